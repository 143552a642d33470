/**
 * Every size on the screens is given for a 360 × 690 canvas. The frame (design_scale.css) publishes the scale
 * as CSS lengths: `--dw` (one design unit across), `--dh` (one down) and `--sp` (the smaller of the two, for
 * type and round shapes, so text and circles never outgrow the narrower direction).
 */
export const designWidth = 360;
export const designHeight = 690;

/** A horizontal length of `n` design units. */
export const w = (n: number): string => `calc(var(--dw) * ${n})`;
/** A vertical length of `n` design units. */
export const h = (n: number): string => `calc(var(--dh) * ${n})`;
/** A font size of `n` design units. */
export const sp = (n: number): string => `calc(var(--sp) * ${n})`;
/** A radius, or a size that must stay square or round, of `n` design units. */
export const r = (n: number): string => `calc(var(--sp) * ${n})`;
