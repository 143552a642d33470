import { expect, test } from "@playwright/test";
import { enterShowcase } from "./support/new_player";
import { photograph } from "./support/photos";
import { appUrl } from "./support/stack";

test("a free game from the showcase: the game screen, LET’S PLAY! and the round’s countdown with the controls lit", async ({
  page,
}) => {
  await enterShowcase(page, appUrl());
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
