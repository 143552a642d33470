/**
 * Every size on the screens is given for a 360 × 690 canvas. The frame (design_scale.css) publishes the scale
 * as CSS lengths: `--dw` (one design unit across), `--dh` (one down), `--sp` (the smaller of the two, for round
 * shapes, so circles never outgrow the narrower direction) and `--fs` (one unit of type: `--sp` grown by the
 * player's text size, as the browser or the phone sets it, so art and spacing keep the design while words follow
 * the reader).
 */
export const designWidth = 360;
export const designHeight = 690;

/** A horizontal length of `n` design units. */
export const w = (n: number): string => `calc(var(--dw) * ${n})`;
/** A vertical length of `n` design units. */
export const h = (n: number): string => `calc(var(--dh) * ${n})`;
/** A font size of `n` design units at the player's text size. */
export const sp = (n: number): string => `calc(var(--fs) * ${n})`;
/** A radius, or a size that must stay square or round, of `n` design units. */
export const r = (n: number): string => `calc(var(--sp) * ${n})`;
