import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { decideWithinMs } from "../app/src/models/rere/lost_round";
import { type AppServer, appEnv, freePort, holdPort, lockTurnPort, startBuiltApp } from "../scripts/stack";
import { type HallProcess, type HallProcessOptions, startHallProcess } from "./support/hall_process";
import { enterShowcase } from "./support/new_player";
import { photograph } from "./support/photos";
import { hallLogFile, runTurnCredentials } from "./support/run_logs";
import { shownWallet } from "./support/top_bar";
import { holdButton, newPhone, ROUND_PRIZE } from "./support/video_round";

/**
 * The hall, run as its command line runs it with live video, killed with SIGKILL in the middle of a paid round
 * and started again on the same database and ports. Its programs do not outlive it; the new hall gives the cut-off
 * round back once; the page, never reloaded, finds the hall again by itself: the steering socket comes back, the
 * top bar shows the hall's balance, the player is told the round was given back (and never, once the app's
 * lost-round watch has had time to decide, that it was lost), and the next round plays to its result.
 */

const PRIZE = ROUND_PRIZE;
const COINS = 500;
/** Kinds of the hall's ledger, as the deposit history labels them. */
const DEBIT = 11;
const REFUND = 5;
const CONNECTION_PROBLEM = "Connection problem.";
const OFFLINE_LINE = "Your last round ended while you were offline";
const givenBackLine = (coins: number) =>
  `Connection lost. Your round was stopped and its ${coins} coins are back in your wallet.`;

let hall: HallProcess | undefined;
let hallOptions: HallProcessOptions;
let folder: string | undefined;
let server: AppServer | undefined;
let releaseTurnPort: (() => void) | undefined;
let page: Page;
let playerId: number;
let price = 0;

/** Every steering socket the page opened, and whether it is still open. */
const sockets: { open: boolean }[] = [];
/** When each round the hall was killed in started (the test's clock, just after the app's). */
const cutRoundStarts: number[] = [];

test.describe.configure({ mode: "serial", timeout: 180_000 });

const running = (): HallProcess => {
  if (hall === undefined) throw new Error("no hall runs");
  return hall;
};
const game = () => page.getByRole("main", { name: "Game" });
const claw = () =>
  running().control<{ phase: string; x: number; hold: unknown }>(`/control/machines/${PRIZE.machine}`);
const hallWallet = async () => (await running().playerState(playerId)).profile.wallet;
const openSockets = () => sockets.filter((socket) => socket.open).length;

/** The round charges and refunds the hall's ledger holds for the player. */
async function ledger(): Promise<{ charged: number; givenBack: number }> {
  const { transactions } = await running().playerState(playerId);
  return {
    charged: transactions.filter((entry) => entry.transactionType === DEBIT).length,
    givenBack: transactions.filter((entry) => entry.transactionType === REFUND).length,
  };
}

