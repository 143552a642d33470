/*
 * Checks in a real browser that the app works by keyboard alone, with text at twice its size, and
 * in windows from 320 to 1280 px wide. The keyboard walk leans on three helpers that run code in
 * the page: they tell where the focus is, how visible its ring is, and whether an item has been
 * scrolled into view. The other two tests take the same path from the start screen to the
 * purchase, photographing each screen and looking for cut-off text. Every step begins on the
 * screen the last one left, so their order matters.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { clippedText } from "./support/clipped_text";
import { photograph } from "./support/photos";
import { openFirstPrizeDetail } from "./support/prize_detail";
import { appUrl } from "./support/stack";

// Holds for all tests here: the browser context has no touch support, whatever the project's
// settings say.
test.use({ hasTouch: false });

/** The accessible name (or the words) of what has the keyboard's focus, and the part of the screen it is in. */
function focused(page: Page): Promise<{ name: string; part: string }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // With nothing focused the active element is normally the body: the name is then its whole
    // text, and the part is "other".
    const name = active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "";
    // The category bar lies inside the top bar, so it is tried first; the other way round, its
    // buttons would count as "top bar".
    const part = active?.closest(".base-widget-bar .category-bar")
      ? "categories"
      : active?.closest(".base-widget-bar")
        ? "top bar"
        : active?.closest(".prize-grid")
          ? "grid"
          : active?.closest("[role='dialog']")
            ? "dialog"
            : "other";
    return { name, part };
  });
}

/** How much of a control's picture changes when it takes the keyboard's focus: the ring must be seen. */
async function ringShare(page: Page, control: Locator): Promise<number> {
  // The control may hold the focus already, as in a dialog that takes it on opening; the first
  // picture must be without the ring.
  await control.evaluate((element) => (element as HTMLElement).blur());
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not on screen");
  // Eight pixels more on each side, since a ring can lie outside the control's box. A control of
  // 100 × 40 is photographed as 116 × 56, which is 6496 pixels.
  const clip = { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 };
  // Both pictures use the same clip with animations held, so what differs between them comes from
  // the focus.
  const before = await page.screenshot({ clip, animations: "disabled" });
  await control.focus();
  // Focus from a script shows the ring only after a key: Chromium's heuristic for :focus-visible.
  await page.keyboard.press("Shift");
  const after = await page.screenshot({ clip, animations: "disabled" });
  // The page decodes the two PNGs with the browser's own canvas; they travel as base64 because
  // arguments to `evaluate` are serialized.
  return page.evaluate(
    async ([a, b]) => {
      const read = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d");
        context?.drawImage(bitmap, 0, 0);
        return context?.getImageData(0, 0, bitmap.width, bitmap.height).data ?? new Uint8ClampedArray();
      };
      const one = await read(a ?? "");
      const two = await read(b ?? "");
      let changed = 0;
      // Four bytes to a pixel: red, green and blue are compared, alpha is skipped.
      for (let i = 0; i < one.length; i += 4) {
        const d =
          Math.abs((one[i] ?? 0) - (two[i] ?? 0)) +
          Math.abs((one[i + 1] ?? 0) - (two[i + 1] ?? 0)) +
          Math.abs((one[i + 2] ?? 0) - (two[i + 2] ?? 0));
        // The three differences are added up: 25 in each channel makes 75 and counts, 15 in each
        // makes 45 and is taken for noise.
        if (d > 60) changed++;
      }
      // Changed pixels over all pixels of the enlarged picture: of 6496, 260 are just enough to
      // pass 0.04. Empty pictures give 0 / 0, which is NaN and fails the caller's comparison.
      return changed / (one.length / 4);
    },
    [before.toString("base64"), after.toString("base64")],
  );
}

/** Whether `item` lies wholly inside the visible part of `scroller`, and below `under` where it is given. */
async function inView(item: Locator, scroller: Locator, under?: Locator): Promise<boolean> {
  return item.evaluate(
    (element, [outer, cover]) => {
      const box = element.getBoundingClientRect();
      const port = (outer as Element).getBoundingClientRect();
      // The visible part starts at the lower of the two edges. With the scroller's top at 0 and
      // the cover ending at 120, the item must start at 120, less the pixel of slack.
      const top = cover ? Math.max(port.top, (cover as Element).getBoundingClientRect().bottom) : port.top;
      // One pixel of slack on each side, because layout boxes can have fractional edges.
      return (
        box.left >= port.left - 1 &&
        box.right <= port.right + 1 &&
        box.top >= top - 1 &&
        box.bottom <= port.bottom + 1
      );
    },
    [await scroller.elementHandle(), under ? await under.elementHandle() : null] as const,
  );
}

