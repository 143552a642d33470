import { r, sp } from "../../app/design_scale";
import { cssColor } from "../../app/theme";
import { cream, textGlow } from "../text/glow";
import { textFamily } from "../text/regular_text_widget";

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
        // At least the design's size; larger where the player's text size makes the count larger.
        boxSizing: "border-box",
        // A badge over a button's corner: a tap on it is a tap on the button.
        pointerEvents: "none",
        minWidth: r(size),
        minHeight: r(size),
        padding: `0 ${r(3)}`,
        borderRadius: r(20),
        // Deep enough a red for the cream count to stand out at 4.5 : 1.
        backgroundColor: "#C62828",
        boxShadow: `0 0 ${r(0.3)} ${r(0.1)} #FFB800`,
      }}
    >
      {/* Drawn by the style sheet: the count repeats what the control's name says, and is no part of that name. */}
      <span
        className="point-info-count"
        data-text={text}
        style={{
          fontFamily: `"${textFamily(false)}", system-ui, sans-serif`,
          fontSize: sp(textSize),
          lineHeight: 1.2,
          color: cssColor(cream),
          textShadow: textGlow(4),
        }}
      />
    </span>
  );
}
