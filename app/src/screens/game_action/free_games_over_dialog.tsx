/*
 * Asks a player without free games left whether to buy coins. Its one output is the `close`
 * callback, which the button calls itself and which also goes to `BaseDialog` for the close mark.
 */
import type { CloseDialog } from "../../lib/close_dialog";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { BaseDialog } from "../../widgets/custom_dialog/base_dialog";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

/** The free games are spent: "BUY COINS" answers true, the close mark false. A tap outside does nothing. */
export function FreeGamesOverDialog({ close }: { close: CloseDialog<boolean> }) {
  // The `alertdialog` role sits on the content, so its label names the whole message, and the
  // heading is upper-cased in code while that label keeps normal case.
  return (
    <BaseDialog
      showClose
      close={close}
      content={
        <div className="free-games-over" role="alertdialog" aria-label="Free games over">
          <RegularTextWidget size={22} text={"free games over".toUpperCase()} align="center" heading={2} />
          <RegularTextWidget size={15} isRegular align="center" text="Buy coins and keep playing." />
          <RectangleButton
            child={<RegularTextWidget size={18} text="BUY COINS" />}
            onPressed={() => close(true)}
          />
        </div>
      }
    />
  );
}
