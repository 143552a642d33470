// The twenty steering-button pictures: four directions and grab, each released or pressed, lit (the
// round is on) or dark. They share one drawing, so they are generated from it instead of being twenty
// near-identical files.

export type SteeringButton = "up" | "down" | "left" | "right" | "grab";

/**
 * The two flags are independent, which gives four looks per button.
 */
interface Look {
  readonly pressed: boolean;
  readonly on: boolean;
}

/**
 * Degrees clockwise, as SVG's rotate counts them, applied to an arrow that is drawn pointing up.
 */
const ROTATION: Record<Exclude<SteeringButton, "grab">, number> = { up: 0, right: 90, down: 180, left: 270 };

/**
 * Being lit decides the colour family and being pressed only shades it. A dark button has the same
 * rim in both positions and no glow.
 */
function palette({ on, pressed }: Look) {
  if (on) {
    return {
      capInner: pressed ? "#FFD45C" : "#FFFBE0",
      capOuter: pressed ? "#D98A00" : "#FFB800",
      rim: pressed ? "#8A5200" : "#B36F00",
      symbol: pressed ? "#5A3300" : "#3D2304",
      glow: pressed ? 0.95 : 0.75,
    };
  }
  return {
    capInner: pressed ? "#4A3D2A" : "#5E4E36",
    capOuter: pressed ? "#221A10" : "#2E2418",
    rim: "#17110A",
    symbol: pressed ? "#7A6848" : "#937E5A",
    glow: 0,
  };
}

/**
 * Gradients and filters shared by both button shapes. The ids are the same in every picture, which
 * works because each picture is a separate SVG document.
 */
function defs(look: Look): string {
  const p = palette(look);
  return `<defs>
    <radialGradient id="cap" cx="0.42" cy="0.34" r="0.75">
      <stop offset="0" stop-color="${p.capInner}"/>
      <stop offset="0.55" stop-color="${p.capOuter}"/>
      <stop offset="1" stop-color="${p.rim}"/>
    </radialGradient>
    <linearGradient id="bezel" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6B6470"/>
      <stop offset="0.45" stop-color="#2B2630"/>
      <stop offset="1" stop-color="#0C0A0F"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="${look.on ? 0.75 : 0.18}"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
    <filter id="glowBlur" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="2.6"/>
    </filter>
    <filter id="drop" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="1.2"/>
    </filter>
  </defs>`;
}

