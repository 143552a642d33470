/*
 * Turns a pair of colours into SVG markup for a picture, built as a plain string. The functions
 * return loose shapes without an enclosing svg element, so whoever uses a fragment must supply one
 * with a matching 512-unit view box. SVG paints elements in the order they are written, which
 * makes the order of lines within a drawing its stacking order. Small helpers write the features
 * that recur, shade derives tints from the two arguments, and the table at the end finds a drawing
 * by its kind. Nothing is kept between calls, so the same colours give the same string.
 */
import { shade } from "./colour";
import type { ArtKind } from "./kinds";

/** Draws one prize in a 512 × 512 box, centred, in flat shapes; main and accent are "#rrggbb". */
export type Drawing = (main: string, accent: string) => string;

/**
 * Fixed rather than derived from main or accent, so eyes, mouths and other dark details look the
 * same whichever colours a prize has.
 */
const INK = "#2b2d42";
/**
 * Both dark discs come before the white glints, which would otherwise be hidden. A glint has a
 * third of the eye's radius and sits a third of it right and up, on the same side in both eyes, as
 * if lit from one direction. With x1 = 330, y = 170 and r = 12 it lands at (334, 166) with radius
 * 4. Other radii, the default 11 among them, may put fractions in the markup, which SVG accepts.
 */
const eyes = (x1: number, x2: number, y: number, r = 11) =>
  `<circle cx="${x1}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${x2}" cy="${y}" r="${r}" fill="${INK}"/>` +
  `<circle cx="${x1 + r / 3}" cy="${y - r / 3}" r="${r / 3}" fill="#fff"/><circle cx="${x2 + r / 3}" cy="${y - r / 3}" r="${r / 3}" fill="#fff"/>`;
/**
 * The blush is one fixed pink at 60% opacity, so the colour underneath tints it. Call this after
 * the head is drawn, or the head covers it.
 */
const cheeks = (x1: number, x2: number, y: number) =>
  `<ellipse cx="${x1}" cy="${y}" rx="16" ry="10" fill="#ff8fa3" opacity="0.6"/><ellipse cx="${x2}" cy="${y}" rx="16" ry="10" fill="#ff8fa3" opacity="0.6"/>`;
/**
 * y is the height of the mouth's corners, not of its lowest point. The control point lies w below
 * them, and a quadratic curve reaches half that depth: smile(256, 246, 14) runs from x = 242 to
 * 270 and dips to y = 253. A larger w therefore widens and deepens the mouth together.
 */
const smile = (x: number, y: number, w = 22) =>
  `<path d="M${x - w} ${y} Q${x} ${y + w} ${x + w} ${y}" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>`;
/**
 * A translucent white ellipse that lightens whatever was painted before it, so it belongs after
 * the surface it lies on. The angle is in degrees, and the negative default lifts the right end.
 * Passing x and y to rotate turns the ellipse about its own centre; without them it would swing
 * around the corner of the box.
 */
const shine = (x: number, y: number, rx: number, ry: number, rotate = -30) =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#fff" opacity="0.35" transform="rotate(${rotate} ${x} ${y})"/>`;

/**
 * The ears and body go down before the head, which hides their inner edges and leaves no seams to
 * match. The bow follows the head because it overlaps the chin: the head reaches down to y = 312
 * and the bow starts at 300.
 */
const bear: Drawing = (main, accent) => {
  // A negative amount moves each channel toward 0, so 200 becomes 150 here. shade needs the full
  // six digits: "#fff" would be read as the number 0x000fff and come out as a blue.
  const dark = shade(main, -0.25);
  // A positive amount closes that share of the gap to 255: a channel of 100 becomes 100 + 155 ×
  // 0.45 = 169.75, rounded to 170. A channel already at 255 stays there.
  const light = shade(main, 0.45);
  return `
    <ellipse cx="256" cy="360" rx="120" ry="105" fill="${main}"/>
    <ellipse cx="256" cy="375" rx="70" ry="62" fill="${light}"/>
    <circle cx="150" cy="420" r="42" fill="${dark}"/><circle cx="362" cy="420" r="42" fill="${dark}"/>
    <circle cx="150" cy="420" r="22" fill="${light}"/><circle cx="362" cy="420" r="22" fill="${light}"/>
    <circle cx="150" cy="300" r="36" fill="${dark}"/><circle cx="362" cy="300" r="36" fill="${dark}"/>
    <circle cx="160" cy="120" r="44" fill="${main}"/><circle cx="352" cy="120" r="44" fill="${main}"/>
    <circle cx="160" cy="120" r="24" fill="${light}"/><circle cx="352" cy="120" r="24" fill="${light}"/>
    <circle cx="256" cy="200" r="112" fill="${main}"/>
    <ellipse cx="256" cy="240" rx="50" ry="38" fill="${light}"/>
    <ellipse cx="256" cy="222" rx="18" ry="13" fill="${INK}"/>
    ${smile(256, 246, 14)}
    ${eyes(214, 298, 188)}
    ${cheeks(190, 322, 232)}
    <path d="M206 300 L256 320 L306 300 L306 340 L256 320 L206 340 Z" fill="${accent}"/>
    <circle cx="256" cy="320" r="14" fill="${shade(accent, -0.2)}"/>
    ${shine(200, 150, 30, 14)}`;
};

