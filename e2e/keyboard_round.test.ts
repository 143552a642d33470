import { expect, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../scripts/stack";
import { enterShowcaseAs } from "./support/new_player";
import { photograph } from "./support/photos";
import {
  newDesktop,
  newPhone,
  prizeTile,
  ROUND_PRIZE,
  recordSteering,
  videoRoundPerFile,
} from "./support/video_round";

/**
 * Rounds played from a desktop browser's keyboard alone, against a hall with its own video and test control,
 * and what a screen reader hears of them: every line the app's live region says is kept in the page.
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
  {
    outName: "e2e-keyboard-round",
    coins: COINS,
    device: newDesktop,
    prepare: async (phone) => {
      recordSteering(phone, sentCommands);
      await listenToAnnouncer(phone);
    },
  },
  (round) => {
    ({ hall, server, page, playerId } = round);
  },
  120_000,
);

/** Keeps, in the page, every line the live region comes to hold, in order (its empty pauses left out). */
async function listenToAnnouncer(phone: Page): Promise<void> {
  await phone.addInitScript(() => {
    const heard: string[] = [];
    let last = "";
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver(() => {
      const text = document.querySelector("[data-announcer]")?.textContent ?? "";
      if (text !== last && text !== "") heard.push(text);
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const heard = (phone: Page) => phone.evaluate(() => (window as unknown as { heard: string[] }).heard.slice());

/** Waits until the region has said `line` (a regular expression: part of a line), and answers every line. */
async function hears(phone: Page, line: string | RegExp, timeout = 10_000): Promise<string[]> {
  const matches = (text: string) => (typeof line === "string" ? text === line : line.test(text));
  await expect.poll(async () => (await heard(phone)).some(matches), { timeout }).toBe(true);
  return heard(phone);
}

const claw = () => hall.control.machineState(PRIZE.machine);
const hallWallet = () => hall.control.playerState(playerId).profile.wallet;
const game = (phone: Page = page) => phone.getByRole("main", { name: "Game" });
const roundClock = (phone: Page = page) => game(phone).getByRole("group", { name: "Round time left" });
const keysHint = () => game().getByText(/^Hold ← ↑ → ↓ to steer Space grabs · Enter plays$/);

/** The prize's tile opened from the keyboard: its category, then its tile, each focused and pressed. */
async function openGameByKeyboard(phone: Page): Promise<void> {
  await phone
    .getByRole("navigation", { name: "Prize categories" })
    .getByRole("button", { name: PRIZE.category })
    .press("Enter");
  const tile = phone.getByRole("region", { name: "Prizes" }).getByRole("button", { name: PRIZE.tile });
  await tile.scrollIntoViewIfNeeded();
  if (price === undefined) {
    price = Number(/(\d+) coins a game$/.exec((await tile.getAttribute("aria-label")) ?? "")?.[1]);
  }
  await tile.press("Enter");
  await expect(game(phone).getByRole("button", { name: /^LET’S PLAY!/ })).toBeVisible({ timeout: 15_000 });
  await expect(game(phone).locator(".stream-video")).toHaveAttribute("data-view-state", "READY", {
    timeout: 20_000,
  });
}

/** Enter: a round starts and is charged once. */
async function playWithEnter(): Promise<void> {
  const walletBefore = hallWallet();
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  await page.keyboard.press("Enter");
  expect((await started).status()).toBe(200);
  await expect(roundClock()).toBeVisible();
  await expect.poll(() => claw().phase).toBe("steering");
  expect(hallWallet()).toBe(walletBefore - price);
}

test("a whole round from the keyboard: Enter plays, held arrows steer, their repeats press nothing, a second key takes over, Space grabs; the keys are shown on the first round only", async () => {
  await openGameByKeyboard(page);
  await playWithEnter();
  await expect(keysHint()).toBeVisible();
  await photograph(page, "keyboard-round-keys-hint");

  // The claw starts over the chute in the front-left corner: held Right, it moves away from the wall.
  const at = claw();
  sentCommands.length = 0;
  await page.keyboard.down("ArrowRight");
  for (let repeat = 0; repeat < 4; repeat++) {
    await page.waitForTimeout(150);
    await page.keyboard.down("ArrowRight");
  }
  await expect.poll(() => claw().moving).not.toBeNull();
  await page.keyboard.up("ArrowRight");
  await expect.poll(() => claw().moving).toBeNull();
  expect(sentCommands).toEqual(["Right", "Stop"]);
  expect(claw().x).toBeGreaterThan(at.x + 0.03);

  // A second key while one is held: the first press ends, the second steers, the first key's lift is nothing.
  sentCommands.length = 0;
  await page.keyboard.down("ArrowLeft");
  await page.waitForTimeout(200);
  await page.keyboard.down("ArrowUp");
  await page.waitForTimeout(200);
  await page.keyboard.up("ArrowLeft");
  await page.waitForTimeout(200);
  await page.keyboard.up("ArrowUp");
  await expect.poll(() => sentCommands).toEqual(["Left", "Stop", "Up", "Stop"]);
  await expect.poll(() => claw().moving).toBeNull();

  sentCommands.length = 0;
  await page.keyboard.press("Space");
  await expect.poll(() => claw().phase).not.toBe("steering");
  expect(sentCommands).toEqual(["Stop", "Grab"]);
  await expect(roundClock()).toHaveCount(0);
  await expect(keysHint()).toHaveCount(0);

  hall.control.finishRound(PRIZE.machine, false);
  await expect(game().getByRole("button", { name: `TRY AGAIN! ${price} coins` })).toBeVisible();

  // Enter takes the offer; the keys were told once and are not shown again.
  await playWithEnter();
  await expect(keysHint()).toHaveCount(0);
  await page.keyboard.down("ArrowRight");
  await page.waitForTimeout(300);
  await page.keyboard.up("ArrowRight");
  // The camera switched with the mouse keeps the focus, but not Space: that still grabs.
  await game().getByRole("button", { name: "Switch camera" }).click();
  sentCommands.length = 0;
  await page.keyboard.press("Space");
  await expect.poll(() => sentCommands.slice(0, 2)).toEqual(["Stop", "Grab"]);
  await expect.poll(() => claw().phase).not.toBe("steering");
  hall.control.finishRound(PRIZE.machine, true);
  await expect(page.getByRole("dialog").filter({ hasText: "WIN!" })).toBeVisible();
  expect(hallWallet()).toBe(COINS - 2 * price);
  expect(JSON.stringify(hall.control.playerState(playerId).wonPrizes.at(-1))).toContain(PRIZE.id);
  // The win dialog closes itself.
  await expect(page.getByRole("dialog").filter({ hasText: "WIN!" })).toHaveCount(0, { timeout: 10_000 });
});

test("a screen reader hears the round: its start, 10, 5 and 0 seconds, the claw, the loss and its offer, WIN!, a busy machine coming free, the wallet after a purchase, and a cut-off round in a player's words", async ({
  browser,
}) => {
  // One polite region for the whole app, and what the round before said through it.
  const region = page.locator("[data-announcer]");
  await expect(region).toHaveCount(1);
  await expect(region).toHaveAttribute("aria-live", "polite");
  expect(await heard(page)).toEqual([
    "Your round has started: 30 seconds to steer the claw.",
    "Steer with the arrow keys while you hold them, press Space to grab, Enter to play.",
    "The claw goes down. Waiting for the result.",
    "No prize this time. TRY AGAIN! is yours for 10 seconds, then this machine goes to the next player.",
    "Your round has started: 30 seconds to steer the claw.",
    "The claw goes down. Waiting for the result.",
    "WIN! Congratulations, this thing is yours now!",
  ]);

  const other = await newPhone(browser);
  try {
    await listenToAnnouncer(other);
    await enterShowcaseAs(other, server.url, hall);

    // After a reload the keys are not told again: the first desktop round was stored.
    await page.reload();
    await openGameByKeyboard(page);
    await playWithEnter();
    await expect(keysHint()).toHaveCount(0);
    // The clock is no live timer that reads every second.
    await expect(game().getByRole("timer")).toHaveCount(0);

    // A second player comes to the machine while the round runs, with a tap as on a phone.
    await (await prizeTile(other)).click();
    await expect(game(other).getByText(/BUSY NOW/)).toBeVisible({ timeout: 15_000 });
    await hears(other, "PLEASE, STAND BY. BUSY NOW. Another player is at this machine.");

    // Left alone, the round counts down to its end and the claw drops by itself.
    await hears(page, "The claw goes down. Waiting for the result.", 40_000);
    expect(await heard(page)).toEqual([
      "Your round has started: 30 seconds to steer the claw.",
      "10 seconds left.",
      "5 seconds left.",
      "Time is up.",
      "The claw goes down. Waiting for the result.",
    ]);
    hall.control.finishRound(PRIZE.machine, false);
    await hears(page, /^No prize this time\./);
    // The offer runs out, and the machine is the second player's to play.
    await hears(other, "The machine is free now. LET’S PLAY!", 20_000);
    await expect(game(other).getByRole("button", { name: /^LET’S PLAY!/ })).toBeVisible();
  } finally {
    await other.context().close();
  }

  // Coins bought from the top bar: the wallet the users service answered is said.
  const walletBefore = hallWallet();
  await game()
    .getByRole("button", { name: /coins\. Add coins$/ })
    .click();
  await page.getByRole("button", { name: /^Buy 150 coins for / }).click();
  await page.getByRole("dialog", { name: "Confirm purchase" }).getByRole("button", { name: "Buy" }).click();
  await expect.poll(hallWallet).toBe(walletBefore + 150);
  await hears(page, `Your wallet now holds ${walletBefore + 150} coins.`);
  await closePurchaseIfOpen();

  // A round cut off before its grab is told in words, never as the socket's error.
  await game()
    .getByRole("button", { name: /^LET’S PLAY!/ })
    .click();
  await expect(roundClock()).toBeVisible();
  hall.control.cutSteering(playerId);
  await hears(
    page,
    /^Connection lost\. Your round was stopped and its \d+ coins are back in your wallet\.$/,
    15_000,
  );
  for (const line of await heard(page)) expect(line).not.toMatch(/error|ws:|wss:|http/i);
});

/** The purchase screen, and a special offer that may follow a purchase, closed as the player would. */
async function closePurchaseIfOpen(): Promise<void> {
  for (let step = 0; step < 3; step++) {
    const close = page.getByRole("dialog").getByRole("button", { name: "Close" });
    if ((await close.count()) === 0) return;
    await close.last().click();
    // Closing may ask "Are you sure?" about a special offer; the question comes with its own fade-in.
    const yes = page.getByRole("button", { name: "YES", exact: true });
    if (
      await yes.waitFor({ timeout: 1_500 }).then(
        () => true,
        () => false,
      )
    )
      await yes.click();
    await page.waitForTimeout(400);
  }
}
