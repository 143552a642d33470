import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import { type Hall, startHall } from "@vantro/hall";
import {
  type AppServer,
  appEnv,
  freePort,
  holdPort,
  LINK_PROFILES,
  ShapedLink,
  startBuiltApp,
} from "../scripts/stack";
import { enterShowcaseAs } from "./support/new_player";
import { photograph } from "./support/photos";
import { hallLogFile, runTurnCredentials } from "./support/run_logs";
import { shownWallet } from "./support/top_bar";
import { newPhone, ROUND_PRIZE } from "./support/video_round";

/**
 * The phone's network gone for ten seconds and back: the app open across the shaped link on Wi-Fi, the link
 * partitioned (every packet dropped both ways, so open connections hang rather than fail) and restored. The
 * open game screen says what happened in a player's words and brings its picture back by itself; afterwards
 * one steering socket is open at the hall, no round was charged twice and the balance shown is the hall's.
 * Between two views, the next prize tap attaches a streaming handle of its own and shows the picture. The
 * partition drops packets: TCP holds the open sockets (steering, Janus) through ten seconds, so the same
 * steering socket and Janus session carry on once the link is back; no new one is needed.
 */

const PRIZE = ROUND_PRIZE;
const COINS = 500;
const GONE_MS = 10_000;

let hall: Hall;
let server: AppServer;
let link: ShapedLink;
let browser: Browser;
let page: Page;
let playerId: number;

/** Every steering socket the page opened, with when it closed. */
const steeringSockets: { closedAt: number | null }[] = [];
/** Answers to the app's steering pings, as they arrive. */
let pongs = 0;
/** Every streaming handle the page asked Janus for, and every session or handle the gateway made. */
const janus = { attached: 0, made: 0 };

test.describe.configure({ mode: "serial", timeout: 120_000 });

test.beforeAll(async () => {
  test.setTimeout(300_000);
  const appPort = await holdPort();
  const janusWsPort = await freePort();
  // Behind the link the app finds TURN on its own 127.0.0.1:5349, whatever port the host's relay took: this
  // file needs no lock on the host's 5349.
  const turnPort = await freePort();
  const turn = runTurnCredentials();
  hall = await startHall({
    db: ":memory:",
    ports: { auth: 0, game: 0, users: 0 },
    corsOrigins: [`http://127.0.0.1:${appPort.port}`],
    logLevel: "info",
    logFile: hallLogFile("e2e-network-gone"),
    testControl: true,
    video: { janusWsPort, turnPort, turn, lingerMs: 1000 },
  });
  server = await startBuiltApp({ env: appEnv(hall.urls, turn), outName: "e2e-network-gone", port: appPort });
  const port = (url: string | undefined) => Number(new URL(url ?? "").port);
  link = await ShapedLink.open({
    profile: LINK_PROFILES.wifi,
    acrossLink: [
      port(hall.urls.auth),
      port(hall.urls.game),
      port(hall.urls.users),
      janusWsPort,
      { browser: 5349, host: turnPort },
    ],
    onBoard: [appPort.port],
  });
  browser = await chromium.launch({
    executablePath: link.chromiumPath,
    chromiumSandbox: false,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
  page = await newPhone(browser);
  // A win or a loss brings the review question on the showcase; these rounds are about the network.
  await page.addInitScript(() => localStorage.setItem("vantro.is_review_dismissed", "true"));
  page.on("websocket", (socket) => {
    if (socket.url().includes("/ws/game")) {
      const record = { closedAt: null as number | null };
      steeringSockets.push(record);
      socket.on("close", () => {
        record.closedAt = Date.now();
      });
      socket.on("framereceived", ({ payload }) => {
        if (typeof payload === "string" && payload.includes('"pong"')) pongs += 1;
      });
      return;
    }
    socket.on("framesent", ({ payload }) => {
      if (typeof payload === "string" && /"janus"\s*:\s*"attach"/.test(payload)) janus.attached += 1;
    });
    socket.on("framereceived", ({ payload }) => {
      if (typeof payload !== "string") return;
      const message = JSON.parse(payload) as { janus?: string; data?: { id?: number } };
      if (message.janus === "success" && typeof message.data?.id === "number") janus.made += 1;
    });
  });
  playerId = await enterShowcaseAs(page, server.url, hall);
  hall.control.setPlayer(playerId, { wallet: COINS });
  await page.reload();
  await expect(page.getByRole("region", { name: "Prizes" })).toBeVisible({ timeout: 15_000 });
});

test.afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await link?.close();
  await server?.close();
  await hall?.close();
});

const game = () => page.getByRole("main", { name: "Game" });
const claw = () => hall.control.machineState(PRIZE.machine);
const hallWallet = () => hall.control.playerState(playerId).profile.wallet;
const decodedFrames = () =>
  page.evaluate(() => document.querySelector("video")?.getVideoPlaybackQuality().totalVideoFrames ?? 0);