/**
 * The ears are upright ellipses tilted 12 degrees outward, each about its own centre, and the head
 * painted later covers their lower ends. The carrot is also drawn upright and then tilted as one
 * group, so its coordinates are those before the turn. The feet come last to stand in front of the
 * body.
 */
const bunny: Drawing = (main, accent) => {
  const light = shade(main, 0.5);
  return `
    <ellipse cx="205" cy="110" rx="34" ry="92" fill="${main}" transform="rotate(-12 205 110)"/>
    <ellipse cx="307" cy="110" rx="34" ry="92" fill="${main}" transform="rotate(12 307 110)"/>
    <ellipse cx="205" cy="115" rx="16" ry="66" fill="${light}" transform="rotate(-12 205 115)"/>
    <ellipse cx="307" cy="115" rx="16" ry="66" fill="${light}" transform="rotate(12 307 115)"/>
    <ellipse cx="256" cy="370" rx="115" ry="100" fill="${main}"/>
    <ellipse cx="256" cy="385" rx="66" ry="58" fill="${light}"/>
    <circle cx="256" cy="230" r="100" fill="${main}"/>
    ${eyes(218, 294, 220)}
    ${cheeks(196, 316, 258)}
    <path d="M246 252 L266 252 L256 264 Z" fill="#ff6f91"/>
    ${smile(256, 270, 12)}
    <g transform="rotate(25 330 380)">
      <path d="M300 340 L360 340 L330 450 Z" fill="${accent}"/>
      <path d="M318 340 Q310 310 300 300 M330 340 Q330 305 330 295 M342 340 Q352 310 362 302" stroke="#37b24d" stroke-width="9" stroke-linecap="round" fill="none"/>
    </g>
    <ellipse cx="175" cy="440" rx="40" ry="24" fill="${shade(main, -0.15)}"/>
    <ellipse cx="337" cy="440" rx="40" ry="24" fill="${shade(main, -0.15)}"/>`;
};

/**
 * The head fills most of the box and there is no body. The ears are painted first so that the head
 * hides their bases. The collar's curve is lowest at y = 365, halfway between its ends at 330 and
 * its control point at 400, and the tag at y = 372 hangs there; move the two together.
 */
const cat: Drawing = (main, accent) => {
  const dark = shade(main, -0.25);
  return `
    <path d="M140 200 L150 80 L230 150 Z" fill="${main}"/><path d="M372 200 L362 80 L282 150 Z" fill="${main}"/>
    <path d="M160 170 L165 110 L205 148 Z" fill="#ffb3c1"/><path d="M352 170 L347 110 L307 148 Z" fill="#ffb3c1"/>
    <ellipse cx="256" cy="290" rx="170" ry="150" fill="${main}"/>
    <path d="M200 160 Q210 190 200 210 M256 150 Q262 185 256 210 M312 160 Q302 190 312 210" stroke="${dark}" stroke-width="12" stroke-linecap="round" fill="none"/>
    ${eyes(200, 312, 280, 14)}
    <path d="M246 310 L266 310 L256 322 Z" fill="#ff6f91"/>
    <path d="M256 322 Q244 340 230 334 M256 322 Q268 340 282 334" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M150 310 L100 300 M150 325 L100 330 M362 310 L412 300 M362 325 L412 330" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>
    ${cheeks(180, 332, 330)}
    <path d="M110 330 Q256 400 402 330" stroke="${accent}" stroke-width="22" fill="none" stroke-linecap="round"/>
    <circle cx="256" cy="372" r="18" fill="${accent}"/><circle cx="256" cy="372" r="7" fill="${shade(accent, -0.3)}"/>
    ${shine(190, 200, 40, 18)}`;
};

/**
 * The tail and spikes precede the body and head, which cover their roots so that just the tips
 * stand out. The spike paths are not closed explicitly; SVG closes a path when filling it, along
 * an edge meant to lie behind the body. The head faces right, so the eyes are not mirrored about x
 * = 256 as in the front views.
 */
const dino: Drawing = (main, accent) => {
  const light = shade(main, 0.45);
  return `
    <path d="M120 400 Q60 380 70 320 Q110 360 160 360 Z" fill="${main}"/>
    <path d="M250 90 L270 60 L290 92 L312 70 L324 108 L350 96 L352 140" fill="${accent}"/>
    <path d="M175 200 L160 170 L195 178 L190 145 L225 160 L230 128" fill="${accent}"/>
    <ellipse cx="256" cy="340" rx="120" ry="110" fill="${main}"/>
    <ellipse cx="266" cy="360" rx="70" ry="70" fill="${light}"/>
    <path d="M200 250 Q200 110 320 110 Q420 110 420 190 Q420 250 340 250 Z" fill="${main}"/>
    ${eyes(330, 380, 170, 12)}
    <path d="M340 215 Q380 235 410 210" stroke="${INK}" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M180 310 Q150 320 155 350" stroke="${shade(main, -0.2)}" stroke-width="26" stroke-linecap="round" fill="none"/>
    <ellipse cx="200" cy="445" rx="44" ry="22" fill="${shade(main, -0.2)}"/><ellipse cx="320" cy="445" rx="44" ry="22" fill="${shade(main, -0.2)}"/>
    ${shine(300, 140, 40, 14, -10)}`;
};

