/*
 * Opens single sheets of a component gallery by query string and checks them for layout, fonts,
 * images, script errors and behaviour, with pictures taken along the way. One gallery server is
 * started before the tests and shared through a variable; openSheet builds its addresses from it
 * and returns once the sheet has settled. The measuring helpers run inside the page and return
 * lists of offenders, so an empty list means a pass and a failure names its culprits.
 */
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { startGallery } from "./support/gallery_server";
import { photograph } from "./support/photos";

const shots = join(import.meta.dirname, "..", ".vantro", "e2e-output", "gallery");
/**
 * Both the test per sheet and the test that photographs them all run over this list, so a name
 * added here is covered by both. It must equal the data-sheet value that the page sets on its
 * body.
 */
const sheets = [
  "buttons",
  "text",
  "form",
  "controls",
  "base",
  "base-dialog",
  "question-dialog",
  "simple-question-dialog",
  "connection-badge",
  "game",
  "purchase",
  "prize-track",
  "reward",
] as const;

// One gallery build per worker; a failed sheet must not keep the others from being photographed.
test.describe.configure({ mode: "default" });

let gallery: Awaited<ReturnType<typeof startGallery>>;
test.beforeAll(async () => {
  // The hook gets two minutes because the gallery is built and started inside it.
  test.setTimeout(120_000);
  gallery = await startGallery();
});
test.afterAll(async () => {
  // If starting failed, gallery was never assigned, and the optional call keeps this hook from
  // adding a second error.
  await gallery?.close();
});

/**
 * Reduced motion is set before loading so that the sheet starts with it. The state is added only
 * when given: "game" with "win" opens ?sheet=game&state=win. The body's attribute is awaited
 * first, as fonts and pictures are requested by the sheet once it is there.
 */
async function openSheet(page: Page, sheet: string, state?: string): Promise<void> {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${gallery.url}?sheet=${sheet}${state ? `&state=${state}` : ""}`);
  await expect(page.locator("body")).toHaveAttribute("data-sheet", sheet);
  await page.evaluate(() => document.fonts.ready);
  // Pictures and fonts in, dialogs faded in.
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(300);
}

/** Families the sheet's text asks for that the browser has not loaded. */
function missingFonts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wanted = new Set<string>();
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(".vantro-frame *"))) {
      const hasText = Array.from(element.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      // Icons draw their letter from the style sheet.
      if (!hasText && !element.dataset.glyph) continue;
      // Only the first family of the list counts, without its quotes: "Demo", sans-serif gives
      // Demo. A fallback further down would hide a font that failed to load.
      const first = getComputedStyle(element).fontFamily.split(",")[0]?.trim().replace(/^"|"$/g, "");
      if (first) wanted.add(first);
    }
    const declared = new Set<string>();
    document.fonts.forEach((face) => {
      declared.add(face.family.replace(/^"|"$/g, ""));
    });
    // Families without a font face on the page, such as system fonts, are left out, since there is
    // nothing to load for them.
    return [...wanted].filter((family) => declared.has(family) && !document.fonts.check(`16px "${family}"`));
  });
}

/**
 * Visible elements that reach outside the 360-wide frame (blur layers that fill the screen excepted); only those
 * within `scope` (a page covered by another lies shifted to the left, out of sight).
 */
function overflowing(page: Page, scope = ".vantro-frame"): Promise<string[]> {
  // The function runs in the browser and cannot see this scope's variables, so the selector is
  // handed over as an argument.
  return page.evaluate((within) => {
    const frame = document.querySelector(".vantro-frame")?.getBoundingClientRect();
    // A missing frame is returned as a finding; an empty list would let the test pass with nothing
    // measured.
    if (!frame) return ["no frame"];
    const out: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(`${within} *`))) {
      // closest also looks at ancestors, so whatever lies inside one of these layers is skipped
      // with it.
      if (element.closest(".cross-line, .rectangle-button-glow, .nav-barrier, .base-dialog-blur")) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel is allowed for rounding: with a frame from 0 to 360, a right edge at 360.4
      // passes and one at 361 is reported.
      if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5) {
        out.push(
          `${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
      }
    }
    return out;
  }, scope);
}

for (const sheet of sheets) {
  test(`the ${sheet} sheet fits the phone frame with its fonts loaded`, async ({ page }) => {
    const failures: string[] = [];
    // Both listeners are attached before the sheet opens, so that errors during loading are
    // collected as well; the list is checked at the end.
    page.on("pageerror", (error) => failures.push(error.message));
    page.on("response", (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await openSheet(page, sheet);
    await page.screenshot({ path: join(shots, `${sheet}.png`) });
    expect(await page.locator(".vantro-frame").boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: 360,
      height: 690,
    });
    expect(await missingFonts(page)).toEqual([]);
    expect(await overflowing(page)).toEqual([]);
    const brokenImages = await page.evaluate(() =>
      Array.from(document.images)
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.src),
    );
    expect(brokenImages).toEqual([]);
    // Every vector animation on the sheet has drawn its first frame.
    for (const animation of await page.locator("[data-lottie]").all()) {
      await expect(animation.locator("svg")).toHaveCount(1);
    }
    expect(failures).toEqual([]);
  });
}

