/*
 * Takes a new player from the showcase into a free game and through the question about the missing
 * picture, first declining and then accepting. Declining must leave the play button usable,
 * because the second half of the test presses it again.
 */
import { expect, test } from "@playwright/test";
import { enterShowcase } from "./support/new_player";
import { photograph } from "./support/photos";
import { appUrl } from "./support/stack";

test("a free game from the showcase without a picture: LET’S PLAY! asks first, then the round’s countdown with the controls lit", async ({
  page,
}) => {
  await enterShowcase(page, appUrl());
  const tiles = page.getByRole("region", { name: "Prizes" }).getByRole("button", { name: /free game$/ });
  await tiles.first().click();
  const game = page.getByRole("main", { name: "Game" });
  const play = game.getByRole("button", { name: "LET’S PLAY!" });
  await expect(play).toBeVisible({ timeout: 15_000 });
  await photograph(page, "game-ready");
  // This hall runs no cameras: a round is not paid blind without the player's word.
  await play.click();
  const question = page.getByRole("dialog").filter({ hasText: "NO PICTURE" });
  await expect(question).toBeVisible();
  await photograph(page, "game-no-picture-question");
  await question.getByRole("button", { name: "NO" }).click();
  await expect(question).toHaveCount(0);
  await expect(play).toBeVisible();
  // The wait is set up before the clicks and awaited after them; begun later, it could miss a
  // quick answer.
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  await play.click();
  await page
    .getByRole("dialog")
    .filter({ hasText: "NO PICTURE" })
    .getByRole("button", { name: "YES" })
    .click();
  expect((await started).status()).toBe(200);
  await expect(game.getByRole("group", { name: "Round time left" })).toBeVisible();
  // A plain string must match the whole class attribute, so any additional class on the button
  // fails this.
  await expect(game.getByRole("button", { name: "Left" })).toHaveClass("steering-button");
  await photograph(page, "game-playing");
});
