import type { CloseDialog } from "../../lib/close_dialog";
import { RectangleButton } from "../buttons/rectangle_button";
import { RegularTextWidget } from "../text/regular_text_widget";
import { BaseDialog } from "./base_dialog";

/** A notification's title and body, told in the app, with one "OK". Both are drawn as plain text. */
export function NoticeAlertDialog({
  title,
  body,
  close,
}: {
  title: string;
  body: string;
  close: CloseDialog<true>;
}) {
  return (
    <BaseDialog
      showClose={false}
      content={
        <div className="question-dialog" role="alert">
          <RegularTextWidget size={20} text={title} align="center" />
          <RegularTextWidget size={16} isRegular text={body} align="center" />
          <div className="question-dialog-buttons">
            <RectangleButton
              child={<RegularTextWidget size={18} text="OK" />}
              onPressed={() => close(true)}
            />
          </div>
        </div>
      }
    />
  );
}
