/*
 * Drives two swipeable views with real touch input and checks which page or picture ends up
 * selected. Both tests share one gesture helper, which measures the surface afresh for every
 * swipe, and one helper that reads the track's transition length under a chosen motion setting.
 * Each swipe starts from the page the previous one left, so the steps within a test depend on
 * their order.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { enterShowcase } from "./support/new_player";
import { openFirstPrizeDetail } from "./support/prize_detail";
import { appUrl } from "./support/stack";

/** A finger across `surface`, `share` of its width (negative: leftwards), as a touch screen sends it. */
async function swipe(page: Page, surface: Locator, share: number): Promise<void> {
  const box = await surface.boundingBox();
  if (!box) throw new Error("the surface to swipe is not on screen");
  const y = box.y + box.height / 2;
  // Centres the path on the surface: a share of 0.4 runs from 30% to 70% of the width, and -0.4
  // from 70% back to 30%.
  const from = box.x + box.width / 2 - (share * box.width) / 2;
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no touch points, so its `x` is not sent; the eighth move has already
  // reached the end of the path.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", from);
  for (let step = 1; step <= 8; step++) await touch("touchMove", from + (share * box.width * step) / 8);
  await touch("touchEnd", from + share * box.width);
  await cdp.detach();
}

/** The slide's length under the player's motion setting. */
async function slideOf(page: Page, track: Locator, motion: "reduce" | "no-preference"): Promise<string> {
  // The emulated setting stays on the page after this returns, so it must be set before the style
  // is read.
  await page.emulateMedia({ reducedMotion: motion });
  return track.evaluate((element) => getComputedStyle(element).transitionDuration);
}

test("the onboarding turns by swipe and by its dots, and bounces at both ends", async ({ page }) => {
  await page.goto(appUrl());
  await page.getByRole("button", { name: "LET’S PLAY!" }).click();
  const onboarding = page.locator("main.onboarding");
  const pages = onboarding.locator(".onboarding__viewport");
  const lit = (name: string) =>
    expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
  await lit("Page 1");

  // Rightwards on the first page has nowhere to go, so the same dot must stay lit.
  await swipe(page, pages, 0.4);
  await lit("Page 1");
  await swipe(page, pages, -0.4);
  await lit("Page 2");
  await expect(onboarding.getByText("STRONG RERE")).toBeInViewport();
  // Short of the threshold the page glides back.
  await swipe(page, pages, -0.1);
  await lit("Page 2");
  await swipe(page, pages, -0.4);
  await lit("Page 3");
  await swipe(page, pages, -0.4);
  await lit("Page 3");
  await expect(page.getByRole("button", { name: "NEXT" })).toHaveCount(0);

  await page.getByRole("tab", { name: "Page 1" }).click();
  await lit("Page 1");
  await expect(onboarding.getByText("PLAY THE RERE")).toBeInViewport();
  await page.getByRole("tab", { name: "Page 3" }).click();
  await lit("Page 3");
  await expect(page.getByRole("button", { name: "LET’S PLAY!" })).toBeVisible();

  const track = onboarding.locator(".onboarding__track");
  expect(await slideOf(page, track, "no-preference")).toBe("0.4s");
  expect(await slideOf(page, track, "reduce")).toBe("0s");
});

test("the prize pictures follow a swipe both ways", async ({ page }) => {
  await enterShowcase(page, appUrl());
  const { dialog, pictures: total } = await openFirstPrizeDetail(page);
  // With a single picture both 20 % total and 21 % total are 0, and the checks below could not
  // tell a swipe from none.
  expect(total).toBeGreaterThan(1);
  const pictures = dialog.locator(".prize-carousel-viewport");
  const shown = dialog.locator('.prize-carousel-page[aria-hidden="false"]');

  // With 3 pictures the expected values run 2, 0, 0, 2: the forward swipe wraps, the short one
  // changes nothing, the last returns.
  await expect(shown).toHaveAttribute("data-picture", String(20 % total));
  await swipe(page, pictures, -0.4);
  await expect(shown).toHaveAttribute("data-picture", String(21 % total));
  await swipe(page, pictures, 0.1);
  await expect(shown).toHaveAttribute("data-picture", String(21 % total));
  await swipe(page, pictures, 0.4);
  await expect(shown).toHaveAttribute("data-picture", String(20 % total));

  const track = dialog.locator(".prize-carousel-track");
  expect(await slideOf(page, track, "no-preference")).not.toBe("0s");
  expect(await slideOf(page, track, "reduce")).toBe("0s");
});
