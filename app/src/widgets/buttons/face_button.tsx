import type { ReactNode } from "react";
import { h, w } from "../../app/design_scale";
import { RectangleButton, type RectangleButtonProps } from "./rectangle_button";

export interface FaceButtonProps extends Omit<RectangleButtonProps, "child" | "label"> {
  /** What the button does, in words: "Buy 150 coins for ₽ 149.00". */
  label: string;
  /** What the button shows: drawn over it, as a picture of it, so the words of `label` are the ones heard. */
  face: ReactNode;
}

/**
 * A glowing button whose face carries more than its name: a pack's pile, count, price and small print. The face
 * lies over the button in the same grid cell and takes no taps, so the whole face presses the button, and a
 * screen reader or a voice command meets one name that says what the button does rather than the face's text
 * run together.
 */
export function FaceButton({
  label,
  face,
  className,
  horizontalPadding = 25,
  verticalPadding = 15,
  ...button
}: FaceButtonProps) {
  return (
    <span className={className ? `face-button ${className}` : "face-button"}>
      <RectangleButton
        {...button}
        className="face-button-press"
        label={label}
        horizontalPadding={0}
        verticalPadding={0}
        child={null}
      />
      <span
        className="face-button-face"
        aria-hidden="true"
        style={{ padding: `${h(verticalPadding)} ${w(horizontalPadding)}` }}
      >
        {face}
      </span>
    </span>
  );
}
