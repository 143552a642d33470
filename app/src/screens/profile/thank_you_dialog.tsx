/*
 * Thanks the player in a modal and lets the caller wait for the answer. `showThankYou` gives the
 * navigator a builder, the navigator's `close` goes down into the dialog, and OK calls it with
 * true, which ends the wait.
 */
import type { Navigator } from "../../app/navigator";
import type { CloseDialog } from "../../lib/close_dialog";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { BaseDialog } from "../../widgets/custom_dialog/base_dialog";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

export const thankYouText = "Thank you!\nOur support team will contact you soon";

/** After a support message was accepted: a word of thanks and "OK". */
export function ThankYouDialog({ close }: { close: CloseDialog<true> }) {
  return (
    <BaseDialog
      showClose={false}
      content={
        <section className="profile-thank-you" aria-label="Thank you!">
          <RegularTextWidget size={18} align="center" text={thankYouText} heading={2} />
          <RectangleButton
            onPressed={() => close(true)}
            child={<RegularTextWidget inline size={18} text="OK" />}
          />
        </section>
      }
    />
  );
}

/** Shows `ThankYouDialog`; settles when the player has closed it. */
export async function showThankYou(navigator: Navigator): Promise<void> {
  // With the barrier inert here and `showClose` false in the dialog, OK is the one control offered
  // for leaving.
  await navigator.showDialog<true>((close) => <ThankYouDialog close={close} />, {
    barrierDismissible: false,
  });
}
