/*
 * Draws the popup that tells the player how many free games the bonus holds. The count and the
 * closing callback both come in as props, and the dialog keeps no state. Its button reports the
 * event and then closes the dialog with `true`.
 */
import { images } from "../../assets";
import type { CloseDialog } from "../../lib/close_dialog";
import { track } from "../../services/analytic/track";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { BaseDialog } from "../../widgets/custom_dialog/base_dialog";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

/** The free games the onboarding granted, shown once on the first arrival at the showcase. */
export function WelcomeDialog({ freeGames, close }: { freeGames: number; close: CloseDialog<true> }) {
  // The built-in close control is turned off, which leaves the button as the way out drawn here.
  // The number is shown as it comes: the home controller passes 0 when the user record has no
  // count, and that reads "0".
  return (
    <BaseDialog
      showClose={false}
      backgroundImage={images.popupBackStars}
      insets={{ top: 6, right: 6, bottom: 24, left: 6 }}
      content={
        <div className="question-dialog welcome-dialog" role="alertdialog" aria-label="Welcome bonus">
          <RegularTextWidget
            size={20}
            text={"YOU RECEIVED A\nWELCOME BONUS:"}
            align="center"
            letterSpacing={1}
          />
          <span className="welcome-dialog__count">
            <RegularTextWidget size={96} text={String(freeGames)} align="center" blurRadius={14} />
          </span>
          <RegularTextWidget size={24} text="FREE GAMES!" align="center" letterSpacing={1} heading={2} />
          <RectangleButton
            child={<RegularTextWidget size={20} text="LET’S GO" letterSpacing={1} />}
            onPressed={() => {
              // Tracked on the tap, not when the dialog appears, so a dialog that was only
              // displayed leaves no event from here.
              track("Welcome bonus");
              close(true);
            }}
            horizontalPadding={36}
          />
        </div>
      }
    />
  );
}
