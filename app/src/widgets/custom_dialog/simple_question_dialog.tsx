/*
 * Draws a yes-or-no question in the shared dialog frame with no close mark, so its two buttons are
 * the only answers drawn. Both answer through the `close` that the opener hands in, and YES alone
 * has a follow-up.
 */
import type { ReactNode } from "react";
import type { CloseDialog } from "../../lib/close_dialog";
import { RectangleButton } from "../buttons/rectangle_button";
import { RegularTextWidget } from "../text/regular_text_widget";
import { BaseDialog } from "./base_dialog";

export interface SimpleQuestionDialogProps {
  /** Shown in capitals. */
  title: string;
  backgroundImage?: string;
  /**
   * There is no counterpart for NO: the caller learns of it from the false answer.
   */
  onYes?: () => void;
  body: ReactNode;
  close: CloseDialog<boolean>;
}

/** A yes-or-no question over a picture: "YES" answers true, "NO" false. */
export function SimpleQuestionDialog({
  title,
  backgroundImage,
  onYes,
  body,
  close,
}: SimpleQuestionDialogProps) {
  return (
    <BaseDialog
      showClose={false}
      backgroundImage={backgroundImage}
      content={
        <div className="question-dialog">
          <RegularTextWidget
            size={22}
            text={title.toUpperCase()}
            align="center"
            letterSpacing={1}
            heading={2}
          />
          {body}
          <div className="question-dialog-buttons">
            <RectangleButton
              child={<RegularTextWidget size={18} text="YES" />}
              onPressed={() => {
                // Closing comes first, so a follow-up that opens another dialog finds this one
                // already answered.
                close(true);
                onYes?.();
              }}
            />
            <RectangleButton
              child={<RegularTextWidget size={18} text="NO" />}
              onPressed={() => close(false)}
            />
          </div>
        </div>
      }
    />
  );
}
