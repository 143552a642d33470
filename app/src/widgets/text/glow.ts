import { r } from "../../app/design_scale";
import { type Argb, cssColor } from "../../app/theme";

export const cream: Argb = 0xfffefecb;
export const amber: Argb = 0xffffb800;
/** The pale gold of links and small print. */
export const gold: Argb = 0xfffadf76;
/** The dark brown that replaces cream on a VIP player's gold backgrounds. */
export const vipBrown: Argb = 0xff1f1509;
export const errorRed: Argb = 0xffff9292;

/**
 * The blur length of a glow of `blurRadius` design units. A glow's blur radius counts like a shadow's in the
 * drawings (σ = 0.577 × radius + 0.5); CSS wants twice σ.
 */
export function glowBlur(blurRadius: number): string {
  return r(2 * (0.57735 * blurRadius + 0.5));
}

/** The amber glow of text, or none for a radius of 0. */
export function textGlow(blurRadius: number, color: Argb = amber): string {
  return blurRadius > 0 ? `0 0 ${glowBlur(blurRadius)} ${cssColor(color)}` : "none";
}