/**
 * The ends of both bands stop inside the area of the ear cups, which are painted afterwards and
 * hide them. The highlights pass 0 to stay upright instead of taking the default tilt, and both
 * sit 30 units in from their cup's left edge, so the light falls from the same side.
 */
const headphones: Drawing = (main, accent) => {
  const dark = shade(main, -0.35);
  return `
    <path d="M110 300 Q110 90 256 90 Q402 90 402 300" stroke="${dark}" stroke-width="34" fill="none" stroke-linecap="round"/>
    <path d="M130 290 Q130 110 256 110 Q382 110 382 290" stroke="${main}" stroke-width="16" fill="none" stroke-linecap="round"/>
    <rect x="70" y="250" width="120" height="180" rx="50" fill="${main}"/>
    <rect x="322" y="250" width="120" height="180" rx="50" fill="${main}"/>
    <rect x="150" y="270" width="50" height="140" rx="22" fill="${dark}"/>
    <rect x="312" y="270" width="50" height="140" rx="22" fill="${dark}"/>
    <circle cx="120" cy="340" r="26" fill="${accent}" opacity="0.9"/><circle cx="392" cy="340" r="26" fill="${accent}" opacity="0.9"/>
    ${shine(100, 290, 16, 34, 0)}${shine(352, 290, 16, 34, 0)}`;
};

/**
 * Each strap runs 44 units under the case, so the case must follow them to cover the square joins:
 * the upper strap ends at y = 190 while the case begins at 146. The screen is a fixed near-black,
 * which keeps the accent trace on a dark ground whatever main is.
 */
const watch: Drawing = (main, accent) => `
    <rect x="196" y="60" width="120" height="130" rx="30" fill="${shade(main, 0.2)}"/>
    <rect x="196" y="322" width="120" height="130" rx="30" fill="${shade(main, 0.2)}"/>
    <rect x="146" y="146" width="220" height="220" rx="60" fill="${main}"/>
    <rect x="170" y="170" width="172" height="172" rx="44" fill="#0b0d12"/>
    <path d="M190 262 L225 262 L240 225 L262 300 L280 245 L292 262 L322 262" stroke="${accent}" stroke-width="9" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
    <rect x="206" y="196" width="34" height="12" rx="6" fill="#fff"/><rect x="246" y="196" width="60" height="12" rx="6" fill="#fff" opacity="0.6"/>
    <circle cx="300" cy="310" r="10" fill="${accent}" opacity="0.7"/>
    <rect x="366" y="220" width="18" height="60" rx="8" fill="${shade(main, 0.3)}"/>
    ${shine(215, 190, 30, 10)}`;

/**
 * The outline is mirrored about x = 256. The four round buttons lie 36 units from a common centre
 * at (360, 256); moving the cluster means shifting all four by the same amount. One of them takes
 * the accent, the other three keep fixed colours.
 */
const gamepad: Drawing = (main, accent) => {
  const dark = shade(main, -0.3);
  return `
    <path d="M140 170 L372 170 Q450 170 462 290 Q474 410 410 410 Q370 410 340 350 L172 350 Q142 410 102 410 Q38 410 50 290 Q62 170 140 170 Z" fill="${main}"/>
    <rect x="112" y="242" width="90" height="30" rx="10" fill="${dark}"/>
    <rect x="142" y="212" width="30" height="90" rx="10" fill="${dark}"/>
    <circle cx="360" cy="220" r="17" fill="${accent}"/><circle cx="396" cy="256" r="17" fill="#ffd43b"/>
    <circle cx="324" cy="256" r="17" fill="#51cf66"/><circle cx="360" cy="292" r="17" fill="#4dabf7"/>
    <circle cx="215" cy="320" r="26" fill="${dark}"/><circle cx="297" cy="320" r="26" fill="${dark}"/>
    <rect x="228" y="230" width="56" height="16" rx="8" fill="${accent}"/>
    ${shine(150, 200, 40, 14, -8)}`;
};

/**
 * The discs at (256, 300) shrink from radius 82 to 52 to 20 and must be written in that order,
 * since a larger one written later would hide the smaller. The lighter middle disc is what
 * separates the two that share the plain accent.
 */
