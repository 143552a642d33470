/*
 * Draws the small button offered for reporting a round. The caption is upper-cased for show while
 * label keeps the normal case, and the press is left entirely to the caller.
 */
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { reportLabel } from "./report_round";

/** "Report this round": support with the round's facts and its clip. */
export function ReportRoundButton({ onPressed }: { onPressed: () => void }) {
  return (
    <RectangleButton
      className="report-round-button"
      child={<RegularTextWidget size={13} text={reportLabel.toUpperCase()} />}
      label={reportLabel}
      horizontalPadding={14}
      verticalPadding={8}
      borderWidth={3}
      onPressed={onPressed}
    />
  );
}
