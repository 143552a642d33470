import { expect, type Page, type Request, test } from "@playwright/test";
import { enterShowcase } from "./support/new_player";
import { photograph } from "./support/photos";
import { openFirstPrizeDetail } from "./support/prize_detail";
import { appUrl } from "./support/stack";

const machineRequests = (page: Page): Request[] => {
  const requests: Request[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/game/getRereByPrizeIdProvidingPosition")) requests.push(request);
  });
  return requests;
};

test("the category bar starts with Top, leaves out VIP, and badges the free games", async ({ page }) => {
  await enterShowcase(page, appUrl());
  const bar = page.getByRole("navigation", { name: "Prize categories" });
  const names = await bar
    .getByRole("button")
    .evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute("aria-label") ?? button.textContent ?? ""),
    );
  expect(names[0]).toBe("Top");
  expect(names.some((name) => /^VIP\b/.test(name))).toBe(false);
  // The onboarding granted free games: the free category leads after Top, badged with what is left.
  expect(names[1]).toMatch(/^Free Games, \d+ free games? left$/);

  // A category press shows the loader until its prizes are in, then the grid.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/showcase?category=plush_toys", async (route) => {
    await held;
    await route.fallback();
  });
  await bar.getByRole("button", { name: "Plush Toys" }).click();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  release();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: /coins a game$/ }).first()).toBeVisible();
  await photograph(page, "home-category-plush");
});

test("two quick taps on a tile ask for one machine, and the third tile asks for position 3", async ({
  page,
}) => {
  await enterShowcase(page, appUrl());
  await page
    .getByRole("navigation", { name: "Prize categories" })
    .getByRole("button", { name: "Top" })
    .click();
  const tiles = page
    .getByRole("region", { name: "Prizes" })
    .getByRole("button", { name: /a game$|free game$/ });
  await expect(tiles.nth(2)).toBeVisible();
  const requests = machineRequests(page);

  await tiles.nth(0).dblclick();
  await expect.poll(() => requests.length).toBe(1);
  // The tap opened the prize's game screen; the second tap asked for nothing.
  await expect(page.getByRole("main", { name: "Game" })).toBeVisible();
  await page.waitForTimeout(300);
  expect(requests).toHaveLength(1);

  // Back on the showcase, the grid takes a tap again: the third tile asks for its position.
  await page.goBack();
  await expect(page.getByRole("main", { name: "Game" })).toHaveCount(0);
  await tiles.nth(2).click();
  await expect.poll(() => requests.length).toBe(2);
  expect(new URL(requests[1]?.url() ?? "").searchParams.get("prizePosition")).toBe("3");
});

test("the prize detail starts on picture 20 mod n and its arrows wrap both ways", async ({ page }) => {
  await enterShowcase(page, appUrl());
  const { dialog, pictures: count } = await openFirstPrizeDetail(page);
  await expect(dialog.getByRole("button", { name: "GET THE PRIZE" })).toBeVisible();
  await photograph(page, "prize-detail");
  // Every prize of the hall has two pictures, so the arrows are there.
  expect(count).toBeGreaterThan(1);

  const shown = dialog.locator('.prize-carousel-page[aria-hidden="false"]');
  await expect(shown).toHaveAttribute("data-picture", String(20 % count));
  for (let step = 1; step <= count; step++) {
    await dialog.getByRole("button", { name: "Next picture" }).click();
    await expect(shown).toHaveAttribute("data-picture", String((20 + step) % count));
  }
  // Back from the first page of the pager jumps to the last picture.
  for (let step = 1; step <= count + 1; step++) {
    await dialog.getByRole("button", { name: "Previous picture" }).click();
    await expect(shown).toHaveAttribute("data-picture", String((((20 - step) % count) + count) % count));
  }
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
});

test("a game screen whose code did not come says so, keeps the way back, and loads on TRY AGAIN", async ({
  page,
}) => {
  // The showcase's early fetch and the page's own both fail while the chunk is cut off.
  await page.route(/\/assets\/game_screen-[^/]+\.js$/, (route) => route.abort("internetdisconnected"));
  await enterShowcase(page, appUrl());
  const tile = page
    .getByRole("region", { name: "Prizes" })
    .getByRole("button", { name: /a game$|free game$/ })
    .first();
  await tile.click();
  const game = page.getByRole("main", { name: "Game" });
  await expect(game.getByRole("alert")).toContainText("The game did not load. Check your connection.");
  await expect(game.getByRole("button", { name: "Back" })).toBeVisible();
  await photograph(page, "game-load-failed");

  await page.unroute(/\/assets\/game_screen-[^/]+\.js$/);
  await game.getByRole("button", { name: "TRY AGAIN" }).click();
  await expect(game.getByRole("alert")).toHaveCount(0);
  await expect(game.locator(".game-screen-content")).toBeVisible({ timeout: 15_000 });
});
