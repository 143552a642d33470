/*
 * Gives a player a free game for an e-mail address, from the hint button to the congratulation.
 * The button opens the e-mail dialog, whose form hands each attempt to a SetEmailController and
 * redraws from the controller's state. The controller decides when the dialog closes and with
 * which answer. That answer travels back through showBoolDialog as a plain boolean, and true leads
 * on to the congratulation.
 */
import "./email_reward.css";
import { useRef } from "react";
import type { Navigator } from "../../app/navigator";
import { useNavigator } from "../../app/navigator_context";
import { images } from "../../assets";
import type { CloseDialog } from "../../lib/close_dialog";
import { useController } from "../../lib/use_controller";
import { useObservable } from "../../lib/use_observable";
import { rereUser, type User } from "../../models/user";
import { RectangleButton } from "../buttons/rectangle_button";
import { BaseDialog } from "../custom_dialog/base_dialog";
import { showBoolDialog } from "../custom_dialog/show_dialog";
import { FormItemWidget } from "../form/form_item_widget";
import { LoadingIndicator } from "../loader/loading_indicator";
import { PointInfo } from "../point_info/point_info";
import { cream, errorRed, vipBrown } from "../text/glow";
import { RegularTextWidget } from "../text/regular_text_widget";
import { TextIcons, tovinaTextIcon } from "../text/tovina_text_icon";
import { SetEmailController } from "./set_email_controller";

/** The e-mail dialog: the address for a free game. */
export function SetEmailDialog({ close }: { close: CloseDialog<boolean> }) {
  // One controller for the dialog's life: its close is fixed when the dialog opens.
  const closeRef = useRef(close);
  // Refreshed on each render, because the controller below is built with an empty dependency list.
  // Its callback reads the ref when it is called, so it reaches the newest `close` and not the one
  // from the first render.
  closeRef.current = close;
  // Both values are treated as possibly missing: without a controller the close mark and the
  // submit do nothing, and without a state the form shows just its title.
  const [controller, state] = useController(
    () => new SetEmailController({ close: (granted) => closeRef.current(granted) }),
    [],
  );
  // The close mark goes through the controller so that the closing is tracked; closeTapped then
  // gives the false answer itself, which is why the argument is dropped here.
  const closeDialog: CloseDialog<false> = () => controller?.closeTapped();
  return (
    <BaseDialog
      showClose
      close={closeDialog}
      backgroundImage={images.popupBack}
      content={
        <form
          className="question-dialog set-email-dialog"
          aria-label="Free game for your e-mail"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page over the app.
            // The form is also noValidate, so a malformed address still arrives here and gets the
            // controller's check and message, not the browser's. If Enter and the button both
            // reach add(), the second call returns at once while a claim runs.
            event.preventDefault();
            void controller?.add();
          }}
        >
          <RegularTextWidget
            size={20}
            text="ENTER YOUR E-MAIL AND GET FREE GAME!"
            align="center"
            heading={2}
          />
          {state && (
            <>
              <FormItemWidget
                item={state.field}
                showLabel={false}
                input={{ inputMode: "email", autoComplete: "email" }}
              />
              {state.problem && (
                <p className="set-email-dialog__problem" role="alert">
                  <RegularTextWidget
                    isRegular
                    size={15}
                    text={state.problem}
                    color={errorRed}
                    align="center"
                  />
                </p>
              )}
              {state.isSending ? (
                <LoadingIndicator />
              ) : (
                <RectangleButton
                  child={<RegularTextWidget size={20} text="ADD" letterSpacing={1} />}
                  horizontalPadding={44}
                  onPressed={() => void controller?.add()}
                />
              )}
            </>
          )}
        </form>
      }
    />
  );
}

/** The free game is on the player's account. */
export function CongratsDialog({ close }: { close: CloseDialog<true> }) {
  // OK is the one button, and the type of `close` admits no answer but true. The large "+" and "1"
  // are separate texts, so the image role with its label lets a screen reader say "plus one" once.
  return (
    <BaseDialog
      showClose={false}
      backgroundImage={images.popupBackStars}
      insets={{ top: 6, right: 6, bottom: 24, left: 6 }}
      content={
        <div className="question-dialog congrats-dialog" role="alertdialog" aria-label="Congrats">
          <RegularTextWidget size={24} text="CONGRATS!" align="center" letterSpacing={1} heading={2} />
          <span className="congrats-dialog__count" role="img" aria-label="plus one">
            <RegularTextWidget size={64} text="+" blurRadius={14} />
            <RegularTextWidget size={96} text="1" blurRadius={14} />
          </span>
          <RegularTextWidget size={18} text="Free game added to your account" align="center" />
          <RectangleButton
            child={<RegularTextWidget size={20} text="OK" letterSpacing={1} />}
            horizontalPadding={44}
            onPressed={() => close(true)}
          />
        </div>
      }
    />
  );
}

/** Opens the e-mail dialog, which a tap outside does not close; true only after a real grant. */
export function showSetEmailDialog(navigator: Navigator): Promise<boolean> {
  // If the player closes the dialog while a claim is running, the answer is already false. A grant
  // that arrives afterwards still counts in the controller, but it brings no congratulation.
  return showBoolDialog(navigator, (close) => <SetEmailDialog close={close} />, {
    barrierDismissible: false,
  });
}

/**
 * Resolves once the dialog is gone. The answer is dropped, so a caller cannot tell OK from another
 * way of closing.
 */
export async function showCongrats(navigator: Navigator): Promise<void> {
  await navigator.showDialog<true>((close) => <CongratsDialog close={close} />, {
    barrierDismissible: false,
  });
}

/** What the hint button reads of the player: its look follows the VIP state. */
export type MailConfirmUser = Pick<User, "isVip" | "vipStream">;

/**
 * The profile's hint: opens the e-mail dialog and, after a grant, the congratulation. `user` is the player
 * whose look it takes (the app's own unless a caller draws another, as the gallery does).
 */
export function MailConfirmBtn({ text, user = rereUser() }: { text: string; user?: MailConfirmUser }) {
  const navigator = useNavigator();
  // The stream brings later changes and `user.isVip` is the value at hand. Comparing with true
  // gives the ordinary look to a state that is not known.
  const isVip = useObservable(user.vipStream, user.isVip) === true;
  // The same flag switches the glow: brown goes with shadow and blur 0, while cream takes shadow
  // 3, icon blur 6 and, through undefined, the text widget's own default blur.
  const color = isVip ? vipBrown : cream;
  return (
    <RectangleButton
      className="mail-confirm-btn"
      color={color}
      borderWidth={2}
      shadowBlur={isVip ? 0 : 3}
      horizontalPadding={16}
      verticalPadding={10}
      label={text}
      onPressed={() => {
        // The congratulation is opened after the first dialog has answered, and a false answer
        // ends the chain there.
        void showSetEmailDialog(navigator).then((granted) => (granted ? showCongrats(navigator) : undefined));
      }}
      child={
        <span className="mail-confirm-btn__row">
          <span className="mail-confirm-btn__icon">
            {tovinaTextIcon("B", 26, { iconType: TextIcons.icons, color, blurRadius: isVip ? 0 : 6 })}
            <span className="mail-confirm-btn__badge">
              <PointInfo text="1" size={14} textSize={10} />
            </span>
          </span>
          <RegularTextWidget
            isRegular
            size={15}
            text={text}
            color={color}
            blurRadius={isVip ? 0 : undefined}
          />
        </span>
      }
    />
  );
}
