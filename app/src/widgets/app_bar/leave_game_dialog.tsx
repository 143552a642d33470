import type { Navigator } from "../../app/navigator";
import { images } from "../../assets";
import type { CloseDialog } from "../../lib/close_dialog";
import { showBoolDialog } from "../custom_dialog/show_dialog";
import { SimpleQuestionDialog } from "../custom_dialog/simple_question_dialog";
import { RegularTextWidget } from "../text/regular_text_widget";

const leaveGameTitle = "ALREADY LEAVING?";
const leaveGameText = "You’ve come so far!\nDo you really want to end the game?";

/** The question before a running round is given up. */
export function LeaveGameDialog({ close }: { close: CloseDialog<boolean> }) {
  return (
    <SimpleQuestionDialog
      close={close}
      title={leaveGameTitle}
      backgroundImage={images.popupBack}
      // 14 keeps the long second line whole in the dialog's width.
      body={<RegularTextWidget size={14} isRegular align="center" text={leaveGameText} />}
    />
  );
}

/** Shows the question; a tap outside does not close it. True for YES. */
export function askToLeaveGame(navigator: Navigator): Promise<boolean> {
  return showBoolDialog(navigator, (close) => <LeaveGameDialog close={close} />, {
    barrierDismissible: false,
  });
}
