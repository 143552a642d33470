/// <reference types="node" />
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
import UPNG from "upng-js";
import { ARROW_PICTURES } from "./images/arrows";
import { woffToSfnt } from "./lib/font_tables";
import { NODE_MODULES, PUBLIC_ASSETS, SOURCE_DIR, writeAsset } from "./paths";

interface Picture {
  /** SVG file under images/ (or the SVG text itself for generated pictures). */
  readonly source: string | { readonly svg: string };
  /** Output path under public/assets. */
  readonly out: string;
  /** Pixel size: three times the size on the 360 × 690 design canvas. */
  readonly width: number;
  readonly height: number;
  /**
   * Store as a 256-colour palette image. Full-screen PNGs are otherwise close to a megabyte each;
   * an ordered dither keeps their soft gradients from banding.
   */
  readonly palette?: boolean;
}

/**
 * Three times the 360 × 690 design canvas, so 360 × 3 = 1080 and 690 × 3 = 2070.
 */
const FULL_SCREEN = { width: 1080, height: 2070 } as const;
/**
 * The palette flag is part of this preset, so entries that spread it are stored with 256 colours
 * without saying so themselves.
 */
const DIALOG = { width: 960, height: 1350, palette: true } as const;

/**
 * The extension in `out` picks the encoder in render: ".jpg" gives a JPEG, anything else a PNG.
 * The source's aspect ratio must give exactly the stated width and height, or the build stops with
 * an error. The contact sheet reads the same list to find the built files.
 */
export const PICTURES: readonly Picture[] = [
  { source: "board_1.svg", out: "images/board_1.jpg", ...FULL_SCREEN },
  { source: "board_2.svg", out: "images/board_2.jpg", ...FULL_SCREEN },
  { source: "board_3.svg", out: "images/board_3.jpg", ...FULL_SCREEN },
  { source: "forblur.svg", out: "images/forblur.jpg", ...FULL_SCREEN },
  { source: "back_on_start.svg", out: "images/back_on start.png", ...FULL_SCREEN, palette: true },
  { source: "vip_profile_back.svg", out: "images/vip profile back.png", ...FULL_SCREEN, palette: true },
  { source: "popup_back.svg", out: "images/popup back.png", ...DIALOG },
  { source: "popup_back_stars.svg", out: "images/popup_back_stars.png", ...DIALOG },
  { source: "promo_bg.svg", out: "images/promo_bg.png", ...DIALOG },
  { source: "invite_back.svg", out: "images/invite_back.png", ...DIALOG },
  { source: "leatherboard.svg", out: "images/leatherboard.png", width: 1080, height: 600, palette: true },
  { source: "coins_1.svg", out: "images/coins_1.png", width: 240, height: 180 },
  { source: "coins_2.svg", out: "images/coins_2.png", width: 240, height: 180 },
  { source: "coins_3.svg", out: "images/coins_3.png", width: 240, height: 180 },
  { source: "coins_4.svg", out: "images/coins_4.png", width: 240, height: 180 },
  { source: "coins_5.svg", out: "images/coins_5.png", width: 240, height: 180 },
  { source: "mega_pack.svg", out: "images/mega_pack.png", width: 240, height: 96 },
  { source: "popular_pack.svg", out: "images/popular_pack.png", width: 240, height: 96 },
  { source: "promo_quest.svg", out: "images/promo_quest.png", width: 450, height: 360 },
  { source: "image_85.svg", out: "images/image 85.png", width: 360, height: 300 },
  ...ARROW_PICTURES.map((p) => ({ source: { svg: p.svg }, out: `images/arrows/${p.file}`, ...p.size })),
];

/** Vector pictures the app draws itself: copied as they are. */
export const VECTOR_PICTURES = [
  { source: "Coin.svg", out: "images/Coin.svg" },
  { source: "Vector.svg", out: "images/Vector.svg" },
  { source: "Vector2.svg", out: "images/Vector2.svg" },
] as const;

const JPEG_QUALITY = 86;

// 4 × 4 Bayer matrix: a fixed pattern, so the same picture always quantises to the same bytes.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5] as const;
/**
 * Full spread of the dither in colour steps of 0 to 255. Matrix level 0 shifts a channel by (0.5 /
 * 16 - 0.5) × 6 = -2.8125 and level 15 by +2.8125, so the average brightness stays where it was.
 */