test("the dialog frame's close mark answers false", async ({ page }) => {
  await openSheet(page, "base-dialog");
  await expect(page.getByRole("dialog")).toContainText("CONGRATULATIONS!");
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.locator(".gallery-answer")).toHaveAttribute("data-answer", "false");
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test.describe("the question dialogs answer their buttons", () => {
  for (const { sheet, press, answer } of [
    { sheet: "question-dialog", press: "YES, I LIKE IT", answer: "true" },
    { sheet: "question-dialog", press: "NOT REALLY", answer: "false" },
    { sheet: "simple-question-dialog", press: "YES", answer: "true" },
    { sheet: "simple-question-dialog", press: "NO", answer: "false" },
  ]) {
    test(`${sheet}: ${press} answers ${answer}`, async ({ page }) => {
      await openSheet(page, sheet);
      // The exact match keeps "NO" from also finding a button whose longer name contains those
      // letters.
      await page.getByRole("button", { name: press, exact: true }).click();
      await expect(page.locator(".gallery-answer")).toHaveAttribute("data-answer", answer);
    });
  }
});

test("the sound switch moves its knob across and back", async ({ page }) => {
  await openSheet(page, "controls");
  const first = page.locator(".on-off").first();
  const knob = first.locator(".on-off-knob");
  // Without a box the result is NaN, which is close to no number, so the polls below keep waiting
  // instead of passing.
  const left = async () => (await knob.boundingBox())?.x ?? Number.NaN;
  const onAt = await left();
  // The knob lies over one end of the track: tap the knob one way, the free end of the track the other.
  await first.locator(".on-off-knob-face").click();
  await expect(first).toHaveAttribute("data-sound", "off");
  // Zero digits of precision means less than half a pixel off: from 100 the knob must come to rest
  // between 127.5 and 128.5.
  await expect.poll(left).toBeCloseTo(onAt + 28, 0);
  await first.getByRole("button", { name: "Sound off" }).click({ position: { x: 8, y: 12 } });
  await expect(first).toHaveAttribute("data-sound", "on");
  await expect.poll(left).toBeCloseTo(onAt, 0);
});

test("the tracking dialog's days are reached by the keyboard and scroll with its keys", async ({ page }) => {
  await openSheet(page, "prize-track");
  const days = page.getByRole("region", { name: "Tracking events" });
  const reached = async () => days.evaluate((element) => element === document.activeElement);
  // Tab is pressed at most six times and stops as soon as the region has the focus; the check
  // after the loop fails if it was not reached.
  for (let step = 0; step < 6 && !(await reached()); step++) await page.keyboard.press("Tab");
  expect(await reached()).toBe(true);
  const scrolled = () => days.evaluate((element) => element.scrollTop);
  expect(await scrolled()).toBe(0);
  // The key goes to the focused element, so a scroll position that leaves 0 shows that the region
  // itself takes the keys.
  await page.keyboard.press("End");
  await expect.poll(scrolled).toBeGreaterThan(0);
  await photograph(page, "gallery-prize-track-days-focused");
});

test("the purchase screen's faces and the store's sheet at a phone's size", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 690 });
  for (const state of [
    "base",
    "vip",
    "coupon",
    "promo",
    "processing",
    "pending",
    "error",
    "sheet",
    "question",
  ]) {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${gallery.url}?sheet=purchase&state=${state}`);
    await expect(page.locator("body")).toHaveAttribute("data-sheet", "purchase");
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState("networkidle");
    await photograph(page, `gallery-purchase-${state}`);
  }
});

test("the win dialog, without a clip and with one ready", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 690 });
  for (const state of ["win", "win-clip"]) {
    await openSheet(page, "game", state);
    const win = page.getByRole("dialog").filter({ hasText: "WIN!" });
    await expect(win.getByRole("button", { name: "Check the Profile" })).toBeVisible();
    // An empty list demands that no such button exists; the other list fixes both the number of
    // buttons and their order.
    await expect(win.getByRole("button", { name: /clip$/ })).toHaveText(
      state === "win" ? [] : ["SAVE CLIP", "SHARE CLIP"],
    );
    expect(await overflowing(page)).toEqual([]);
    await photograph(page, `gallery-${state}-dialog`);
  }
});

test("every sheet passes the checks of a photographed screen", async ({ page }) => {
  test.setTimeout(120_000);
  // The loop is a single test, so the first sheet that fails ends it, unlike the separate tests
  // per sheet above.
  for (const sheet of sheets) {
    await openSheet(page, sheet);
    await photograph(page, `gallery-sheet-${sheet}`);
  }
});

test("the game screen's faces from a small phone to a desktop window", async ({ page }) => {
  test.setTimeout(120_000);
  for (const state of ["ready", "playing", "try-again", "try-again-no-picture", "busy"]) {
    for (const viewport of [
      { width: 320, height: 568 },
      { width: 360, height: 690 },
      { width: 412, height: 915 },
      { width: 768, height: 1024 },
      { width: 1280, height: 800 },
    ]) {
      // The size is set before the sheet loads, so the layout starts out at it. Five states at
      // five sizes make 25 pictures within the two minutes.
      await page.setViewportSize(viewport);
      await openSheet(page, "game", state);
      await photograph(page, `gallery-game-${state}-${viewport.width}x${viewport.height}`);
    }
  }
});
