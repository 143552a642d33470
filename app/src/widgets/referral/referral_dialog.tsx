/*
 * Shows a dialog of two fixed lines through the navigator and hands the navigator's `close` on to
 * `BaseDialog`. The returned promise settles with the dialog's own, so a caller can await the
 * closing.
 */
import type { Navigator } from "../../app/navigator";
import { BaseDialog } from "../custom_dialog/base_dialog";
import { RegularTextWidget } from "../text/regular_text_widget";

/** The invitation dialog for the player's referral id; a tap outside does not close it. */
export async function showReferralDialog(navigator: Navigator, _refId: string): Promise<void> {
  await navigator.showDialog<false>(
    (close) => (
      <BaseDialog
        showClose
        close={close}
        content={
          <section aria-label="Invite friends">
            <RegularTextWidget size={22} align="center" text={"Get 100 free\ncoins!".toUpperCase()} />
            <RegularTextWidget size={15} isRegular align="center" text="Invitations are on their way." />
          </section>
        }
      />
    ),
    { barrierDismissible: false },
  );
}