const DITHER_AMPLITUDE = 6;

/**
 * Nudges each pixel by its place in the Bayer pattern and then lets UPNG reduce the result to 256
 * colours. The nudge has to come first: it spreads a gradient over neighbouring palette entries
 * that would otherwise form visible steps.
 */
function paletteImage(pixels: Uint8Array, width: number, height: number): Uint8Array {
  // The copy leaves the caller's pixels untouched and gets a buffer of exactly this size, which
  // matters because the whole of px.buffer is handed to the encoder below.
  const px = new Uint8Array(pixels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = (y * width + x) * 4;
      // The matrix repeats every four pixels both ways. Pixel x = 5, y = 2 reads index 2 × 4 + 1 =
      // 9, which is level 11.
      const level = BAYER[(y % 4) * 4 + (x % 4)] ?? 0;
      const shift = ((level + 0.5) / 16 - 0.5) * DITHER_AMPLITUDE;
      // Red, green and blue move together and alpha at offset + 3 is left alone. Without the clamp
      // a bright value would wrap in the byte array: 255 + 3 would be stored as 2.
      for (let c = 0; c < 3; c++)
        px[offset + c] = Math.max(0, Math.min(255, Math.round((px[offset + c] ?? 0) + shift)));
    }
  }
  return new Uint8Array(UPNG.encode([px.buffer], width, height, 256));
}

/** The renderer reads TrueType files only; the text fonts come as WOFF and are unpacked for it. */
function textFontFiles(workDir: string): string[] {
  const files: string[] = [];
  for (const weight of [400, 900]) {
    const woff = readFileSync(
      join(NODE_MODULES, `@fontsource/inter/files/inter-latin-${weight}-normal.woff`),
    );
    const target = join(workDir, `inter-${weight}.ttf`);
    // The renderer is given font paths rather than bytes, so the unpacked font has to exist on
    // disk until the last picture is drawn.
    writeFileSync(target, woffToSfnt(woff));
    files.push(target);
  }
  // This font already ships as TrueType, so its path is passed on without a temporary copy.
  files.push(join(NODE_MODULES, "dseg/fonts/DSEG7-Classic/DSEG7Classic-Bold.ttf"));
  return files;
}

function render(svg: string, picture: Picture, fontFiles: string[]): Uint8Array {
  // Only the width is imposed; the height follows from the SVG's own proportions, which is why
  // both are compared afterwards. System fonts are off so that the result does not depend on the
  // machine that runs the build.
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: picture.width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: "Inter" },
  });
  const image = resvg.render();
  if (image.width !== picture.width || image.height !== picture.height) {
    throw new Error(
      `${picture.out}: drawn ${image.width}×${image.height}, wanted ${picture.width}×${picture.height}`,
    );
  }
  if (picture.out.endsWith(".jpg")) {
    const data = Buffer.from(image.pixels);
    return jpeg.encode({ data, width: image.width, height: image.height }, JPEG_QUALITY).data;
  }
  // The palette flag is looked at only here, so it has no effect on a ".jpg" output.
  return picture.palette ? paletteImage(image.pixels, image.width, image.height) : image.asPng();
}

export function buildImages(): void {
  const workDir = mkdtempSync(join(tmpdir(), "vantro-images-"));
  try {
    const fontFiles = textFontFiles(workDir);
    for (const picture of PICTURES) {
      const svg =
        typeof picture.source === "string"
          ? readFileSync(join(SOURCE_DIR, "images", picture.source), "utf8")
          : picture.source.svg;
      const bytes = render(svg, picture, fontFiles);
      writeAsset(picture.out, bytes);
      console.log(
        `${picture.out}: ${picture.width}×${picture.height}, ${Math.round(bytes.length / 1024)} kB`,
      );
    }
  } finally {
    // Runs also when a picture fails, so the unpacked fonts do not pile up in the temp directory.
    // The error still travels on to the caller, and the vector pictures are then not copied.
    rmSync(workDir, { recursive: true, force: true });
  }
  for (const vector of VECTOR_PICTURES) {
    // copyFileSync replaces an existing target but creates no directories, so the images folder
    // must exist by now.
    copyFileSync(join(SOURCE_DIR, "images", vector.source), join(PUBLIC_ASSETS, vector.out));
  }
}
