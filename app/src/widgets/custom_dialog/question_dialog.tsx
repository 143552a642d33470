import type { CloseDialog } from "../../lib/close_dialog";
import { RectangleButton } from "../buttons/rectangle_button";
import { RegularTextWidget } from "../text/regular_text_widget";
import { BaseDialog } from "./base_dialog";

export interface QuestionDialogProps {
  title: string;
  /** Label of the confirming button, which answers true. */
  yes: string;
  /** Label of the declining button, which answers false. */
  no: string;
  /** Inner horizontal space of the confirming button. */
  yesHorizontalPadding?: number;
  onYes?: () => void;
  onNo?: () => void;
  close: CloseDialog<boolean>;
}

/** A question with caller-given answers, one button under the other. */
export function QuestionDialog({
  title,
  yes,
  no,
  yesHorizontalPadding = 25,
  onYes,
  onNo,
  close,
}: QuestionDialogProps) {
  return (
    <BaseDialog
      showClose={false}
      content={
        <div className="question-dialog">
          <RegularTextWidget size={20} text={title} align="center" heading={2} />
          <RectangleButton
            horizontalPadding={yesHorizontalPadding}
            child={<RegularTextWidget size={18} text={yes} align="center" />}
            onPressed={() => {
              // The answer is given before the follow-up runs: a follow-up may open the next dialog.
              close(true);
              onYes?.();
            }}
          />
          <RectangleButton
            child={<RegularTextWidget size={18} text={no} align="center" />}
            onPressed={() => {
              close(false);
              onNo?.();
            }}
          />
        </div>
      }
    />
  );
}