const speaker: Drawing = (main, accent) => `
    <rect x="120" y="110" width="272" height="320" rx="70" fill="${main}"/>
    <rect x="140" y="130" width="232" height="280" rx="56" fill="${shade(main, -0.15)}"/>
    <circle cx="256" cy="300" r="82" fill="${accent}"/>
    <circle cx="256" cy="300" r="52" fill="${shade(accent, 0.2)}"/>
    <circle cx="256" cy="300" r="20" fill="${accent}"/>
    <circle cx="256" cy="180" r="26" fill="${accent}"/>
    <path d="M150 80 Q256 40 362 80" stroke="${shade(main, -0.35)}" stroke-width="18" fill="none" stroke-linecap="round"/>
    ${shine(180, 170, 20, 40, 10)}`;

/**
 * White cannot be mixed any lighter, so a white mug would get a handle of exactly its own colour;
 * that case takes a fixed grey. The test compares text, so only the digits "ffffff" in lower case
 * match. Any other colour takes the mix: "#4dabf7" gives a handle of "#71bcf9". The handle comes
 * first so that the cup covers its ends.
 */
const mug: Drawing = (main, accent) => `
    <path d="M350 200 Q440 200 440 285 Q440 370 350 370" stroke="${main === "#ffffff" ? "#dee2e6" : shade(main, 0.2)}" stroke-width="34" fill="none"/>
    <path d="M110 140 L360 140 L345 420 Q340 450 310 450 L160 450 Q130 450 125 420 Z" fill="${main}"/>
    <ellipse cx="235" cy="140" rx="125" ry="26" fill="${shade(main, -0.12)}"/>
    <ellipse cx="235" cy="145" rx="108" ry="18" fill="#6b3f1d"/>
    <path d="M150 290 Q235 200 320 290" stroke="${accent}" stroke-width="20" fill="none" stroke-linecap="round"/>
    <path d="M170 300 Q235 235 300 300" stroke="#ffd43b" stroke-width="16" fill="none" stroke-linecap="round"/>
    <path d="M190 310 Q235 268 280 310" stroke="#4dabf7" stroke-width="14" fill="none" stroke-linecap="round"/>
    <path d="M200 90 Q215 70 200 50 M245 95 Q260 70 245 45" stroke="#adb5bd" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.7"/>
    ${shine(150, 250, 14, 60, 0)}`;

/**
 * The glow is main at a quarter opacity, so the page behind shows through it. The star is written
 * in relative steps after its first point, and changing that point alone moves it whole. The base
 * overlaps the neck by 10 units and hides its lower end.
 */
const lamp: Drawing = (main, accent) => `
    <circle cx="256" cy="230" r="150" fill="${main}" opacity="0.25"/>
    <path d="M300 90 A140 140 0 1 0 300 370 A110 110 0 1 1 300 90 Z" fill="${main}"/>
    <circle cx="200" cy="170" r="16" fill="${shade(main, -0.15)}"/><circle cx="170" cy="260" r="24" fill="${shade(main, -0.15)}"/>
    <circle cx="230" cy="320" r="12" fill="${shade(main, -0.15)}"/>
    <path d="M330 140 l10 22 l24 3 l-18 16 l5 24 l-21 -12 l-21 12 l5 -24 l-18 -16 l24 -3 Z" fill="#fff3bf"/>
    <rect x="236" y="380" width="40" height="50" fill="${shade(accent, 0.2)}"/>
    <rect x="156" y="420" width="200" height="36" rx="18" fill="${accent}"/>`;

/**
 * The spiral is a chain of half circles that all turn the same way, with radii 120, 90, 60 and 30.
 * Their ends on the vertical axis are at y = 90, 330, 150, 270 and finally 210, the centre of the
 * disc. Changing one radius means changing its step too, which is twice the radius.
 */
const lollipop: Drawing = (main, accent) => `
    <rect x="244" y="300" width="24" height="180" rx="12" fill="#f1f3f5"/>
    <circle cx="256" cy="210" r="150" fill="${main}"/>
    <path d="M256 210 m0 -120 a120 120 0 0 1 0 240 a90 90 0 0 1 0 -180 a60 60 0 0 1 0 120 a30 30 0 0 1 0 -60" stroke="${accent}" stroke-width="26" fill="none" stroke-linecap="round"/>
    <path d="M210 330 Q256 300 302 330 L290 350 Q256 330 222 350 Z" fill="#ff6b6b"/>
    ${shine(190, 130, 40, 20)}`;

/**
 * Each sprinkle turns about its own middle, which is its x plus 13 and y plus 5: the one at (160,
 * 160) rotates about (173, 165). To move a sprinkle, change both pairs, or it swings away from its
 * place. The outline around the centre is drawn after the sprinkles so that none of them crosses
 * it.
 */
