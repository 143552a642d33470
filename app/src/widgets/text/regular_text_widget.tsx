import "./text.css";
import type { CSSProperties } from "react";
import { sp } from "../../app/design_scale";
import { type Argb, cssColor } from "../../app/theme";
import { cream, textGlow } from "./glow";

export type TextAlign = "start" | "end" | "left" | "right" | "center" | "justify";

export interface RegularTextWidgetProps {
  /** Font size in design units. */
  size: number;
  text: string;
  align?: TextAlign;
  blurRadius?: number;
  color?: Argb;
  decoration?: "none" | "underline";
  /** The regular face; otherwise the black one. */
  isRegular?: boolean;
  letterSpacing?: number;
  /** Drawn inline, inside a line of other text. */
  inline?: boolean;
  /** The title of a screen (1) or of a dialog or a part of a screen (2): a heading to a screen reader. */
  heading?: 1 | 2 | 3;
}

export function textFamily(isRegular: boolean): string {
  return isRegular ? "SF UI Display Regular" : "SF UI Display Black";
}

/** The app's text: the display family, an amber glow, and the words exactly as given. */
export function RegularTextWidget({
  size,
  text,
  align = "start",
  blurRadius = 4,
  color = cream,
  decoration = "none",
  isRegular = false,
  letterSpacing = 0,
  inline = false,
  heading,
}: RegularTextWidgetProps) {
  const style: CSSProperties = {
    fontFamily: `"${textFamily(isRegular)}", system-ui, sans-serif`,
    fontSize: sp(size),
    color: cssColor(color),
    textAlign: align,
    textShadow: textGlow(blurRadius),
    textDecorationLine: decoration,
    letterSpacing: letterSpacing === 0 ? "normal" : sp(letterSpacing),
  };
  const Tag = heading ? (`h${heading}` as const) : inline ? "span" : "p";
  return (
    <Tag className="regular-text" style={style}>
      {text}
    </Tag>
  );
}