const liveSteeringSockets = () => steeringSockets.filter((socket) => socket.closedAt === null).length;

/** The round charges of the player in the hall's ledger (kind 11, a debit, as the deposit history labels it). */
const charges = () =>
  hall.control.playerState(playerId).transactions.filter((entry) => entry.transactionType === 11).length;

async function expectLiveCamera(timeout = 30_000): Promise<void> {
  await expect(game().locator(".stream-video")).toHaveAttribute("data-view-state", "READY", { timeout });
  const before = await decodedFrames();
  await expect.poll(decodedFrames, { timeout: 15_000 }).toBeGreaterThan(before + 10);
}

async function openGame(): Promise<void> {
  await page
    .getByRole("navigation", { name: "Prize categories" })
    .getByRole("button", { name: PRIZE.category })
    .click();
  const tile = page.getByRole("region", { name: "Prizes" }).getByRole("button", { name: PRIZE.tile });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(game()).toBeVisible({ timeout: 15_000 });
  await expectLiveCamera();
  await expect.poll(() => hall.steeringStats.openSockets, { timeout: 15_000 }).toBe(1);
}

/** One paid round, lost, to its try-again offer; with the picture on screen nobody asks about it first. */
async function playLostRound(): Promise<void> {
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  await game()
    .getByRole("button", { name: /^LET’S PLAY!/ })
    .click();
  const question = page.getByRole("dialog").filter({ hasText: "NO PICTURE" });
  const roundClock = game().getByRole("group", { name: "Round time left" });
  await expect(question.or(roundClock)).toBeVisible({ timeout: 15_000 });
  await expect(question).toHaveCount(0);
  expect((await started).status()).toBe(200);
  await expect(roundClock).toBeVisible();
  await game().getByRole("button", { name: "Grab", exact: true }).click();
  await expect.poll(() => claw().phase).not.toBe("steering");
  hall.control.finishRound(PRIZE.machine, false);
  await expect(game().getByRole("button", { name: /^TRY AGAIN!/ })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => claw().hold, { timeout: 15_000 }).toBeNull();
}

async function leaveGame(): Promise<void> {
  await page.goBack();
  await expect(game()).toHaveCount(0);
  await expect(page.getByRole("region", { name: "Prizes" })).toBeVisible();
}

test("the game screen open: the picture says the network went, and comes back by itself with the steering", async () => {
  // One paid round first, its try-again offer left; the network goes while the next view of the machine is open.
  await openGame();
  await playLostRound();
  await leaveGame();
  const paid = charges();
  const wallet = hallWallet();
  expect(paid).toBe(1);
  await openGame();
  await expect.poll(() => shownWallet(page)).toBe(wallet);

  await link.setPartitioned(true);
  const cutAt = Date.now();
  const alert = game().getByRole("alert");
  await expect(alert).toBeVisible({ timeout: GONE_MS + 5_000 });
  await expect(alert).toContainText("Trying again by itself");
  await expect(alert).not.toContainText(/error|exception|ICE|Janus|socket|undefined/i);
  await expect(game().getByRole("button", { name: "Retry" })).toBeVisible();
  await photograph(page, "network-gone-game");
  await page.waitForTimeout(Math.max(0, cutAt + GONE_MS - Date.now()));
  await link.setPartitioned(false);

  // Nobody taps Retry: the view comes back by itself, the game screen still open.
  await expectLiveCamera(40_000);
  await expect(game().getByRole("alert")).toHaveCount(0);
  await expect.poll(() => hall.steeringStats.openSockets, { timeout: 15_000 }).toBe(1);
  expect(liveSteeringSockets()).toBe(1);
  expect(charges()).toBe(paid);
  expect(hallWallet()).toBe(wallet);
  await expect.poll(() => shownWallet(page)).toBe(wallet);
  // LET'S PLAY the moment the picture is back: the round starts at once and is charged once.
  await playLostRound();
  const price = COINS - wallet;
  expect(charges()).toBe(paid + 1);
  expect(hallWallet()).toBe(wallet - price);
  await expect.poll(() => shownWallet(page)).toBe(wallet - price);

  // The steering answers again: the app's pings are answered on the socket that carried on.
  const answered = pongs;
  await expect.poll(() => pongs, { timeout: 10_000 }).toBeGreaterThan(answered + 2);
  await leaveGame();
});

test("between two views: the next prize tap after the network came back opens a new video handle and picture", async () => {
  await expect(page.getByRole("region", { name: "Prizes" })).toBeVisible();
  await link.setPartitioned(true);
  await page.waitForTimeout(GONE_MS);
  await link.setPartitioned(false);
  const before = { ...janus };
  await openGame();
  expect(janus.attached).toBeGreaterThan(before.attached);
  expect(janus.made).toBeGreaterThan(before.made);
  expect(hall.steeringStats.openSockets).toBe(1);
  expect(liveSteeringSockets()).toBe(1);
  await expect.poll(() => shownWallet(page)).toBe(hallWallet());
  await leaveGame();
});