const donut: Drawing = (main, accent) => `
    <circle cx="256" cy="270" r="170" fill="#e0a96d"/>
    <path d="M100 250 Q110 110 256 100 Q402 110 412 250 Q420 300 380 290 Q350 330 320 300 Q280 340 250 305 Q210 340 180 300 Q140 330 110 290 Q90 280 100 250 Z" fill="${main}"/>
    <circle cx="256" cy="250" r="56" fill="#e0a96d"/><circle cx="256" cy="250" r="40" fill="#fff" opacity="0"/>
    <rect x="160" y="160" width="26" height="10" rx="5" fill="${accent}" transform="rotate(30 173 165)"/>
    <rect x="320" y="150" width="26" height="10" rx="5" fill="#4dabf7" transform="rotate(-20 333 155)"/>
    <rect x="360" y="230" width="26" height="10" rx="5" fill="#ffd43b" transform="rotate(60 373 235)"/>
    <rect x="140" y="240" width="26" height="10" rx="5" fill="#51cf66" transform="rotate(-50 153 245)"/>
    <rect x="240" y="140" width="26" height="10" rx="5" fill="#fff" transform="rotate(10 253 145)"/>
    <rect x="300" y="300" width="26" height="10" rx="5" fill="${accent}" transform="rotate(-10 313 305)"/>
    <rect x="190" y="310" width="26" height="10" rx="5" fill="#4dabf7" transform="rotate(40 203 315)"/>
    <circle cx="256" cy="250" r="56" fill="none" stroke="${shade(main, -0.2)}" stroke-width="8"/>
    ${shine(170, 150, 40, 16)}`;

/**
 * Accent colours the paper case and main the icing. The icing reaches 10 units below the top of
 * the case, so no gap shows between them. The candle is painted before the cherry, which hides its
 * foot.
 */
const cupcake: Drawing = (main, accent) => `
    <path d="M140 280 L372 280 L340 450 L172 450 Z" fill="${accent}"/>
    <path d="M180 280 L195 450 M226 280 L232 450 M272 280 L276 450 M318 280 L312 450" stroke="${shade(accent, -0.2)}" stroke-width="8"/>
    <path d="M120 290 Q110 210 190 200 Q200 130 256 130 Q312 130 322 200 Q402 210 392 290 Z" fill="${main}"/>
    <path d="M170 250 Q256 210 342 250" stroke="${shade(main, 0.3)}" stroke-width="14" fill="none" stroke-linecap="round"/>
    <rect x="250" y="60" width="12" height="70" rx="5" fill="#fff"/>
    <path d="M256 30 Q272 50 256 62 Q240 50 256 30 Z" fill="#ffd43b"/>
    <circle cx="256" cy="130" r="22" fill="#e03131"/>
    ${shine(180, 220, 30, 12)}`;

/**
 * The eyes are plain accent discs instead of the eyes helper, whose dark discs would vanish on a
 * visor of the same INK.
 */
const robot: Drawing = (main, accent) => {
  const dark = shade(main, -0.3);
  return `
    <rect x="250" y="50" width="12" height="50" fill="${dark}"/><circle cx="256" cy="48" r="16" fill="${accent}"/>
    <rect x="150" y="100" width="212" height="150" rx="36" fill="${main}"/>
    <rect x="175" y="130" width="162" height="86" rx="24" fill="${INK}"/>
    <circle cx="220" cy="173" r="18" fill="${accent}"/><circle cx="292" cy="173" r="18" fill="${accent}"/>
    <rect x="130" y="150" width="20" height="50" rx="8" fill="${dark}"/><rect x="362" y="150" width="20" height="50" rx="8" fill="${dark}"/>
    <rect x="170" y="262" width="172" height="140" rx="28" fill="${main}"/>
    <rect x="210" y="292" width="92" height="50" rx="12" fill="${dark}"/>
    <circle cx="235" cy="317" r="10" fill="#51cf66"/><circle cx="277" cy="317" r="10" fill="#ffd43b"/>
    <rect x="110" y="270" width="46" height="110" rx="23" fill="${dark}"/><rect x="356" y="270" width="46" height="110" rx="23" fill="${dark}"/>
    <rect x="190" y="400" width="50" height="60" rx="14" fill="${dark}"/><rect x="272" y="400" width="50" height="60" rx="14" fill="${dark}"/>
    ${shine(190, 120, 24, 10, -10)}`;
};

/**
 * The helmet is painted over the top of the suit, 20 units of overlap serving as the neck. The
 * visor comes after the helmet and its reflections after the visor. Visor, boots and reflections
 * have fixed colours; main and accent affect just the suit, the helmet and their fittings.
 */
const astronaut: Drawing = (main, accent) => `
    <rect x="170" y="270" width="172" height="170" rx="50" fill="${main}"/>
    <rect x="340" y="280" width="50" height="120" rx="20" fill="#ced4da"/>
    <rect x="110" y="280" width="60" height="120" rx="30" fill="${main}"/>
    <rect x="150" y="430" width="90" height="40" rx="20" fill="#adb5bd"/><rect x="272" y="430" width="90" height="40" rx="20" fill="#adb5bd"/>
    <rect x="220" y="310" width="72" height="50" rx="10" fill="${accent}"/>
    <circle cx="240" cy="335" r="8" fill="#fff"/><circle cx="272" cy="335" r="8" fill="#ffd43b"/>
    <circle cx="256" cy="170" r="120" fill="${main}"/>
    <rect x="160" y="110" width="192" height="130" rx="60" fill="#1c2541"/>
    <path d="M190 150 Q220 120 260 125" stroke="#4dabf7" stroke-width="14" fill="none" stroke-linecap="round"/>
    <circle cx="320" cy="200" r="8" fill="#fff"/><circle cx="300" cy="160" r="5" fill="#fff"/>
    <circle cx="140" cy="170" r="20" fill="${accent}"/><circle cx="372" cy="170" r="20" fill="${accent}"/>`;

