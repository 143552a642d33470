/// <reference types="node" />
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { jpegSize, mp3Info, pngSize, xmlRoot } from "../assets_src/lib/file_formats";
import { fontFlavor, mappedCodePoints } from "../assets_src/lib/font_tables";
import {
  allArrowPictures,
  arrowPicture,
  baseGlyphs,
  categoryGlyphs,
  coinPiles,
  fontFamilies,
  fontFiles,
  fontsCss,
  iconGlyphs,
  images,
  lottie,
  music,
  SOUND_PREFIX,
  STEERING_BUTTONS,
  sounds,
  storage,
} from "./assets";
import { categoryIconTable } from "./models/prize";

const SRC = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this file's own location, so the tests find the files whatever directory they are
 * started from.
 */
const PUBLIC = join(SRC, "..", "public");

const bytesOf = (webPath: string): Uint8Array => new Uint8Array(readFileSync(join(PUBLIC, webPath)));
/**
 * Sounds are named relative to the prefix: "sounds/win.mp3" is read from "assets/sounds/win.mp3".
 */
const soundPath = (path: string): string => SOUND_PREFIX + path;

/**
 * The SVG entries of the images table are left out here because they have no pixel header to read;
 * vectorPictures picks them up.
 */
const rasterPictures = [...Object.values(images), ...coinPiles, ...allArrowPictures()].filter(
  (p) => !p.endsWith(".svg"),
);
const vectorPictures = Object.values(images).filter((p) => p.endsWith(".svg"));

function pictureSize(path: string) {
  const bytes = bytesOf(path);
  // The parser is chosen by the extension alone, so a file whose content is of another type than
  // its name says yields no size and fails the first check below.
  return path.endsWith(".jpg") ? jpegSize(bytes) : pngSize(bytes);
}

describe("pictures", () => {
  it.each(rasterPictures)("%s is a readable picture of the type its name says", (path) => {
    const size = pictureSize(path);
    expect(size, `${path} has no ${path.endsWith(".jpg") ? "JPEG" : "PNG"} header`).toBeDefined();
    expect(size?.width).toBeGreaterThan(0);
    expect(size?.height).toBeGreaterThan(0);
  });

  it.each(vectorPictures)("%s is a well-formed SVG document", (path) => {
    const root = xmlRoot(new TextDecoder().decode(bytesOf(path)));
    expect(root?.name).toBe("svg");
    expect(root?.attributes.get("xmlns")).toBe("http://www.w3.org/2000/svg");
    expect(root?.attributes.has("viewBox")).toBe(true);
  });

  it("full-screen backgrounds are drawn at three times the 360 × 690 design canvas", () => {
    const fullScreen = [
      images.board1,
      images.board2,
      images.board3,
      images.forBlur,
      images.backOnStart,
      images.vipProfileBack,
    ];
    // 360 × 3 = 1080 and 690 × 3 = 2070. The path is passed as the message, so a failure tells
    // which background is off.
    for (const path of fullScreen) expect(pictureSize(path), path).toEqual({ width: 1080, height: 2070 });
  });

  it("has twenty distinct steering pictures, the grab button twice as wide as a direction button", () => {
    const all = allArrowPictures();
    // Five buttons, each pressed or released and lit or dark, give 5 × 2 × 2 = 20. Two
    // combinations sharing a path would shrink the set.
    expect(new Set(all).size).toBe(20);
    expect(arrowPicture("up", false, true)).toBe("assets/images/arrows/upUnpressed.png");
    expect(arrowPicture("grab", true, false)).toBe("assets/images/arrows/grabPressedOff.png");
    for (const button of STEERING_BUTTONS) {
      const width = button === "grab" ? 360 : 180;
      // The four looks of one button, in the order released dark, released lit, pressed dark,
      // pressed lit.
      const looks = [false, true].flatMap((pressed) =>
        [false, true].map((on) => arrowPicture(button, pressed, on)),
      );
      for (const path of looks) expect(pictureSize(path), path).toEqual({ width, height: 180 });
      // Each look must differ from the others, or a press would show no change.
      const contents = new Set(looks.map((p) => Buffer.from(bytesOf(p)).toString("base64")));
      // The bytes were turned into strings because a Set compares strings by content, while byte
      // arrays would count as different even when equal.
      expect(contents.size, button).toBe(4);
    }
  });
});

