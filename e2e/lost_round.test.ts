import { expect, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import { photograph } from "./support/photos";
import { ROUND_PRIZE, startVideoRound, type VideoRound } from "./support/video_round";

/**
 * Rounds whose steering socket the hall cuts once the claw is down, against a hall with its own video: the
 * game screen closes, the hall still decides the round, and after the reconnect the app tells the player
 * its result once. One player plays through the file in one page, so every round after the first finds
 * earlier wins of the same prize on the list.
 */

const PRIZE = ROUND_PRIZE;
const COINS = 500;
const OFFLINE_LINE = "Your last round ended while you were offline";

let hall: Hall;
let round: VideoRound | undefined;
let page: Page;
let playerId: number;
/** Every WIN! dialog and every offline line the page has shown, counted in the page as they appear. */
let shown: () => Promise<{ wins: number; lines: number }>;
/** The most WIN! dialogs the page has had open at once. */
let mostWinsAtOnce: () => Promise<number>;

test.describe.configure({ mode: "serial", timeout: 120_000 });

/** Counts dialogs and message bars as they are added, so that one shown twice is caught however briefly. */
async function countAppearances(phone: Page): Promise<void> {
  // These rounds are about the win dialog: the review question a win brings on the showcase is answered for good.
  await phone.addInitScript(() => localStorage.setItem("vantro.is_review_dismissed", "true"));
  await phone.addInitScript((line) => {
    const seen = { wins: 0, lines: 0 };
    const most = { wins: 0 };
    (window as unknown as { __lostRoundSeen: typeof seen }).__lostRoundSeen = seen;
    (window as unknown as { __lostRoundMost: typeof most }).__lostRoundMost = most;
    new MutationObserver((changes) => {
      const open = Array.from(document.querySelectorAll(".nav-dialog:not([aria-hidden]) [role=dialog]"));
      most.wins = Math.max(most.wins, open.filter((dialog) => dialog.textContent?.includes("WIN!")).length);
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue;
          const dialogs = [node, ...Array.from(node.querySelectorAll("[role=dialog]"))].filter(
            (element) => element.getAttribute("role") === "dialog",
          );
          seen.wins += dialogs.filter((dialog) => dialog.textContent?.includes("WIN!")).length;
          // A line with a button beside it has its words in a text of their own.
          const words = node.querySelector(".nav-message-text") ?? node;
          if (node.matches(".nav-message") && words.textContent === line) seen.lines += 1;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, OFFLINE_LINE);
  shown = () =>
    phone.evaluate(() => ({
      ...(window as unknown as { __lostRoundSeen: { wins: number; lines: number } }).__lostRoundSeen,
    }));
  mostWinsAtOnce = () =>
    phone.evaluate(() => (window as unknown as { __lostRoundMost: { wins: number } }).__lostRoundMost.wins);
}

const claw = () => hall.control.machineState(PRIZE.machine);
const wonPrizes = () => hall.control.playerState(playerId).wonPrizes;
const keptRounds = () => page.evaluate(() => localStorage.getItem("vantro.lost_rounds"));

async function openGame(): Promise<void> {
  await page
    .getByRole("navigation", { name: "Prize categories" })
    .getByRole("button", { name: PRIZE.category })
    .click();
  const tile = page.getByRole("region", { name: "Prizes" }).getByRole("button", { name: PRIZE.tile });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(
    page.getByRole("main", { name: "Game" }).getByRole("button", { name: /^LET’S PLAY!/ }),
  ).toBeVisible({
    timeout: 15_000,
  });
}

/**
 * The game screen's picture is playing: frames keep coming to its video (its clock alone runs on through a
 * frozen picture, and a recording of a frozen picture holds nothing).
 */
async function expectPicturePlaying(): Promise<void> {
  const frames = () =>
    page.evaluate(() => document.querySelector("video")?.getVideoPlaybackQuality().totalVideoFrames ?? 0);
  await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await frames();
  await expect.poll(frames, { timeout: 15_000 }).toBeGreaterThan(first + 15);
}

/** "LET’S PLAY!", then the claw goes down at once, or after `watchMs` of the round. */
async function playToTheGrab(watchMs = 0): Promise<void> {
  const game = page.getByRole("main", { name: "Game" });
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  await game.getByRole("button", { name: /^LET’S PLAY!/ }).click();
  expect((await started).status()).toBe(200);
  await expect(game.getByRole("group", { name: "Round time left" })).toBeVisible();
  if (watchMs > 0) await page.waitForTimeout(watchMs);
  await game.getByRole("button", { name: "Grab", exact: true }).click();
  await expect.poll(() => claw().phase).not.toBe("steering");
}

/** The hall drops the player's steering socket: the game screen closes, the round is kept. */
async function cutSteering(): Promise<void> {
  hall.control.cutSteering(playerId);
  await expect(page.getByRole("main", { name: "Game" })).toHaveCount(0);
  await expect.poll(keptRounds).not.toBeNull();
}

/** Nothing more is told for a while after the round was told (the re-checks run every few seconds). */
async function expectToldOnce(expected: { wins: number; lines: number }): Promise<void> {
  await expect.poll(shown).toEqual(expected);
  await page.waitForTimeout(8_000);
  expect(await shown()).toEqual(expected);
  expect(await keptRounds()).toBeNull();
}

test.beforeAll(async ({ browser }) => {
  // Up to ten minutes waiting for the TURN port, then the stack.
  test.setTimeout(720_000);
  round = await startVideoRound({
    browser,
    outName: "e2e-lost-round",
    coins: COINS,
    prepare: countAppearances,
  });
  ({ hall, page, playerId } = round);
});

test.afterAll(async () => {
  await round?.close();
});

test("a round won while the socket was down shows WIN! after the reconnect, once", async () => {
  await openGame();
  await playToTheGrab();
  await cutSteering();
  // Decided before the app is back: the result notice goes to no socket, only the won prize tells.
  hall.control.finishRound(PRIZE.machine, true);
  expect(wonPrizes()).toHaveLength(1);

  const win = page.getByRole("dialog").filter({ hasText: "WIN!" });
  await expect(win).toBeVisible({ timeout: 20_000 });
  await expect(win.getByRole("img", { name: "Your prize" })).toBeVisible();
  await expect(win.getByRole("button", { name: "Check the Profile" })).toBeVisible();
  await photograph(page, "lost-round-win");
  await win.getByRole("button", { name: "Close" }).click();
  await expect(win).toHaveCount(0);
  await expectToldOnce({ wins: 1, lines: 0 });
});

test("a round lost while the socket was down shows the one line, once, and claims no earlier win", async () => {
  await openGame();
  await playToTheGrab();
  await cutSteering();
  // The app is back before the claw's result: the result notice reaches the new socket.
  await expect.poll(() => hall.steeringStats.openSockets, { timeout: 15_000 }).toBeGreaterThan(0);
  hall.control.finishRound(PRIZE.machine, false);

  const line = page.getByRole("status").filter({ hasText: OFFLINE_LINE });
  await expect(line).toBeVisible({ timeout: 20_000 });
  await photograph(page, "lost-round-offline-line");
  // The first round's win, a minute old and of the same prize, was on the list at this round's start.
  await expectToldOnce({ wins: 1, lines: 1 });
  expect(wonPrizes()).toHaveLength(1);
});

test("two rounds and a cut on the second: only the second's prize is claimed", async () => {
  await openGame();
  const game = page.getByRole("main", { name: "Game" });
  await playToTheGrab();
  hall.control.finishRound(PRIZE.machine, true);
  const win = page.getByRole("dialog").filter({ hasText: "WIN!" });
  await expect(win).toBeVisible();
  await win.getByRole("button", { name: "Close" }).click();
  await expect(win).toHaveCount(0);
  await expect(game.getByRole("button", { name: /^LET’S PLAY!/ })).toBeVisible();
  // A round that got its result keeps nothing.
  expect(await keptRounds()).toBeNull();
  expect(await shown()).toEqual({ wins: 2, lines: 1 });

  await playToTheGrab();
  await cutSteering();
  hall.control.finishRound(PRIZE.machine, true);
  expect(wonPrizes()).toHaveLength(3);
  await expect(win).toBeVisible({ timeout: 20_000 });
  await expectToldOnce({ wins: 3, lines: 1 });
});

test("a round cut and the app restarted before the reconnect: the next launch shows WIN!, once", async () => {
  await openGame();
  await playToTheGrab();
  await cutSteering();
  await page.reload();
  hall.control.finishRound(PRIZE.machine, true);
  expect(wonPrizes()).toHaveLength(4);
  const win = page.getByRole("dialog").filter({ hasText: "WIN!" });
  await expect(win).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("region", { name: "Prizes" })).toBeVisible();
  // The counts start over with the new page.
  await expectToldOnce({ wins: 1, lines: 0 });
});

test("a round cut and lost, then a round won on its own game screen: one WIN!, and the cut round's line", async () => {
  await openGame();
  await playToTheGrab();
  await cutSteering();
  // Decided before the app is back: nothing but the won-prize list can tell this round, which has no prize.
  hall.control.finishRound(PRIZE.machine, false);
  await expect.poll(() => hall.steeringStats.openSockets, { timeout: 15_000 }).toBeGreaterThan(0);

  // Played while the cut round is still undecided for the app: its prize is this round's alone.
  await openGame();
  await playToTheGrab();
  hall.control.finishRound(PRIZE.machine, true);
  expect(wonPrizes()).toHaveLength(5);
  const win = page.getByRole("dialog").filter({ hasText: "WIN!" });
  await expect(win).toBeVisible();
  await win.getByRole("button", { name: "Close" }).click();
  await expect(win).toHaveCount(0);

  const line = page.getByRole("status").filter({ hasText: OFFLINE_LINE });
  await expect(line).toBeVisible({ timeout: 70_000 });
  await expectToldOnce({ wins: 2, lines: 1 });
  expect(await mostWinsAtOnce()).toBe(1);
});

test("a round cut before its grab is given back at once: the coins return, the player is told, nothing is kept", async () => {
  const wallet = () => hall.control.playerState(playerId).profile.wallet;
  const game = page.getByRole("main", { name: "Game" });
  // The round before was won on its own screen, which is still open.
  if ((await game.count()) === 0) await openGame();
  const before = wallet();
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  await game.getByRole("button", { name: /^LET’S PLAY!/ }).click();
  expect((await started).status()).toBe(200);
  await expect(game.getByRole("group", { name: "Round time left" })).toBeVisible();
  expect(wallet()).toBeLessThan(before);

  hall.control.cutSteering(playerId);
  await expect(game).toHaveCount(0);
  const told = page.getByRole("status").filter({ hasText: /^Connection lost\. Your round was stopped/ });
  await expect(told).toBeVisible({ timeout: 10_000 });
  await photograph(page, "lost-round-given-back");
  expect(wallet()).toBe(before);
  expect(claw().hold).toBeNull();
  // The balance shown is the hall's again.
  await expect(page.getByRole("button", { name: `${before} coins. Add coins` })).toBeVisible();
  expect(await keptRounds()).toBeNull();
});

test("a lost round's Report this round carries its facts into the support message the hall stores", async () => {
  await openGame();
  // The clip is recorded from the picture: the round starts on a playing picture and is watched a moment.
  await expectPicturePlaying();
  const roundStart = Date.now();
  await playToTheGrab(1_500);
  await cutSteering();
  await expect.poll(() => hall.steeringStats.openSockets, { timeout: 15_000 }).toBeGreaterThan(0);
  hall.control.finishRound(PRIZE.machine, false);

  const line = page.locator(".nav-message").filter({ hasText: OFFLINE_LINE });
  await expect(line).toBeVisible({ timeout: 20_000 });
  const report = line.getByRole("button", { name: "Report this round" });
  await expect(report).toBeVisible();
  await photograph(page, "lost-round-report-button");
  await report.click();

  const support = page.getByRole("main", { name: "Tech support" });
  const round = support.getByRole("region", { name: "This round" });
  await expect(round).toBeVisible();
  await expect(round).toContainText(PRIZE.machine);
  await expect(round).toContainText("Connection lost before the result");
  await expect(round).toContainText("Told later");
  // The round's clip was kept on the device when the screen closed.
  await expect(round.getByRole("button", { name: "Save clip of this round" })).toBeVisible({
    timeout: 10_000,
  });
  await support.getByRole("textbox", { name: "E-MAIL" }).fill("ada@example.org");
  const question = support.getByRole("textbox", { name: "YOUR QUESTION" });
  await expect(question).toHaveValue("Something went wrong in this round: ");
  await question.fill("Something went wrong in this round: the app lost the machine after my grab");
  await photograph(page, "support-round-report");
  await support.getByRole("button", { name: "SEND DATA" }).click();
  await expect(support).toHaveCount(0);

  const [issue] = hall.control.supportIssues(playerId).slice(-1);
  expect(issue?.body).toBe("Something went wrong in this round: the app lost the machine after my grab");
  const facts =
    /\nround: \{machine: (\S+), prize: (\S+), start: (\S+), grab: (\S+), result: (\S+), heard: cut off, badge: \[(.+)\], worst rtt: .+, clip: vantro-round-\d{8}-\d{6}\.(webm|mp4) .+, heard later: lost\}$/.exec(
      issue?.techData ?? "",
    );
  expect(facts, issue?.techData ?? "no support message").not.toBeNull();
  const [, machine, prize, start, grab, result, badge] = facts ?? [];
  expect(machine).toBe(PRIZE.machine);
  expect(prize).toBe(PRIZE.id);
  const started = Date.parse(start ?? "");
  expect(Math.abs(started - roundStart)).toBeLessThan(10_000);
  expect(Date.parse(grab ?? "")).toBeGreaterThan(started);
  expect(Date.parse(result ?? "")).toBeGreaterThanOrEqual(Date.parse(grab ?? ""));
  // The badge's readings from the round's start.
  expect(badge).toMatch(/^\+0\.0 s (green|amber|red) /);
});
