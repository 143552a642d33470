import { r } from "../../app/design_scale";
import { RegularTextWidget } from "../text/regular_text_widget";

export interface PointInfoProps {
  text: string;
  /** Width and height in design units. */
  size: number;
  textSize: number;
}

/** The red count badge. */
export function PointInfo({ text, size, textSize }: PointInfoProps) {
  return (
    <span
      className="point-info"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: r(size),
        height: r(size),
        borderRadius: r(20),
        // Deep enough a red for the cream count to stand out at 4.5 : 1.
        backgroundColor: "#C62828",
        boxShadow: `0 0 ${r(0.3)} ${r(0.1)} #FFB800`,
        overflow: "hidden",
      }}
    >
      <RegularTextWidget inline size={textSize} text={text} align="center" />
    </span>
  );
}
