import { expect, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../scripts/stack";
import { enterShowcaseAs } from "./support/new_player";
import { photograph } from "./support/photos";
import { grabPicture, pictureDifference } from "./support/picture";
import { shownWallet } from "./support/top_bar";
import {
  holdButton,
  newPhone,
  prizeTile,
  ROUND_PRIZE,
  recordSteering,
  videoRoundPerFile,
} from "./support/video_round";

/**
 * Whole rounds on the game screen against a hall running its own video (Janus, coturn, the machines' cameras)
 * and its test control: the hall decides the results, the tests read wallets, holds and won prizes from it.
 * One player plays through the file in one page; a second one comes in to find the machine busy.
 */

const PRIZE = ROUND_PRIZE;
const COINS = 500;

let hall: Hall;
let server: AppServer;
let page: Page;
let playerId: number;
let price: number;
const sentCommands: string[] = [];

videoRoundPerFile(
  { outName: "e2e-game-round", coins: COINS, prepare: async (phone) => recordSteering(phone, sentCommands) },
  async (round) => {
    ({ hall, server, page, playerId } = round);
    await expect.poll(() => shownWallet(page)).toBe(COINS);
  },
  90_000,
);

const hallWallet = () => hall.control.playerState(playerId).profile.wallet;

async function expectWalletAsHall(phone: Page, expected: number): Promise<void> {
  expect(hallWallet()).toBe(expected);
  await expect.poll(() => shownWallet(phone)).toBe(expected);
}

const decodedFrames = (phone: Page) =>
  phone.evaluate(() => document.querySelector("video")?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

async function expectLiveCamera(phone: Page): Promise<void> {
  const game = phone.getByRole("main", { name: "Game" });
  await expect(game.locator(".stream-video")).toHaveAttribute("data-view-state", "READY", {
    timeout: 20_000,
  });
  const before = await decodedFrames(phone);
  await expect.poll(() => decodedFrames(phone), { timeout: 15_000 }).toBeGreaterThan(before + 10);
}

const claw = () => hall.control.machineState(PRIZE.machine);

/** "LET’S PLAY!" or "TRY AGAIN!" pressed: the start answer is a 200 and the price is booked once. */
async function startRound(label: RegExp): Promise<void> {
  const game = page.getByRole("main", { name: "Game" });
  const walletBefore = hallWallet();
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  await game.getByRole("button", { name: label }).click();
  expect((await started).status()).toBe(200);
  await expect(game.getByRole("group", { name: "Round time left" })).toBeVisible();
  await expectWalletAsHall(page, walletBefore - price);
  expect(claw().phase).toBe("steering");
}

test("a paid round: the live camera, LET’S PLAY! charges the price, holding Left moves the claw on camera, a forced win shows WIN! and the prize is the player's", async () => {
  const tile = await prizeTile(page);
  price = Number(/(\d+) coins a game$/.exec((await tile.getAttribute("aria-label")) ?? "")?.[1]);
  expect(price).toBeGreaterThan(0);
  const assigned = page.waitForResponse((response) =>
    response.url().includes("/api/game/getRereByPrizeIdProvidingPosition"),
  );
  await tile.click();
  expect(((await (await assigned).json()) as { id: string }).id).toBe(PRIZE.machine);

  const game = page.getByRole("main", { name: "Game" });
  await expect(game.getByRole("button", { name: `LET’S PLAY! ${price} coins` })).toBeVisible({
    timeout: 15_000,
  });
  await expectLiveCamera(page);
  expect(hall.videoStack?.cameraPids(PRIZE.machine).length).toBe(2);
  await photograph(page, "game-round-ready");

  await startRound(/^LET’S PLAY!/);
  await photograph(page, "game-round-playing");

  // The claw starts over the chute in the front-left corner: a second of "Left" takes it to the wall.
  const at = claw();
  const pictureBefore = await grabPicture(page);
  sentCommands.length = 0;
  await holdButton(page, "Left", 1000);
  await expect.poll(() => claw().moving).toBeNull();
  expect(sentCommands).toEqual(["Left", "Stop"]);
  expect(claw().x).toBeLessThan(at.x - 0.03);
  // The frames decoded after the release show it where it stopped.
  await page.waitForTimeout(300);
  const pictureAfter = await grabPicture(page);
  expect(pictureDifference(pictureBefore, pictureAfter)).toBeGreaterThan(0.5);

  sentCommands.length = 0;
  await game.getByRole("button", { name: "Grab", exact: true }).click();
  await expect.poll(() => claw().phase).not.toBe("steering");
  expect(sentCommands.slice(0, 2)).toEqual(["Stop", "Grab"]);
  // Waiting for the claw: the round clock and the play area are gone, the top bar's back is hidden.
  await expect(game.getByRole("group", { name: "Round time left" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);

  const wonBefore = hall.control.playerState(playerId).wonPrizes.length;
  hall.control.finishRound(PRIZE.machine, true);
  const win = page.getByRole("dialog").filter({ hasText: "WIN!" });
  await expect(win).toBeVisible();
  await expect(win.getByRole("img", { name: "Your prize" })).toBeVisible();
  await photograph(page, "game-round-win");
  const won = hall.control.playerState(playerId).wonPrizes;
  expect(won).toHaveLength(wonBefore + 1);
  expect(JSON.stringify(won.at(-1))).toContain(PRIZE.id);
  await expectWalletAsHall(page, COINS - price);
  // A win lets the machine go at once.
  await expect.poll(() => claw().hold).toBeNull();

  // "Check the Profile" puts the profile in the dialog's place, over the game screen; back returns to the game.
  await win.getByRole("button", { name: "Check the Profile" }).click();
  const profile = page.getByRole("main", { name: "Profile" });
  await expect(profile.getByRole("heading", { name: "PROFILE" })).toBeVisible();
  await expect(win).toHaveCount(0);
  await photograph(page, "game-round-win-profile");
  // After a win the profile asks for a review: not happy, and no word for support either.
  await page.getByRole("button", { name: /^It could be better/ }).click();
  await page.getByRole("button", { name: "No, i couldn't" }).click();
  await expect(page.getByRole("button", { name: "No, i couldn't" })).toHaveCount(0);
  await profile.getByRole("button", { name: "Back" }).click();
  await expect(profile).toHaveCount(0);
  await expect(game.getByRole("button", { name: `LET’S PLAY! ${price} coins` })).toBeVisible();
});

test("a second player finds the machine busy; a grab without a move keeps the countdown, and its forced loss offers TRY AGAIN! until the offer runs out", async ({
  browser,
}) => {
  const game = page.getByRole("main", { name: "Game" });
  const walletAtStart = hallWallet();
  await startRound(/^LET’S PLAY!/);

  const other = await newPhone(browser);
  try {
    const otherId = await enterShowcaseAs(other, server.url, hall);
    await (await prizeTile(other)).click();
    const otherGame = other.getByRole("main", { name: "Game" });
    const busy = otherGame.getByRole("status").filter({ hasText: "BUSY NOW" });
    await expect(busy).toBeVisible({ timeout: 15_000 });
    await expect(otherGame.getByRole("button", { name: /^LET’S PLAY!/ })).toHaveCount(0);
    await expectLiveCamera(other);
    await photograph(other, "game-round-busy");
    expect(claw().hold?.playerId).toBe(playerId);
    expect(hall.control.playerState(otherId).watching).toBe(PRIZE.machine);

    // Without a move the claw drops, but the round's countdown goes on until the result (so the release of
    // the still live button sends its "Stop" too).
    sentCommands.length = 0;
    await game.getByRole("button", { name: "Grab", exact: true }).click();
    await expect.poll(() => claw().phase).not.toBe("steering");
    await expect.poll(() => sentCommands).toEqual(["Stop", "Grab", "Stop"]);
    const clock = game.getByRole("group", { name: "Round time left" });
    await expect(clock).toBeVisible();
    const shown = await clock.innerText();
    await expect(clock).not.toHaveText(shown);
    hall.control.finishRound(PRIZE.machine, false);

    const retry = game.getByRole("button", { name: `TRY AGAIN! ${price} coins` });
    await expect(retry).toBeVisible();
    await expect(clock).toHaveCount(0);
    const offer = game.getByRole("group", { name: "Try-again time left" });
    await expect(offer).toContainText(/00:(10|09)/);
    await expect(offer).toContainText(/00:0[0-7]/, { timeout: 6_000 });
    expect(claw().hold?.playerId).toBe(playerId);
    await expectWalletAsHall(page, walletAtStart - price);
    await photograph(page, "game-round-try-again");
    await expect(busy).toBeVisible();

    // Let alone, the offer runs out: the machine is free for both, and no coin moved.
    await expect(retry).toHaveCount(0, { timeout: 15_000 });
    await expect(game.getByRole("button", { name: `LET’S PLAY! ${price} coins` })).toBeVisible();
    await expect.poll(() => claw().hold).toBeNull();
    await expect(otherGame.getByRole("button", { name: `LET’S PLAY! ${price} coins` })).toBeVisible();
    await expectWalletAsHall(page, walletAtStart - price);
  } finally {
    await other.context().close();
  }
});

test("TRY AGAIN! charges once more and keeps the machine; a loss after a moved grab offers the retry again", async () => {
  const game = page.getByRole("main", { name: "Game" });
  const walletAtStart = hallWallet();
  await startRound(/^LET’S PLAY!/);
  await game.getByRole("button", { name: "Grab", exact: true }).click();
  await expect.poll(() => claw().phase).not.toBe("steering");
  hall.control.finishRound(PRIZE.machine, false);
  const retry = game.getByRole("button", { name: `TRY AGAIN! ${price} coins` });
  await expect(retry).toBeVisible();

  // The retry is a new round on the machine still held, its clock back at 00:30.
  await startRound(/^TRY AGAIN!/);
  await expect(game.getByRole("group", { name: "Try-again time left" })).toHaveCount(0);
  await expect(game.getByRole("group", { name: "Round time left" })).toContainText(/00:(30|29)/);
  expect(claw().hold?.playerId).toBe(playerId);
  await expectWalletAsHall(page, walletAtStart - 2 * price);

  await holdButton(page, "Left", 300);
  await game.getByRole("button", { name: "Grab", exact: true }).click();
  await expect.poll(() => claw().phase).not.toBe("steering");
  hall.control.finishRound(PRIZE.machine, false);
  // The player still holds the machine through the offer: it is theirs to retry, not busy.
  await expect(retry).toBeVisible();
  await expect(game.getByRole("status").filter({ hasText: "BUSY NOW" })).toHaveCount(0);
  await expect(retry).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => claw().hold).toBeNull();
  await expectWalletAsHall(page, walletAtStart - 2 * price);
});