describe("sounds", () => {
  // Each row is a path with its shortest and longest allowed length in seconds. The start sound is
  // taken out of the general effects range of 0.05 to 4 and held to its own tighter one, 1 to 2.5;
  // music tracks must last 20 to 40.
  const cases: [path: string, min: number, max: number][] = [
    ...Object.values(sounds)
      .filter((p) => p !== sounds.startApp)
      .map((p): [string, number, number] => [p, 0.05, 4]),
    [sounds.startApp, 1, 2.5],
    ...[...music.playlist, music.game].map((p): [string, number, number] => [p, 20, 40]),
  ];

  it.each(cases)("%s is an MP3 stream between %d and %d seconds long", (path, min, max) => {
    const info = mp3Info(bytesOf(soundPath(path)));
    expect(info, `${path} is not a clean MP3 frame stream`).toBeDefined();
    expect(info?.sampleRate).toBe(44100);
    expect(info?.seconds).toBeGreaterThanOrEqual(min);
    expect(info?.seconds).toBeLessThanOrEqual(max);
  });

  it("the five playlist tracks are five different pieces of music", () => {
    // Compares contents rather than names, so one track copied under several file names would be
    // caught.
    const contents = new Set(
      music.playlist.map((p) => Buffer.from(bytesOf(soundPath(p))).toString("base64")),
    );
    expect(contents.size).toBe(5);
  });
});

describe("animations", () => {
  it.each(Object.values(lottie))("%s is a Lottie animation the player can load", (path) => {
    const doc = JSON.parse(new TextDecoder().decode(bytesOf(path)));
    expect(typeof doc.v).toBe("string");
    expect(doc.fr).toBeGreaterThan(0);
    // The out point must lie after the in point, or the animation has no frames to play; the same
    // is asked of each layer below.
    expect(doc.op).toBeGreaterThan(doc.ip);
    expect(doc.w).toBeGreaterThan(0);
    expect(doc.h).toBeGreaterThan(0);
    expect(Array.isArray(doc.layers) && doc.layers.length > 0).toBe(true);
    for (const layer of doc.layers) {
      expect(typeof layer.ty).toBe("number");
      expect(layer.ks).toBeTypeOf("object");
      expect(layer.op).toBeGreaterThan(layer.ip);
    }
  });
});

describe("the re-engagement plan", () => {
  const plan = JSON.parse(new TextDecoder().decode(bytesOf(storage.localNotification))) as Record<
    string,
    unknown
  >;
  const branches = [
    "user_return",
    "user_have_free_games",
    "user_free_games_done",
    "user_have_free_prizes",
    "user_not_vip_normal_coins",
    "user_not_vip_low_coins",
    "user_vip_normal_coins",
    "user_vip_low_coins",
  ];
  const routes = ["home", "popup of purchase", "prizes", "free"];

  it("has exactly the eight branch lists", () => {
    // Key order in the file does not matter, so both sides are sorted. The spread keeps sort,
    // which works in place, from reordering the shared branch list.
    expect(Object.keys(plan).sort()).toEqual([...branches].sort());
  });

  it.each(branches)(
    "every notification of %s has its keys, a known route and a first one due no earlier than tomorrow",
    (branch) => {
      const items = plan[branch];
      expect(Array.isArray(items) && items.length > 0).toBe(true);
      (items as Record<string, unknown>[]).forEach((item, k) => {
        // Day 0 passes here for any item; the stricter limit after the loop applies to the first
        // item only.
        expect(Number.isInteger(item.day) && (item.day as number) >= 0, `${branch}[${k}].day`).toBe(true);
        for (const key of ["name", "title", "text", "amplitude"]) {
          expect(
            typeof item[key] === "string" && (item[key] as string).length > 0,
            `${branch}[${k}].${key}`,
          ).toBe(true);
        }
        expect(routes).toContain(item.route);
      });
      // A plan made in the evening starts at 19:00 of the same day: an item due at once would
      // already be in the past and never be shown.
      expect((items as { day: number }[])[0]?.day).toBeGreaterThanOrEqual(1);
    },
  );

  it("gives every notification its own analytics name, none of them the payload of unplanned notifications", () => {
    // Names are gathered across all branches, so one used in two different branches counts as a
    // duplicate too.
    const names = Object.values(plan).flatMap((items) =>
      (items as { amplitude: string }[]).map((i) => i.amplitude),
    );
    expect(new Set(names).size).toBe(names.length);
    expect(names).not.toContain("Notification");
  });
});