/** Every line of the message bar the page shows, in order, noted as each is added; and its steering sockets. */
async function recordWhatIsTold(phone: Page): Promise<void> {
  await phone.addInitScript(() => {
    const told: string[] = [];
    (window as unknown as { __told: string[] }).__told = told;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (!(node instanceof HTMLElement) || !node.matches(".nav-message")) continue;
          told.push((node.querySelector(".nav-message-text") ?? node).textContent ?? "");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  phone.on("websocket", (socket) => {
    if (!socket.url().includes("/ws/game")) return;
    const record = { open: true };
    sockets.push(record);
    socket.on("close", () => {
      record.open = false;
    });
  });
}

const toldLines = () => page.evaluate(() => [...(window as unknown as { __told: string[] }).__told]);

/** The document the test loaded once: a reload or a navigation would make a new one without the mark. */
const sameDocument = () =>
  page.evaluate(() => (window as unknown as { __firstDocument?: boolean }).__firstDocument === true);

const decodedFrames = () =>
  page.evaluate(() => document.querySelector("video")?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

/** The prize's game screen with its camera live, so that LET’S PLAY! starts the round at once. */
async function openGame(): Promise<void> {
  await page
    .getByRole("navigation", { name: "Prize categories" })
    .getByRole("button", { name: PRIZE.category })
    .click();
  const tile = page.getByRole("region", { name: "Prizes" }).getByRole("button", { name: PRIZE.tile });
  await tile.scrollIntoViewIfNeeded();
  price = Number(/(\d+) coins a game$/.exec((await tile.getAttribute("aria-label")) ?? "")?.[1]);
  expect(price).toBeGreaterThan(0);
  await tile.click();
  await expect(game().getByRole("button", { name: /^LET’S PLAY!/ })).toBeVisible({ timeout: 20_000 });
  await expect(game().locator(".stream-video")).toHaveAttribute("data-view-state", "READY", {
    timeout: 30_000,
  });
  const before = await decodedFrames();
  await expect.poll(decodedFrames, { timeout: 15_000 }).toBeGreaterThan(before + 10);
}

/** LET’S PLAY!: the start is a 200, the price is booked once and the top bar shows what the hall holds. */
async function startRound(): Promise<void> {
  const walletBefore = await hallWallet();
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  await game()
    .getByRole("button", { name: /^LET’S PLAY!/ })
    .click();
  // A picture that stalls a moment on a busy machine makes the app ask before it charges: the player says yes.
  const question = page.getByRole("dialog").filter({ hasText: "NO PICTURE" });
  const clock = game().getByRole("group", { name: "Round time left" });
  await expect(clock.or(question)).toBeVisible();
  if (await question.isVisible()) await question.getByRole("button", { name: "YES" }).click();
  expect((await started).status()).toBe(200);
  await expect(clock).toBeVisible();
  expect(await hallWallet()).toBe(walletBefore - price);
  await expect.poll(() => shownWallet(page)).toBe(walletBefore - price);
  expect((await claw()).phase).toBe("steering");
}

/**
 * The hall killed mid-round and started again on its database: none of its programs outlives it, the game screen
 * closes and the player is told (`whileDown` runs then), and once the new hall answers, the page is back on it
 * by itself and tells, once, that the round was given back.
 */
async function killAndRestart(whileDown: () => Promise<void>): Promise<void> {
  const killed = running();
  // Janus, coturn and the cameras' encoders run in the hall's process group, beside the hall itself.
  expect(killed.leftovers().length).toBeGreaterThan(3);
  const toldBefore = (await toldLines()).length;
  await killed.kill();
  hall = undefined;
  // They end with the hall (their parent-death signal), nobody else stopping them.
  await expect.poll(() => killed.leftovers(), { timeout: 10_000 }).toEqual([]);
  await expect(game()).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(openSockets).toBe(0);
  // The round's leave finds nobody: the player hears of it in words.
  await expect.poll(async () => (await toldLines()).slice(toldBefore)).toEqual([CONNECTION_PROBLEM]);
  await expect(page.getByRole("status").filter({ hasText: CONNECTION_PROBLEM })).toBeVisible();
  await whileDown();

  hall = await startHallProcess(hallOptions);
  // The app tries again every 3 s: a new socket, one at the hall.
  await expect.poll(openSockets, { timeout: 15_000 }).toBe(1);
  await expect.poll(() => running().openSockets(), { timeout: 15_000 }).toBe(1);
  expect(await sameDocument()).toBe(true);
  // The new hall gave the round back at its start: the app finds the refund in the ledger and says so, once.
  await expect
    .poll(async () => (await toldLines()).slice(toldBefore), { timeout: 15_000 })
    .toEqual([CONNECTION_PROBLEM, givenBackLine(price)]);
}

test.beforeAll(async ({ browser }) => {
  // Up to ten minutes waiting for the TURN port, then the app's build and the hall.
  test.setTimeout(720_000);
  releaseTurnPort = await lockTurnPort();
  folder = mkdtempSync(join(tmpdir(), "vantro-hall-killed-"));
  const appPort = await holdPort();
  const turn = runTurnCredentials();
  hallOptions = {
    db: join(folder, "hall.sqlite"),
    ports: {
      auth: await freePort(),
      game: await freePort(),
      users: await freePort(),
      control: await freePort(),
      janus: await freePort(),
    },
    corsOrigin: `http://127.0.0.1:${appPort.port}`,
    turn,
    logFile: hallLogFile("e2e-hall-killed"),
  };
  hall = await startHallProcess(hallOptions);
  server = await startBuiltApp({ env: appEnv(hall.urls, turn), outName: "e2e-hall-killed", port: appPort });
  page = await newPhone(browser);
  await recordWhatIsTold(page);
  let token: string | null = null;
  page.on("request", (request) => {
    token = /^Bearer (.+)$/.exec(request.headers().authorization ?? "")?.[1] ?? token;
  });
  await enterShowcase(page, server.url);
  await expect.poll(() => token).not.toBeNull();
  ({ playerId } = await running().control<{ playerId: number }>("/control/players/find", "POST", { token }));
  await running().control(`/control/players/${playerId}`, "PATCH", { wallet: COINS });
  // A returning player's launch loads the balance; from here on the page is never loaded again.
  await page.reload();
  await expect(page.getByRole("region", { name: "Prizes" })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => {
    (window as unknown as { __firstDocument: boolean }).__firstDocument = true;
  });
  await expect.poll(() => shownWallet(page)).toBe(COINS);
});

test.afterAll(async () => {
  await page?.context().close();
  await server?.close();
  await hall?.close();
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  releaseTurnPort?.();
});

const MOMENTS = [
  {
    name: "after LET’S PLAY!, before any move",
    move: false,
    photo: "hall-killed-told",
    backPhoto: "hall-killed-given-back",
  },
  { name: "after a move, before the grab", move: true, photo: null, backPhoto: null },
] as const;

for (const moment of MOMENTS) {
  test(`killed ${moment.name}: the round is given back once and the page finds the new hall by itself`, async () => {
    const start = { wallet: await hallWallet(), ledger: await ledger() };
    await openGame();
    await startRound();
    cutRoundStarts.push(Date.now());
    if (moment.move) {
      const at = await claw();
      await holdButton(page, "Right", 600);
      await expect.poll(async () => (await claw()).x).not.toBe(at.x);
    }

    await killAndRestart(async () => {
      if (moment.photo !== null) await photograph(page, moment.photo);
    });
    if (moment.backPhoto !== null) await photograph(page, moment.backPhoto);

    // Given back once, by the new hall, for the round the old one had charged.
    expect(await ledger()).toEqual({
      charged: start.ledger.charged + 1,
      givenBack: start.ledger.givenBack + 1,
    });
    expect(await hallWallet()).toBe(start.wallet);
    await expect.poll(() => shownWallet(page), { timeout: 15_000 }).toBe(start.wallet);
    // The machine is nobody's after the restart.
    expect(await claw()).toMatchObject({ phase: "parked", hold: null });
  });
}

test("after the restarts: a new round plays to its result, charged once, and the balance is the hall's", async () => {
  const start = { wallet: await hallWallet(), ledger: await ledger() };
  await openGame();
  await startRound();
  await game().getByRole("button", { name: "Grab", exact: true }).click();
  await expect.poll(async () => (await claw()).phase).not.toBe("steering");
  await running().control(`/control/machines/${PRIZE.machine}/finish`, "POST", { won: false });
  await expect(game().getByRole("button", { name: /^TRY AGAIN!/ })).toBeVisible({ timeout: 15_000 });
  expect(await ledger()).toEqual({ charged: start.ledger.charged + 1, givenBack: start.ledger.givenBack });
  expect(await hallWallet()).toBe(start.wallet - price);
  await expect.poll(() => shownWallet(page)).toBe(start.wallet - price);
  expect(await running().openSockets()).toBe(1);
  expect(await sameDocument()).toBe(true);
});

test("past the time the app gives the platform to decide a cut-off round: no round given back is told as lost", async () => {
  expect(cutRoundStarts).toHaveLength(MOMENTS.length);
  const toldBefore = await toldLines();
  // The app's watch judges a kept round as soon as this time from its start has gone by (then a look at the
  // won prizes, a few seconds at most): a round it still kept would be told lost by then.
  const decidedBy = Math.max(...cutRoundStarts) + decideWithinMs + 5_000;
  await page.waitForTimeout(Math.max(0, decidedBy - Date.now()));
  const told = await toldLines();
  expect(told.slice(toldBefore.length)).toEqual([]);
  expect(told).not.toContain(OFFLINE_LINE);
  expect(told.filter((line) => line === givenBackLine(price))).toHaveLength(MOMENTS.length);
  expect(await page.getByRole("button", { name: "Report this round" }).count()).toBe(0);
  expect(await shownWallet(page)).toBe(await hallWallet());
});
