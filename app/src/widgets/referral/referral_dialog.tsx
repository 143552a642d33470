import "./referral_dialog.css";
import type { Navigator } from "../../app/navigator";
import { images } from "../../assets";
import { settings } from "../../config/settings";
import type { CloseDialog } from "../../lib/close_dialog";
import { useController } from "../../lib/use_controller";
import { platform } from "../../platform";
import type { TextSharing } from "../../platform/share";
import { RectangleButton } from "../buttons/rectangle_button";
import { BaseDialog } from "../custom_dialog/base_dialog";
import { cream, errorRed } from "../text/glow";
import { RegularTextWidget } from "../text/regular_text_widget";
import { noLinkText, ReferralController, type ReferralState } from "./referral_controller";

export const referralSteps = [
  "1. They receive 3 free games",
  "2. and buy any pack",
  "3. You receive 100 coins!",
];

/** INVITE while there is no link to share: muted brown, without its glow. */
const mutedBrown = 0xff8a6a3e;

export interface ReferralDialogProps {
  refId: string;
  close: CloseDialog<false>;
  showMessage: (text: string) => void;
  /** Where the link goes; the platform's share door when not given. */
  sharing?: TextSharing;
  /** The referral web base; the setting when not given. */
  webBase?: string;
}

/** The offer for inviting friends, and INVITE, which shares the player's invitation link as text. */
export function ReferralDialog({ refId, close, showMessage, sharing, webBase }: ReferralDialogProps) {
  // One controller per opening: the link is built each time the dialog is.
  const [controller, state] = useController(
    () =>
      new ReferralController({
        refId,
        webBase: webBase ?? settings().referral.webBase,
        sharing: sharing ?? platform().textSharing,
        showMessage,
      }),
    [],
  );
  // Before the controller runs there is no link yet: INVITE is drawn dim.
  const shown: ReferralState = state ?? { link: null, sharing: false };
  const ready = shown.link !== null && !shown.sharing;
  return (
    <BaseDialog
      showClose
      close={close}
      backgroundImage={images.inviteBack}
      content={
        <section className="referral-dialog" aria-label="Invite friends">
          <h2 className="referral-dialog-title">
            <RegularTextWidget size={28} align="center" letterSpacing={1} text={"GET 100 FREE\nCOINS!"} />
          </h2>
          <RegularTextWidget size={16} isRegular align="center" text="Invite friends to join Vantro!" />
          <img className="referral-dialog-picture" src={images.image85} alt="" draggable={false} />
          <ol className="referral-dialog-steps">
            {referralSteps.map((step) => (
              <li key={step}>
                <RegularTextWidget size={15} align="left" text={step.toUpperCase()} />
              </li>
            ))}
          </ol>
          <RectangleButton
            className="referral-dialog-invite"
            label="INVITE"
            disabled={!ready}
            color={shown.link === null ? mutedBrown : cream}
            shadowBlur={shown.link === null ? 0 : 3}
            onPressed={() => void controller?.invite()}
            borderWidth={3}
            borderRadius={22}
            verticalPadding={11}
            horizontalPadding={40}
            child={<RegularTextWidget inline size={20} letterSpacing={1} text="INVITE" />}
          />
          {state !== null && shown.link === null && (
            <p className="referral-dialog-note" role="status">
              <RegularTextWidget
                inline
                size={13}
                isRegular
                align="center"
                color={errorRed}
                text={noLinkText}
              />
            </p>
          )}
        </section>
      }
    />
  );
}

/** Opens the referral dialog over the current screen; a tap outside it does not close it. */
export async function showReferralDialog(navigator: Navigator, refId: string): Promise<void> {
  await navigator.showDialog<false>(
    (close) => (
      <ReferralDialog refId={refId} close={close} showMessage={(text) => navigator.showMessage(text)} />
    ),
    { barrierDismissible: false },
  );
}