describe("fonts", () => {
  const iconFonts = [
    [fontFiles.base, Object.values(baseGlyphs)],
    [fontFiles.category, Object.values(categoryGlyphs)],
    [fontFiles.icons, Object.values(iconGlyphs)],
  ] as const;

  it.each(iconFonts)("%s draws a glyph on each letter of its table", (path, letters) => {
    const bytes = bytesOf(path);
    expect(fontFlavor(bytes)).toBe("woff2");
    const mapped = mappedCodePoints(bytes);
    for (const letter of letters)
      expect(mapped.has(letter.charCodeAt(0)), `${path} lacks "${letter}"`).toBe(true);
  });

  it("the category font has every letter the prize catalogue hands out", () => {
    const mapped = mappedCodePoints(bytesOf(fontFiles.category));
    for (const [key, letter] of categoryIconTable)
      expect(mapped.has(letter.charCodeAt(0)), `category "${key}"`).toBe(true);
  });

  // Each sample holds the characters to cover, including the typographic apostrophe, × and •,
  // which a plain Latin subset could lack. The digital font needs only digits, colon, dot and
  // space.
  it.each([
    [fontFiles.regular, "Privacy Policy and Terms of Use 0123456789"],
    [fontFiles.black, "LET’S PLAY! You’ve come so far! × • @ & % ?"],
    [fontFiles.digital, "0123456789:. "],
  ])("%s covers the characters the screens write with it", (path, text) => {
    const bytes = bytesOf(path);
    expect(fontFlavor(bytes)).toBe("woff2");
    const mapped = mappedCodePoints(bytes);
    for (const ch of text) expect(mapped.has(ch.codePointAt(0) ?? 0), `${path} lacks "${ch}"`).toBe(true);
  });

  it("the stylesheet declares every family from a font file that exists, icon fonts blocking", () => {
    const css = new TextDecoder().decode(bytesOf(fontsCss));
    const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1] ?? "");
    for (const [key, family] of Object.entries(fontFamilies)) {
      // The closing quote and semicolon make the match exact, so "Tovina" does not pick up "Tovina
      // Cat". Faces limited by unicode-range are passed over, as they cover only part of a family.
      const face = faces.find((f) => f.includes(`font-family: "${family}";`) && !f.includes("unicode-range"));
      expect(face, family).toBeDefined();
      // The stylesheet names its files relative to itself, so "./tovina.woff2" becomes
      // "assets/fonts/tovina.woff2" for the comparison.
      const url = /url\("\.\/([^"]+)"\)/.exec(face ?? "")?.[1];
      expect(`assets/fonts/${url}`).toBe(fontFiles[key as keyof typeof fontFiles]);
      // An icon font must block: with swap, the bare letter, such as "A" for the back arrow, would
      // show until the font had loaded.
      const isIcon = family.startsWith("Tovina");
      expect(face).toContain(`font-display: ${isIcon ? "block" : "swap"};`);
    }
  });
});

describe("asset paths in the app's code", () => {
  function sourceFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sourceFiles(path);
      // Stylesheets are searched as well, since they name assets in url(). Test files are skipped,
      // so paths written only in tests are not checked.
      return /\.(ts|tsx|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  it("every asset path written in the source exists under public/", () => {
    // Collected rather than asserted one by one, so a single failure lists every missing path with
    // its source file.
    const missing: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const text = readFileSync(file, "utf8");
      // Matches a path between quotes, backticks or parentheses, with or without a leading slash.
      // A template with a placeholder does not match because "$" is not an accepted character, so
      // the steering pictures are covered by their own test above. A bare "assets/" does match and
      // passes, since existsSync accepts directories.
      for (const m of text.matchAll(/["'`(]\/?((?:assets|sounds)\/[\w ./%-]*)["'`)]/g)) {
        const path = m[1] ?? "";
        const webPath = path.startsWith("sounds/") ? soundPath(path) : path;
        // Paths in CSS may be written with %20, while the file on disk has a plain space, so the
        // path is decoded before the lookup.
        if (!existsSync(join(PUBLIC, decodeURI(webPath))))
          missing.push(`${file.slice(SRC.length + 1)}: ${path}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