/**
 * The body is turned to the left, so the beak leaves the head on that side and the eyes sit
 * slightly right of the head's centre. The white brim follows the hat because it covers the
 * straight lower edge of the crown.
 */
const duck: Drawing = (main, accent) => `
    <path d="M90 330 Q80 450 256 450 Q420 450 420 340 Q420 270 340 280 Q300 290 260 300 L120 300 Q90 300 90 330 Z" fill="${main}"/>
    <path d="M380 300 Q440 250 440 320 Q430 350 400 340 Z" fill="${main}"/>
    <circle cx="200" cy="210" r="100" fill="${main}"/>
    <path d="M95 220 Q50 225 45 245 Q70 270 110 250 Z" fill="#ff922b"/>
    ${eyes(175, 240, 195, 13)}
    ${cheeks(150, 255, 235)}
    <path d="M230 330 Q290 300 350 340 Q290 390 230 330 Z" fill="${shade(main, -0.15)}"/>
    <path d="M110 130 Q200 60 290 130 Z" fill="${accent}"/>
    <rect x="100" y="120" width="200" height="24" rx="10" fill="#fff"/>
    <path d="M180 105 L190 90 L200 105 Z" fill="#ffd43b"/>
    ${shine(230, 160, 24, 12)}`;

/**
 * The dark hexagon lies under all the stickers and shows between them as the cube's frame, so no
 * grid lines are drawn.
 */
const cube: Drawing = (main, accent) => {
  // Three faces of an isometric cube, each a 3 × 3 grid of stickers.
  const colours = [main, accent, "#e03131", "#1c7ed6", "#ffffff", "#fd7e14"];
  // origin is one corner of the face, u the step for one column and v the step for one row, both
  // in box units; the slant of the face comes entirely from these two vectors. The result is nine
  // polygons, row by row.
  const face = (origin: [number, number], u: [number, number], v: [number, number], offset: number) =>
    [0, 1, 2]
      .flatMap((row) =>
        [0, 1, 2].map((col) => {
          // Converts a position in grid cells to a point in the box. On the top face, 3 columns
          // and 0 rows from (256, 78) give (256 + 3 × 52, 78 + 3 × 30) = (412, 168).
          const corner = (a: number, b: number) =>
            `${origin[0] + u[0] * a + v[0] * b},${origin[1] + u[1] * a + v[1] * b}`;
          // A sticker is inset by 8% of a cell on each side, leaving a dark gap of 16% of a cell
          // between neighbours.
          const a0 = col + 0.08;
          const a1 = col + 0.92;
          const b0 = row + 0.08;
          const b1 = row + 0.92;
          // Counts through the six colours and wraps around: row 2, column 2 with offset 4 gives
          // 12 % 6 = 0, which is main. Nine consecutive steps pass through all six, so main and
          // accent appear on every face, while the offset makes the faces start at different
          // colours.
          const fill = colours[(row * 3 + col + offset) % colours.length];
          // The corners go around the edge of the sticker. Swapping the last two would make the
          // sides cross and turn it into a bow tie.
          return `<polygon points="${corner(a0, b0)} ${corner(a1, b0)} ${corner(a1, b1)} ${corner(a0, b1)}" fill="${fill}"/>`;
        }),
      )
      .join("");
  // The three faces must agree on their shared edges. The top face ends at (100, 168) after three
  // rows and at (256, 258) after three of both, and these are the origins of the left and right
  // faces. Changing an origin or a step means recomputing the others and the hexagon, which leaves
  // a margin around them.
  return `
    <path d="M256 70 L420 165 L420 355 L256 450 L92 355 L92 165 Z" fill="${INK}"/>
    ${face([256, 78], [52, 30], [-52, 30], 0)}
    ${face([100, 168], [52, 30], [0, 60], 2)}
    ${face([256, 258], [52, -30], [0, 60], 4)}`;
};

/**
 * The chain is one curve painted twice, so an edit to its path must be made in both. The round
 * caps add 4 units to both ends of a 2-unit dash, turning the dashes into beads about 10 long with
 * gaps of 2, and the thin darker line threads them together.
 */
const necklace: Drawing = (main, accent) => `
    <path d="M130 80 Q110 260 256 300 Q402 260 382 80" stroke="${accent}" stroke-width="8" fill="none" stroke-dasharray="2 10" stroke-linecap="round"/>
    <path d="M130 80 Q110 260 256 300 Q402 260 382 80" stroke="${shade(accent, -0.2)}" stroke-width="3" fill="none"/>
    <circle cx="256" cy="300" r="14" fill="none" stroke="${accent}" stroke-width="6"/>
    <path d="M256 440 Q140 360 160 300 Q180 250 256 300 Q332 250 352 300 Q372 360 256 440 Z" fill="${main}"/>
    <path d="M256 410 Q170 350 185 310 Q200 280 256 320 Z" fill="${shade(main, 0.3)}"/>
    <path d="M205 305 l6 -14 l6 14 l14 6 l-14 6 l-6 14 l-6 -14 l-14 -6 Z" fill="#fff"/>
    <rect x="150" y="460" width="212" height="20" rx="10" fill="${shade(main, -0.3)}" opacity="0.3"/>`;

