import type { Navigator } from "../../app/navigator";
import { images } from "../../assets";
import type { CloseDialog } from "../../lib/close_dialog";
import { showBoolDialog } from "../../widgets/custom_dialog/show_dialog";
import { SimpleQuestionDialog } from "../../widgets/custom_dialog/simple_question_dialog";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { noPictureText, noPictureTitle } from "./round_texts";

/** The question before a round is paid while the machine's camera is not on screen. */
export function NoPictureDialog({ close }: { close: CloseDialog<boolean> }) {
  return (
    <SimpleQuestionDialog
      close={close}
      title={noPictureTitle}
      backgroundImage={images.popupBack}
      body={<RegularTextWidget size={14} isRegular align="center" text={noPictureText} />}
    />
  );
}

/** True for YES; a tap outside answers no. */
export function askToPlayWithoutPicture(navigator: Navigator): Promise<boolean> {
  return showBoolDialog(navigator, (close) => <NoPictureDialog close={close} />, {
    barrierDismissible: true,
  });
}
