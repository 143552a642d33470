import type { CloseDialog } from "../../lib/close_dialog";
import { platform } from "../../platform";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { BaseDialog } from "../../widgets/custom_dialog/base_dialog";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import type { UpdateOffer } from "./start_controller";

/** A title, a line of text and one button, in the dialog frame without a close mark. */
function NoticeDialog({
  title,
  text,
  button,
  onPressed,
}: {
  title: string;
  text: string;
  button: string;
  onPressed: () => void;
}) {
  return (
    <BaseDialog
      showClose={false}
      content={
        <div className="question-dialog" role="alertdialog" aria-label={title}>
          <RegularTextWidget size={22} text={title} align="center" />
          <RegularTextWidget size={15} isRegular align="center" text={text} />
          <RectangleButton child={<RegularTextWidget size={18} text={button} />} onPressed={onPressed} />
        </div>
      }
    />
  );
}

/** The backend cannot be reached: "Reconnect" closes the dialog, and the launch tries again. */
export function ConnectionDialog({ close }: { close: CloseDialog<true> }) {
  return (
    <NoticeDialog
      title="Connection problem."
      text="Please check your internet connection or try again later."
      button="Reconnect"
      onPressed={() => close(true)}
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