/**
 * Main colours the frame and accent the lenses. The rims are not strokes: a lens disc of radius 72
 * over a frame disc of radius 95 leaves 23 units visible, so the lenses must come second.
 */
const sunglasses: Drawing = (main, accent) => `
    <path d="M60 210 L110 200 M452 210 L402 200" stroke="${main}" stroke-width="16" stroke-linecap="round"/>
    <circle cx="170" cy="260" r="95" fill="${main}"/><circle cx="342" cy="260" r="95" fill="${main}"/>
    <circle cx="170" cy="260" r="72" fill="${accent}"/><circle cx="342" cy="260" r="72" fill="${accent}"/>
    <path d="M245 240 Q256 220 267 240" stroke="${main}" stroke-width="20" fill="none"/>
    <path d="M130 220 L175 200 M300 220 L345 200" stroke="#fff" stroke-width="14" stroke-linecap="round" opacity="0.5"/>
    <circle cx="130" cy="300" r="6" fill="${shade(main, 0.4)}"/><circle cx="380" cy="300" r="6" fill="${shade(main, 0.4)}"/>`;

/**
 * The bone is laid out level and the group then tilts it by 25 degrees about the centre of the
 * box. Coordinates inside the group are those of the level bone, which keeps its two ends simple
 * mirror images.
 */
const bone: Drawing = (main, accent) => `
    <g transform="rotate(-25 256 256)">
      <rect x="130" y="220" width="252" height="72" rx="30" fill="${main}"/>
      <circle cx="130" cy="215" r="52" fill="${main}"/><circle cx="130" cy="297" r="52" fill="${main}"/>
      <circle cx="382" cy="215" r="52" fill="${main}"/><circle cx="382" cy="297" r="52" fill="${main}"/>
      <rect x="150" y="240" width="212" height="12" rx="6" fill="#fff" opacity="0.7"/>
      <circle cx="256" cy="256" r="26" fill="${accent}"/>
      <path d="M244 256 L268 256 M256 244 L256 268" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
    </g>
    <path d="M90 420 Q256 470 422 420" stroke="#dee2e6" stroke-width="0" fill="none"/>`;

/**
 * The seams start at the five corners of the central pentagon, so a change to its points must be
 * repeated in the seam path. The rim is stroked after the patches to give the ball a clean edge
 * over them.
 */
const ball: Drawing = (main, accent) => `
    <circle cx="256" cy="256" r="180" fill="${main}"/>
    <path d="M256 190 L318 235 L294 308 L218 308 L194 235 Z" fill="${accent}"/>
    <path d="M256 76 L256 190 M318 235 L420 195 M294 308 L360 400 M218 308 L152 400 M194 235 L92 195" stroke="${accent}" stroke-width="8"/>
    <path d="M210 80 L256 76 L302 80 L256 110 Z M408 170 L430 210 L436 256 L404 220 Z M104 170 L82 210 L76 256 L108 220 Z M330 420 L380 390 L350 430 Z M182 420 L132 390 L162 430 Z" fill="${accent}"/>
    <circle cx="256" cy="256" r="180" fill="none" stroke="${shade(main, -0.15)}" stroke-width="6"/>
    ${shine(180, 160, 50, 26)}`;

/**
 * The handle goes first because its lower 20 units belong behind the case. The strap is slightly
 * translucent, so the ribs painted before it still show faintly. The yellow label rotates about
 * its own middle, (325, 322), which has to move along with it.
 */
const suitcase: Drawing = (main, accent) => `
    <rect x="200" y="60" width="112" height="70" rx="24" fill="none" stroke="${shade(main, -0.35)}" stroke-width="20"/>
    <rect x="120" y="110" width="272" height="330" rx="40" fill="${main}"/>
    <rect x="170" y="130" width="20" height="290" rx="10" fill="${shade(main, -0.15)}"/>
    <rect x="256" y="130" width="20" height="290" rx="10" fill="${shade(main, -0.15)}"/>
    <rect x="322" y="130" width="20" height="290" rx="10" fill="${shade(main, -0.15)}"/>
    <rect x="140" y="240" width="232" height="30" rx="8" fill="${accent}" opacity="0.9"/>
    <circle cx="170" cy="460" r="20" fill="${INK}"/><circle cx="342" cy="460" r="20" fill="${INK}"/>
    <rect x="290" y="300" width="70" height="44" rx="8" fill="#ffd43b" transform="rotate(-8 325 322)"/>
    ${shine(160, 170, 16, 46, 0)}`;

