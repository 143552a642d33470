import "./rectangle_button.css";
import type { CSSProperties, ReactNode } from "react";
import { h, r, w } from "../../app/design_scale";
import { type Argb, cssColor } from "../../app/theme";
import { amber, cream } from "../text/glow";
import { useButtonSound } from "./button_sound";

export interface RectangleButtonProps {
  child: ReactNode;
  onPressed: () => void;
  borderRadius?: number;
  /** Width of the outline and of its glow. */
  borderWidth?: number;
  color?: Argb;
  horizontalPadding?: number;
  verticalPadding?: number;
  /** Play the button sound (the one the root provides) after `onPressed`. */
  playSound?: boolean;
  /** Blur of the amber glow; 0 draws none. */
  shadowBlur?: number;
  /** What a screen reader says, where `child` has no words. */
  label?: string;
  /** Drawn dimmed and not pressable, for a control that is not available yet. */
  disabled?: boolean;
  /** Shown as unavailable, yet still pressed to say why (a pack over the spending limit). */
  inactive?: boolean;
  /** -1 leaves the button out of the Tab order (a row that the arrow keys walk has one stop). */
  tabIndex?: number;
  className?: string;
  style?: CSSProperties;
}

/** The glowing outlined button: an amber blurred stroke under a sharp one in `color`. */
export function RectangleButton({
  child,
  onPressed,
  borderRadius = 30,
  borderWidth = 5,
  color = cream,
  horizontalPadding = 25,
  verticalPadding = 15,
  playSound = true,
  shadowBlur = 3,
  label,
  disabled = false,
  inactive = false,
  tabIndex,
  className,
  style,
}: RectangleButtonProps) {
  const sound = useButtonSound();
  const outline: CSSProperties = {
    inset: `calc(${r(borderWidth)} / -2)`,
    borderWidth: r(borderWidth),
    borderRadius: `calc(${r(borderRadius)} + ${r(borderWidth)} / 2)`,
  };
  return (
    <button
      type="button"
      className={className ? `rectangle-button ${className}` : "rectangle-button"}
      aria-label={label}
      disabled={disabled}
      aria-disabled={inactive || undefined}
      tabIndex={tabIndex}
      style={{
        padding: `${h(verticalPadding)} ${w(horizontalPadding)}`,
        borderRadius: r(borderRadius),
        ...style,
      }}
      onClick={() => {
        onPressed();
        if (playSound) sound.play();
      }}
    >
      {shadowBlur > 0 && (
        <span
          className="rectangle-button-glow"
          aria-hidden="true"
          style={{ ...outline, borderColor: cssColor(amber), filter: `blur(${r(shadowBlur)})` }}
        />
      )}
      <span
        className="rectangle-button-stroke"
        aria-hidden="true"
        style={{ ...outline, borderColor: cssColor(color) }}
      />
      <span className="rectangle-button-content">{child}</span>
    </button>
  );
}