test("the keyboard alone: the ring shows, Tab follows the screen, the arrows walk the categories and the grid, Escape closes the bonus", async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(appUrl());
  const play = page.getByRole("button", { name: "LET’S PLAY!" });
  await expect(play).toBeVisible();
  expect(await ringShare(page, play)).toBeGreaterThan(0.04);
  // `ringShare` has left the focus on the button, so Enter presses it.
  await page.keyboard.press("Enter");

  // The introduction: SKIP and NEXT at the top come first.
  await expect(page.getByRole("button", { name: "SKIP" })).toBeVisible();
  await page.keyboard.press("Tab");
  expect((await focused(page)).name).toBe("SKIP");
  await page.keyboard.press("Tab");
  expect((await focused(page)).name).toBe("NEXT");
  // Back from NEXT to SKIP, so that Enter leaves the introduction at once.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Enter");

  // The bonus dialog takes the focus and gives way to Escape, as it does to a tap outside.
  const welcome = page.getByRole("alertdialog", { name: "Welcome bonus" });
  await expect(welcome).toBeVisible();
  // Polled, since the focus may move into the dialog a moment after it becomes visible.
  await expect.poll(async () => (await focused(page)).part).toBe("dialog");
  expect(await ringShare(page, welcome.getByRole("button", { name: "LET’S GO" }))).toBeGreaterThan(0.04);
  await page.keyboard.press("Escape");
  await expect(welcome).toHaveCount(0);

  // Tab runs top bar → categories → grid, the order of the screen, never back up.
  await expect(page.getByRole("button", { name: /coins a game$|free game$/ }).first()).toBeVisible();
  // Whatever holds the focus after the dialog lets go of it, as the walk has to start in the top
  // bar.
  await page.locator("body").evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const order = ["top bar", "categories", "grid"];
  const parts: string[] = [];
  // Eight presses have to be enough to pass through the top bar and the categories and reach the
  // grid.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press("Tab");
    parts.push((await focused(page)).part);
  }
  expect(parts[0]).toBe("top bar");
  expect(parts).toContain("categories");
  expect(parts).toContain("grid");
  const ranks = parts.map((part) => order.indexOf(part));
  // Ranks may repeat or rise but not fall: 0, 0, 1, 2 passes and 0, 1, 0 fails. A part outside the
  // three has rank −1 and fails too.
  expect(ranks.every((rank, i) => rank >= 0 && (i === 0 || rank >= (ranks[i - 1] ?? 0)))).toBe(true);

  // The category bar: right and left step along, End goes to the last one and brings it into view.
  const bar = page.getByRole("navigation", { name: "Prize categories" });
  const categories = bar.getByRole("button");
  await categories.first().focus();
  await page.keyboard.press("ArrowRight");
  await expect(categories.nth(1)).toBeFocused();
  await page.keyboard.press("End");
  await expect(categories.last()).toBeFocused();
  // The `ul` is the part that scrolls; polling gives the scroll time to finish.
  await expect.poll(() => inView(categories.last(), bar.locator("ul"))).toBe(true);
  await page.keyboard.press("ArrowLeft");
  // Counting from 0, the last of n is n − 1, so one step left of it is n − 2.
  await expect(categories.nth((await categories.count()) - 2)).toBeFocused();

  // The grid of the top prizes: two columns, so down is two tiles on; End brings the last tile into view.
  await categories.first().focus();
  await page.keyboard.press("Enter");
  const tiles = page.getByRole("button", { name: /coins a game$|free game$/ });
  // The chosen category's tiles may take a moment to appear. Five or more make a third row, so End
  // has somewhere to go from index 3.
  await expect.poll(() => tiles.count()).toBeGreaterThan(4);
  const grid = page.locator(".prize-grid");
  await tiles.first().focus();
  await page.keyboard.press("ArrowRight");
  await expect(tiles.nth(1)).toBeFocused();
  // From index 1, the right-hand tile of the first row, down leads to index 3, the right-hand tile
  // of the second.
  await page.keyboard.press("ArrowDown");
  await expect(tiles.nth(3)).toBeFocused();
  await page.keyboard.press("End");
  await expect(tiles.last()).toBeFocused();
  await expect.poll(() => inView(tiles.last(), grid)).toBe(true);
  await page.keyboard.press("Home");
  await expect(tiles.first()).toBeFocused();
  // Back at the top, the first tile is clear of the top bar that lies over the grid.
  await expect.poll(() => inView(tiles.first(), grid, page.locator(".base-widget-bar"))).toBe(true);
  expect(await ringShare(page, tiles.first())).toBeGreaterThan(0.04);

  // A dialog opened from the keyboard gives the focus back to its opener when Escape closes it.
  const about = page.getByRole("button", { name: /^About / }).first();
  await about.focus();
  await page.keyboard.press("Enter");
  // The last dialog in the document is taken as the one just opened.
  const detail = page.getByRole("dialog").last();
  await expect(detail).toBeVisible();
  // Makes sure the focus has really left the opener; otherwise the last check could pass without
  // it ever moving.
  await expect.poll(async () => (await focused(page)).part).toBe("dialog");
  await page.keyboard.press("Escape");
  await expect(about).toBeFocused();
});