/**
 * The darker right half repeats the right-hand points of the full outline and then closes down the
 * middle at x = 256, so both paths must be edited together. The dashes on the board are 26 long
 * with gaps of 14; the round caps make them look like 34 and 6.
 */
const tree: Drawing = (main, accent) => `
    <path d="M256 60 L256 30" stroke="#adb5bd" stroke-width="6"/>
    <circle cx="256" cy="30" r="12" fill="none" stroke="#adb5bd" stroke-width="6"/>
    <path d="M256 60 L330 170 L300 170 L370 270 L330 270 L400 380 L112 380 L182 270 L142 270 L212 170 L182 170 Z" fill="${main}"/>
    <path d="M256 60 L330 170 L300 170 L370 270 L330 270 L400 380 L256 380 Z" fill="${shade(main, -0.15)}"/>
    <rect x="226" y="380" width="60" height="70" rx="6" fill="#8d5524"/>
    <rect x="140" y="300" width="232" height="44" rx="8" fill="${accent}"/>
    <path d="M170 322 L342 322" stroke="${INK}" stroke-width="8" stroke-linecap="round" stroke-dasharray="26 14"/>`;

/**
 * Accent is just one of the paints, and the rest are fixed so that the palette stays colourful
 * with any pair. The brush is drawn upright and tilted as a group; its metal collar covers the
 * last 20 units of the handle, so it must follow it.
 */
const palette: Drawing = (main, accent) => `
    <path d="M256 80 Q440 80 450 240 Q455 330 380 320 Q320 310 330 370 Q340 440 256 440 Q70 440 62 270 Q60 80 256 80 Z" fill="${main}"/>
    <circle cx="170" cy="340" r="36" fill="#fff" opacity="0.9"/>
    <circle cx="160" cy="190" r="34" fill="${accent}"/><circle cx="250" cy="150" r="34" fill="#fab005"/>
    <circle cx="345" cy="175" r="34" fill="#1c7ed6"/><circle cx="380" cy="255" r="28" fill="#37b24d"/>
    <circle cx="140" cy="270" r="30" fill="#ae3ec9"/>
    <g transform="rotate(35 320 330)">
      <rect x="305" y="200" width="26" height="200" rx="10" fill="#8d5524"/>
      <rect x="305" y="380" width="26" height="30" fill="#ced4da"/>
      <path d="M305 410 Q318 470 331 410 Z" fill="${INK}"/>
    </g>`;

/**
 * The thickness comes from two discs of equal size, the accent one 16 units lower. The main disc
 * hides all of it but a crescent at the bottom, which reads as the coin's edge.
 */
const coin: Drawing = (main, accent) => `
    <circle cx="256" cy="266" r="180" fill="${accent}"/>
    <circle cx="256" cy="250" r="180" fill="${main}"/>
    <circle cx="256" cy="250" r="140" fill="none" stroke="${accent}" stroke-width="12"/>
    <path d="M256 160 l27 55 l60 8 l-44 42 l11 60 l-54 -29 l-54 29 l11 -60 l-44 -42 l60 -8 Z" fill="${accent}"/>
    ${shine(190, 160, 50, 22)}`;

/**
 * The pot and its rim are painted over the foot of the stem, and the face comes last because it
 * sits on the pot, not on the plant. The short bars between stem and arms share main, so the
 * pieces merge into one shape.
 */
const plant: Drawing = (main, accent) => `
    <rect x="196" y="90" width="120" height="240" rx="60" fill="${main}"/>
    <rect x="110" y="160" width="70" height="120" rx="35" fill="${main}"/><rect x="150" y="240" width="60" height="40" fill="${main}"/>
    <rect x="332" y="130" width="70" height="110" rx="35" fill="${main}"/><rect x="300" y="200" width="60" height="40" fill="${main}"/>
    <path d="M230 130 l-10 -8 M282 170 l10 -8 M236 220 l-10 -8 M280 270 l10 -8 M140 200 l-10 -6 M372 170 l10 -6" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
    <circle cx="256" cy="90" r="20" fill="#ff6b9a"/>
    <path d="M130 320 L382 320 L350 460 L162 460 Z" fill="${accent}"/>
    <rect x="116" y="300" width="280" height="40" rx="12" fill="${shade(accent, -0.15)}"/>
    ${eyes(220, 292, 390, 10)}
    ${smile(256, 410, 18)}`;

/**
 * The shorthand entries make each constant's name its key, so renaming a drawing means renaming
 * its kind as well. The Record type has the compiler reject the table if a kind lacks a drawing or
 * an entry is not a kind. The table reads the constants as the module loads, so it has to stay
 * below them.
 */
export const DRAWINGS: Record<ArtKind, Drawing> = {
  bear,
  bunny,
  cat,
  dino,
  headphones,
  watch,
  gamepad,
  speaker,
  mug,
  lamp,
  lollipop,
  donut,
  cupcake,
  robot,
  astronaut,
  duck,
  cube,
  necklace,
  sunglasses,
  bone,
  ball,
  suitcase,
  tree,
  palette,
  coin,
  plant,
};
