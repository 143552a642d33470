import type { PictureVariant } from "../pictures";
import type { PrizeSeed } from "../seed_data";
import { shade } from "./colour";
import { DRAWINGS } from "./drawings";

export const PICTURE_SIZE = 512;

/**
 * The SVG of a prize picture: the prize on a soft spotlight backdrop ("1"), on a confetti backdrop ("2"),
 * or cut out with only its shadow on a transparent ground ("cut").
 */
export function pictureSvg(prize: PrizeSeed, variant: PictureVariant): string {
  const { kind, main, accent } = prize.art;
  const drawing = DRAWINGS[kind](main, accent);
  const tint = shade(accent, 0.78);
  const backdrop =
    variant === "1"
      ? `<defs><radialGradient id="spot" cx="50%" cy="42%" r="65%">
           <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${tint}"/></radialGradient></defs>
         <rect width="512" height="512" fill="url(#spot)"/>`
      : variant === "2"
        ? `<rect width="512" height="512" fill="${shade(main, 0.7)}"/>${confetti(accent, main)}`
        : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_SIZE}" height="${PICTURE_SIZE}" viewBox="0 0 512 512">
    ${backdrop}
    <ellipse cx="256" cy="470" rx="170" ry="22" fill="#000" opacity="${variant === "cut" ? 0.12 : 0.1}"/>
    <g transform="translate(256 256) scale(0.86) translate(-256 -256)">${drawing}</g>
  </svg>`;
}

/** A fixed scatter, so that every rendering of a picture is the same file. */
function confetti(accent: string, main: string): string {
  const spots = [
    [60, 70, 14],
    [450, 90, 10],
    [90, 420, 12],
    [430, 400, 16],
    [40, 250, 8],
    [470, 250, 9],
    [160, 40, 7],
    [360, 40, 11],
    [250, 490, 6],
    [140, 480, 9],
    [380, 480, 7],
  ] as const;
  return spots
    .map(
      ([x, y, r], index) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="${index % 2 === 0 ? accent : shade(main, -0.1)}" opacity="0.55"/>`,
    )
    .join("");
}
