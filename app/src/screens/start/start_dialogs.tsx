import type { ReactNode } from "react";
import { useBackGuard } from "../../app/navigator_context";
import type { CloseDialog } from "../../lib/close_dialog";
import { useExternalState } from "../../lib/use_controller";
import { platform } from "../../platform";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { BaseDialog } from "../../widgets/custom_dialog/base_dialog";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import type { ReconnectWait, ReconnectWaitState } from "./reconnect_wait";
import { waitText } from "./reconnect_wait";
import type { UpdateOffer } from "./start_controller";

/** A title, a line of text and one button, in the dialog frame without a close mark. */
function NoticeDialog({
  title,
  text,
  button,
  onPressed,
  note,
  disabled = false,
}: {
  title: string;
  text: string;
  button: string;
  onPressed: () => void;
  /** Drawn between the text and the button. */
  note?: ReactNode;
  disabled?: boolean;
}) {
  return (
    <BaseDialog
      showClose={false}
      content={
        <div className="question-dialog" role="alertdialog" aria-label={title}>
          <RegularTextWidget size={22} text={title} align="center" heading={2} />
          <RegularTextWidget size={15} isRegular align="center" text={text} />
          {note}
          <RectangleButton
            child={<RegularTextWidget size={18} text={button} />}
            onPressed={onPressed}
            disabled={disabled}
          />
        </div>
      }
    />
  );
}

const noWait: Pick<ReconnectWait, "state" | "subscribe"> = {
  state: { secondsLeft: 0 } satisfies ReconnectWaitState,
  subscribe: () => () => {},
};

/**
 * The backend cannot be reached or cannot serve us now: "Reconnect" closes the dialog, and the launch tries
 * again. When the service asked for time, the dialog counts it down and offers "Reconnect" once it is over;
 * until then neither the button nor the back action closes it.
 */
export function ConnectionDialog({ close, wait }: { close: CloseDialog<true>; wait: ReconnectWait | null }) {
  const { secondsLeft } = useExternalState<ReconnectWaitState>(wait ?? noWait);
  useBackGuard(() => secondsLeft === 0);
  return (
    <NoticeDialog
      title="Connection problem."
      text="Please check your internet connection or try again later."
      button="Reconnect"
      onPressed={() => close(true)}
      disabled={secondsLeft > 0}
      note={
        secondsLeft > 0 && (
          <div className="connection-dialog__wait" role="timer">
            <RegularTextWidget
              size={15}
              isRegular
              align="center"
              text={`You can reconnect in ${waitText(secondsLeft)}`}
            />
          </div>
        )
      }
    />
  );
}

/** A newer version is in the store; the dialog cannot be closed, so the app goes no further. */
export function UpdateDialog({ offer }: { offer: UpdateOffer }) {
  return (
    <NoticeDialog
      title="Update Available"
      text={`You can now update this app from ${offer.installed} to ${offer.store}`}
      button="Update"
      onPressed={() => void platform().browser.open(offer.storePage)}
    />
  );
}