test("text at twice the browser's size: type doubles, the art keeps its size, and no word is cut off", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.emulateMedia({ reducedMotion: "reduce" });
  // A raw DevTools session, which Playwright offers for Chromium-based browsers only; the font
  // size below is set through it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  // What a player sets as the browser's text size: the default font of 16 px becomes 32 px.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  await page.goto(appUrl());
  const play = page.getByRole("button", { name: "LET’S PLAY!" });
  await expect(play).toBeVisible();
  const frame = await page.locator(".vantro-frame").boundingBox();
  // The frame keeps its size in pixels: larger text must not scale the layout with it.
  expect(frame).toEqual({ x: 0, y: 0, width: 360, height: 690 });
  const size = await play.locator(".regular-text").evaluate((text) => getComputedStyle(text).fontSize);
  // Twice the 24 px the caption has at the default size; with 0 digits the check allows a
  // difference of less than half a pixel.
  expect(Number.parseFloat(size)).toBeCloseTo(48, 0);

  // Each entry is a name for the photograph and the step that reaches the screen from the one
  // before. The first step is empty because the page is already there.
  const screens: [string, () => Promise<void>][] = [
    ["start", async () => {}],
    [
      "onboarding",
      async () => {
        await play.click();
        await expect(page.getByRole("button", { name: "SKIP" })).toBeVisible();
      },
    ],
    [
      "welcome",
      async () => {
        await page.getByRole("button", { name: "SKIP" }).click();
        await expect(page.getByRole("alertdialog", { name: "Welcome bonus" })).toBeVisible();
      },
    ],
    [
      "home",
      async () => {
        await page.getByRole("button", { name: "LET’S GO" }).click();
        await expect(page.getByRole("button", { name: /coins a game$|free game$/ }).first()).toBeVisible();
      },
    ],
    [
      "prize-detail",
      async () => {
        await openFirstPrizeDetail(page);
        await expect(page.getByRole("dialog").last()).toBeVisible();
      },
    ],
    [
      "purchase",
      async () => {
        // Closes the prize's detail first, so that the coin button on the page behind it can be
        // clicked.
        await page.keyboard.press("Escape");
        await page
          .getByRole("button", { name: /coins\. Add coins$/ })
          .first()
          .click();
        await expect(page.getByRole("button", { name: /^Buy 150 coins for / })).toBeVisible();
      },
    ],
  ];
  for (const [name, reach] of screens) {
    await reach();
    await photograph(page, `text-200-${name}`);
    // An empty list means no text is cut off; the screen's name is the message shown if the check
    // fails.
    expect(await clippedText(page), name).toEqual([]);
  }
});

const sizes = [
  { width: 320, height: 568 },
  { width: 360, height: 690 },
  { width: 412, height: 915 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
] as const;

test("every screen from a small phone to a desktop window: photographed, checked, nothing cut off", async ({
  page,
}) => {
  // Six screens at five sizes make thirty photographs, each with its own check, hence five
  // minutes.
  test.setTimeout(300_000);
  await page.emulateMedia({ reducedMotion: "reduce" });
  const atEverySize = async (name: string) => {
    for (const viewport of sizes) {
      await page.setViewportSize(viewport);
      await photograph(page, `sizes-${name}-${viewport.width}x${viewport.height}`);
      expect(await clippedText(page), `${name} at ${viewport.width} × ${viewport.height}`).toEqual([]);
      const frame = await page.locator(".vantro-frame").boundingBox();
      // A frame that is not on the page counts as width 0 and so fails. The bound is the narrowest
      // window in the list.
      expect(frame?.width ?? 0).toBeGreaterThanOrEqual(320);
    }
    // Back to one fixed size, so the clicks that lead to the next screen run in the same layout
    // each time.
    await page.setViewportSize({ width: 360, height: 690 });
  };
  await page.goto(appUrl());
  await expect(page.getByRole("button", { name: "LET’S PLAY!" })).toBeVisible();
  await atEverySize("start");
  await page.getByRole("button", { name: "LET’S PLAY!" }).click();
  await expect(page.getByRole("button", { name: "SKIP" })).toBeVisible();
  await atEverySize("onboarding");
  await page.getByRole("button", { name: "SKIP" }).click();
  await expect(page.getByRole("alertdialog", { name: "Welcome bonus" })).toBeVisible();
  await atEverySize("welcome");
  await page.getByRole("button", { name: "LET’S GO" }).click();
  await expect(page.getByRole("button", { name: /coins a game$|free game$/ }).first()).toBeVisible();
  await atEverySize("home");
  await openFirstPrizeDetail(page);
  await atEverySize("prize-detail");
  // The detail is still open after its photographs and would lie over the coin button.
  await page.keyboard.press("Escape");
  await page
    .getByRole("button", { name: /coins\. Add coins$/ })
    .first()
    .click();
  await expect(page.getByRole("button", { name: /^Buy 150 coins for / })).toBeVisible();
  await atEverySize("purchase");
});