/** Drawn on a 60 × 60 design square, rendered at three times that size. */
function directionSvg(direction: Exclude<SteeringButton, "grab">, look: Look): string {
  const p = palette(look);
  // Pressing lowers the cap by 1.4 design units, or 4.2 pixels in the output, and shrinks its
  // radius from 20 to 19.2. The bezel stays put, so the cap seems to sink into it.
  const sink = look.pressed ? 1.4 : 0;
  const capR = look.pressed ? 19.2 : 20;
  const glow = look.on
    ? `<circle cx="30" cy="30" r="23.5" fill="#FFB800" opacity="${p.glow}" filter="url(#glowBlur)"/>`
    : "";
  // Elements are painted in order: glow, shadow, bezel, dark well, then the moving cap. The shadow
  // rises a little on a press, from 31.6 to 30.9. The rim circle sits 1.4 units below the cap and
  // shows as a crescent under it; a pressed button leaves it out, which makes the cap look flush.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
  ${defs(look)}
  ${glow}
  <circle cx="30" cy="${31.6 - sink / 2}" r="24" fill="#000" opacity="0.6" filter="url(#drop)"/>
  <circle cx="30" cy="30" r="24" fill="url(#bezel)"/>
  <circle cx="30" cy="30" r="22" fill="#0A080C"/>
  <g transform="translate(0 ${sink})">
    ${look.pressed ? "" : `<circle cx="30" cy="31.4" r="${capR}" fill="${p.rim}"/>`}
    <circle cx="30" cy="30" r="${capR}" fill="url(#cap)"/>
    <ellipse cx="30" cy="${30 - capR * 0.5}" rx="${capR * 0.62}" ry="${capR * 0.34}" fill="url(#shine)"/>
    <path transform="rotate(${ROTATION[direction]} 30 30)" d="M30 17.5L41 30.5h-6.5V41h-9V30.5H19z"
      fill="${p.symbol}" stroke="${p.symbol}" stroke-width="2.6" stroke-linejoin="round"/>
  </g>
</svg>`;
}

/** Drawn on a 120 × 60 design rectangle: twice as wide as a direction button. */
function grabSvg(look: Look): string {
  // Built in the same layers as a direction button, with rounded rectangles in place of circles.
  // The symbol is a small claw drawn in strokes beside the word GRAB. That word is real text, so
  // the renderer must have been given a font for it; build_images supplies the Inter files and
  // turns system fonts off.
  const p = palette(look);
  const sink = look.pressed ? 1.6 : 0;
  const glow = look.on
    ? `<rect x="6" y="6.5" width="108" height="47" rx="23.5" fill="#FFB800" opacity="${p.glow}" filter="url(#glowBlur)"/>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60" viewBox="0 0 120 60">
  ${defs(look)}
  ${glow}
  <rect x="6" y="${8.6 - sink / 2}" width="108" height="46" rx="23" fill="#000" opacity="0.6" filter="url(#drop)"/>
  <rect x="6" y="7" width="108" height="46" rx="23" fill="url(#bezel)"/>
  <rect x="8" y="9" width="104" height="42" rx="21" fill="#0A080C"/>
  <g transform="translate(0 ${sink})">
    ${look.pressed ? "" : `<rect x="10.5" y="12.6" width="99" height="37" rx="18.5" fill="${p.rim}"/>`}
    <rect x="10.5" y="11.2" width="99" height="37" rx="18.5" fill="url(#cap)"/>
    <rect x="20" y="13" width="80" height="12" rx="6" fill="url(#shine)"/>
    <g fill="none" stroke="${p.symbol}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
      <path d="M29 16.5v5"/>
      <rect x="24.5" y="21.5" width="9" height="5" rx="1.5" fill="${p.symbol}"/>
      <path d="M25 26.5l-5 5 3 7M33 26.5l5 5-3 7"/>
    </g>
    <text x="72" y="36.4" text-anchor="middle" font-family="Inter Black" font-size="16"
      letter-spacing="1.5" fill="${p.symbol}">GRAB</text>
  </g>
</svg>`;
}

/**
 * Lit is the unmarked case and dark adds "Off": a lit pressed up button is "upPressed.png", a dark
 * released grab button "grabUnpressedOff.png".
 */
function fileName(button: SteeringButton, look: Look): string {
  return `${button}${look.pressed ? "Pressed" : "Unpressed"}${look.on ? "" : "Off"}.png`;
}

/**
 * The size is in output pixels, and build_images spreads it into its picture entry as width and
 * height.
 */
export interface ArrowPicture {
  readonly file: string;
  readonly svg: string;
  readonly size: { readonly width: number; readonly height: number };
}

/**
 * Five buttons × two light states × two positions make the twenty entries. Dark comes before lit
 * and released before pressed, so the list starts with "upUnpressedOff.png".
 */
export const ARROW_PICTURES: readonly ArrowPicture[] = (
  ["up", "down", "left", "right", "grab"] as const
).flatMap((button) =>
  [false, true].flatMap((on) =>
    [false, true].map((pressed) => {
      const look = { on, pressed };
      // Both sizes are three times the design size, 120 × 60 and 60 × 60, and must keep those
      // proportions to pass the size check in build_images.
      return button === "grab"
        ? { file: fileName(button, look), svg: grabSvg(look), size: { width: 360, height: 180 } }
        : {
            file: fileName(button, look),
            svg: directionSvg(button, look),
            size: { width: 180, height: 180 },
          };
    }),
  ),
);
