import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import { type Hall, startHall } from "@vantro/hall";
import { type AppServer, appEnv, freePort, holdPort, lockTurnPort, startBuiltApp } from "../../scripts/stack";
import { newDevice } from "./device";
import { enterShowcaseAs } from "./new_player";
import { hallLogFile, runTurnCredentials } from "./run_logs";

/** The seeded prize on one machine only, so that a second player's tap lands on the machine the first holds. */
export const ROUND_PRIZE = {
  id: "teddy_polar",
  category: "Plush Toys",
  tile: /^Polar Bear Cub, \d+ coins a game$/,
  machine: "rere_01",
} as const;

/** A phone-sized page of its own, its console kept in the run logs: every context is a new device, so a new player. */
export async function newPhone(browser: Browser): Promise<Page> {
  return (await newDevice(browser, { consoleLog: `phone-${process.pid}` })).newPage();
}

/** A desktop browser at a phone-sized window: a mouse and a keyboard, no touch. */
export async function newDesktop(browser: Browser): Promise<Page> {
  return (await newDevice(browser, { desktop: true, consoleLog: `desktop-${process.pid}` })).newPage();
}

export interface VideoRound {
  hall: Hall;
  server: AppServer;
  /** The first player's page, on the showcase with `coins` on the account. */
  page: Page;
  playerId: number;
  close(): Promise<void>;
}

export interface VideoRoundOptions {
  browser: Browser;
  outName: string;
  coins: number;
  prepare?: (page: Page) => Promise<void>;
  /** The first player's device; a phone when not given. */
  device?: (browser: Browser) => Promise<Page>;
}

/**
 * A hall with its own video (Janus, coturn, the machines' cameras) and test control, the app built for it, and one
 * player on the showcase with `coins`. `prepare` runs on the page before the app first loads (init scripts).
 * The TURN port is shared by every bridged stack, so the stack holds its lock until `close`.
 */
export async function startVideoRound(options: VideoRoundOptions): Promise<VideoRound> {
  const releaseTurnPort = await lockTurnPort();
  let hall: Hall | undefined;
  let server: AppServer | undefined;
  let page: Page | undefined;
  const close = async () => {
    await page?.context().close();
    await server?.close();
    await hall?.close();
    releaseTurnPort();
  };
  try {
    const appPort = await holdPort();
    const turn = runTurnCredentials();
    hall = await startHall({
      db: ":memory:",
      ports: { auth: 0, game: 0, users: 0 },
      corsOrigins: [`http://127.0.0.1:${appPort.port}`],
      logLevel: "info",
      logFile: hallLogFile(options.outName),
      testControl: true,
      video: { janusWsPort: await freePort(), turnPort: 5349, turn, lingerMs: 1000 },
    });
    server = await startBuiltApp({ env: appEnv(hall.urls, turn), outName: options.outName, port: appPort });
    page = await (options.device ?? newPhone)(options.browser);
    await options.prepare?.(page);
    const playerId = await enterShowcaseAs(page, server.url, hall);
    // A returning player's launch loads the balance the control set.
    hall.control.setPlayer(playerId, { wallet: options.coins });
    await page.reload();
    await expect(page.getByRole("region", { name: "Prizes" })).toBeVisible({ timeout: 15_000 });
    return { hall, server, page, playerId, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Holds a button with the pointer for `ms` (press and release, as a finger does). */
export async function holdButton(page: Page, name: string, ms: number): Promise<void> {
  const box = await page.getByRole("button", { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no "${name}" button on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/**
 * Gives the calling file a video round of its own (`startVideoRound`): started before its first test, closed after
 * its last; `took` hands it over. The tests run one by one, each within `timeout`.
 */
export function videoRoundPerFile(
  options: Omit<VideoRoundOptions, "browser">,
  took: (round: VideoRound) => void | Promise<void>,
  timeout: number,
): void {
  let round: VideoRound | undefined;
  test.describe.configure({ mode: "serial", timeout });
  test.beforeAll(async ({ browser }) => {
    // Up to ten minutes waiting for the TURN port, then the stack.
    test.setTimeout(720_000);
    round = await startVideoRound({ browser, ...options });
    await took(round);
  });
  test.afterAll(async () => {
    await round?.close();
  });
}

/** The round prize's tile, in its category (the showcase opens on the free games while the player has some). */
export async function prizeTile(page: Page): Promise<Locator> {
  await page
    .getByRole("navigation", { name: "Prize categories" })
    .getByRole("button", { name: ROUND_PRIZE.category })
    .click();
  const tile = page.getByRole("region", { name: "Prizes" }).getByRole("button", { name: ROUND_PRIZE.tile });
  await tile.scrollIntoViewIfNeeded();
  return tile;
}

/** Records the commands the page sends over the steering socket (JSON-RPC "method"s other than the pings). */
export function recordSteering(page: Page, into: string[]): void {
  page.on("websocket", (socket) => {
    if (!socket.url().includes("/ws/game")) return;
    socket.on("framesent", ({ payload }) => {
      try {
        const message = JSON.parse(String(payload)) as { method?: string };
        if (message.method && message.method !== "Ping") into.push(message.method);
      } catch {
        // Not a JSON-RPC frame.
      }
    });
  });
}
