import { expect, type Page, test } from "@playwright/test";
import { photograph } from "./support/photos";
import { appUrl } from "./support/stack";

/** A new player through the terms and the onboarding ("SKIP") onto the showcase, the bonus dialog closed. */
async function enterShowcase(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole("button", { name: "LET’S PLAY!" }).click();
  await page.getByRole("button", { name: "SKIP" }).click();
  const welcome = page.getByRole("alertdialog", { name: "Welcome bonus" });
  await welcome.getByRole("button", { name: "LET’S GO" }).click();
  await expect(welcome).toHaveCount(0);
}

test("a free game from the showcase: the game screen, LET’S PLAY! and the round’s countdown with the controls lit", async ({
  page,
}) => {
  await enterShowcase(page);
  const tiles = page.getByRole("region", { name: "Prizes" }).getByRole("button", { name: /free game$/ });
  await tiles.first().click();
  const game = page.getByRole("main", { name: "Game" });
  const play = game.getByRole("button", { name: "LET’S PLAY!" });
  await expect(play).toBeVisible({ timeout: 15_000 });
  await photograph(page, "game-ready");
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  await play.click();
  expect((await started).status()).toBe(200);
  await expect(game.getByRole("timer", { name: "Round time left" })).toBeVisible();
  await expect(game.getByRole("button", { name: "Left" })).toHaveClass("steering-button");
  await photograph(page, "game-playing");
});
