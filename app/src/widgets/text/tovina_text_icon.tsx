import "./text.css";
import { r } from "../../app/design_scale";
import { type Argb, cssColor } from "../../app/theme";
import { cream, textGlow } from "./glow";

/** The three icon fonts; every icon of the app is one letter in one of them. */
export enum TextIcons {
  base = "base",
  category = "category",
  icons = "icons",
}

const iconFamilies: Record<TextIcons, string> = {
  [TextIcons.base]: "Tovina",
  [TextIcons.category]: "Tovina Cat",
  [TextIcons.icons]: "Tovina Icons",
};

export function iconFamily(iconType: TextIcons): string {
  return iconFamilies[iconType];
}

export interface TovinaTextIconOptions {
  blurRadius?: number;
  color?: Argb;
  iconType?: TextIcons;
  /** What a screen reader says; the letter itself means nothing to a listener. */
  label?: string;
}

/** An icon: `letter` in the icon font of `iconType`, glowing amber. */
export function tovinaTextIcon(
  letter: string,
  size: number,
  { blurRadius = 6, color = cream, iconType = TextIcons.base, label }: TovinaTextIconOptions = {},
) {
  const style = {
    fontFamily: `"${iconFamily(iconType)}"`,
    // A picture, not words: it keeps the design's size when the player's text grows.
    fontSize: r(size),
    color: cssColor(color),
    textShadow: textGlow(blurRadius),
  };
  const family = iconFamily(iconType);
  // The letter is drawn by the style sheet (text.css), not written into the page: it is a picture, so neither
  // a screen reader, nor a search for words on the page, nor a button's visible name reads it as a letter.
  return label ? (
    <span
      className="tovina-icon"
      data-icon-font={family}
      data-glyph={letter}
      role="img"
      aria-label={label}
      style={style}
    />
  ) : (
    <span
      className="tovina-icon"
      data-icon-font={family}
      data-glyph={letter}
      aria-hidden="true"
      style={style}
    />
  );
}
