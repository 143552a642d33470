// soak_20_rounds: twenty paid rounds in a row in the browser, as a player plays them, against a hall with live
// video: the prize tap, the round started, a steer, the grab, the result (the hall decides a loss, so no
// win dialog asks for a review), back to the showcase. Then the page and the hall are collected and what is
// left is counted: open peer connections, open WebSockets, timers still waiting or repeating beyond those the
// showcase had after a first round that is not counted (the game screen's code loaded, the steering channel
// open), the page's heap growth and the hall's since then (both after a forced collection).
// Budget: peer_connections 0, sockets 1 (the steering socket), timers 0, heap_growth_mb under 5,
// hall_growth_mb under 20.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { Browser, Page } from "@playwright/test";
import { type Hall, startHall } from "@vantro/hall";
import {
  type AppServer,
  appEnv,
  freePort,
  launchChromium,
  lockTurnPort,
  randomTurnCredentials,
  startBuiltApp,
} from "../stack";
import { enterAsNewPlayer } from "./bench_stack";

const ROUNDS = 20;
const MACHINE = "rere_01";
const CATEGORY = "Plush Toys";
const TILE = /^Polar Bear Cub, \d+ coins a game$/;
/** The gateway session's linger and the hall's camera linger are over by then. */
const SETTLE_MS = 6_000;

/** Counts what the page opens and which timers are live; installed before the app loads. */
function resourceProbe(): void {
  const pcs: RTCPeerConnection[] = [];
  const sockets: WebSocket[] = [];
  const intervals = new Set<number>();
  const timeouts = new Set<number>();
  /** Where each live timer was made: the first frame of its maker below this probe. */
  const sites = new Map<number, string>();
  const site = () =>
    (new Error().stack ?? "")
      .split("\n")
      .slice(3, 6)
      .map((line) => line.trim())
      .join(" < ");
  const NativePc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePc {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      pcs.push(this);
    }
  } as typeof RTCPeerConnection;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push(this);
    }
  } as typeof WebSocket;
  const { setInterval, clearInterval, setTimeout, clearTimeout } = window;
  window.setInterval = ((handler: () => void, ms?: number) => {
    const id = setInterval(handler, ms);
    intervals.add(id);
    sites.set(id, site());
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) {
      intervals.delete(id);
      sites.delete(id);
    }
    clearInterval(id);
  }) as typeof window.clearInterval;
  window.setTimeout = ((handler: () => void, ms?: number) => {
    const id: number = setTimeout(() => {
      timeouts.delete(id);
      sites.delete(id);
      handler();
    }, ms);
    timeouts.add(id);
    sites.set(id, site());
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) {
      timeouts.delete(id);
      sites.delete(id);
    }
    clearTimeout(id);
  }) as typeof window.clearTimeout;
  Object.assign(window, {
    soakResources: () => ({
      peerConnections: pcs.filter((pc) => pc.connectionState !== "closed" && pc.signalingState !== "closed")
        .length,
      // Without the query: the steering socket's carries the access token.
      sockets: sockets
        .filter((socket) => socket.readyState <= WebSocket.OPEN)
        .map((socket) => socket.url.split("?")[0] ?? ""),
      timers: intervals.size + timeouts.size,
      timerSites: [...sites.values()],
    }),
  });
}

interface PageResources {
  peerConnections: number;
  sockets: string[];
  timers: number;
  timerSites: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await sleep(25);
  }
}

const resources = (page: Page) =>
  page.evaluate(() => (window as unknown as { soakResources(): PageResources }).soakResources());

/** The page's used heap after a forced collection, in bytes. */
async function pageHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** This process's used heap after a forced collection: the hall runs in it. */
function hallHeap(): number {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

async function newPlayer(browser: Browser, hall: Hall, app: AppServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  // tsx names the probe's inner functions through a helper of its own, which the page lacks.
  await context.addInitScript("globalThis.__name ??= (target) => target;");
  await context.addInitScript(resourceProbe);
  const page = await context.newPage();
  let token = "";
  page.on("request", (request) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? "")?.[1];
    if (bearer) token = bearer;
  });
  await enterAsNewPlayer(page, app.url);
  await until("the player's token", () => token !== "");
  const playerId = hall.control.playerOfToken(token);
  if (playerId === null) throw new Error("the app's token names no player");
  hall.control.setPlayer(playerId, { wallet: 100_000 });
  await page.reload();
  await page.getByRole("region", { name: "Prizes" }).waitFor({ timeout: 15_000 });
  return page;
}

/** One whole round from the showcase back to the showcase. */
async function playOneRound(page: Page, hall: Hall): Promise<void> {
  await page
    .getByRole("navigation", { name: "Prize categories" })
    .getByRole("button", { name: CATEGORY })
    .click();
  const tile = page.getByRole("region", { name: "Prizes" }).getByRole("button", { name: TILE });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  const game = page.getByRole("main", { name: "Game" });
  await game.locator('.stream-video[data-view-state="READY"]').waitFor({ timeout: 20_000 });
  await game.getByRole("button", { name: /^LET’S PLAY!/ }).click();
  await game.getByRole("group", { name: "Round time left" }).waitFor();

  const box = await game.getByRole("button", { name: "Left", exact: true }).boundingBox();
  if (!box) throw new Error('no "Left" button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await sleep(300);
  await page.mouse.up();
  await game.getByRole("button", { name: "Grab", exact: true }).click();
  await until("the claw drops", () => hall.control.machineState(MACHINE).phase !== "steering");
  hall.control.finishRound(MACHINE, false);
  await game.getByRole("group", { name: "Try-again time left" }).waitFor();

  // The try-again offer keeps the round running: leaving asks first.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "YES", exact: true }).click();
  await game.waitFor({ state: "detached" });
  await until("the machine let go", () => hall.control.machineState(MACHINE).hold === null);
}

export async function run(): Promise<string[]> {
  const releaseTurnPort = await lockTurnPort();
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    const appPort = await freePort();
    const turn = randomTurnCredentials();
    const hall = await startHall({
      db: ":memory:",
      ports: { auth: 0, game: 0, users: 0 },
      logLevel: "silent",
      corsOrigins: [`http://127.0.0.1:${appPort}`],
      testControl: true,
      video: { janusWsPort: await freePort(), turnPort: 5349, turn, lingerMs: 1_000 },
    });
    cleanups.push(() => hall.close());
    const app = await startBuiltApp({ env: appEnv(hall.urls, turn), outName: "bench-soak", port: appPort });
    cleanups.push(() => app.close());
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    const page = await newPlayer(browser, hall, app);
    // One round first, not counted: the game screen's code is in and the steering channel (with its ping) is
    // open, as for every player who has played once; what the twenty rounds leave is counted from there.
    await playOneRound(page, hall);

    await sleep(SETTLE_MS);
    const before = await resources(page);
    const heapBefore = await pageHeap(page);
    const hallBefore = hallHeap();
    for (let round = 0; round < ROUNDS; round++) await playOneRound(page, hall);
    await sleep(SETTLE_MS);
    const after = await resources(page);
    const heapAfter = await pageHeap(page);
    const hallAfter = hallHeap();

    const mb = (bytes: number) => (bytes / 1_000_000).toFixed(2);
    const sockets = after.sockets.length;
    // What is left, for whoever reads a figure over budget.
    if (sockets !== 1) console.error(`soak_20_rounds: open sockets ${after.sockets.join(", ")}`);
    const newSites = [...after.timerSites];
    for (const known of before.timerSites) {
      const at = newSites.indexOf(known);
      if (at >= 0) newSites.splice(at, 1);
    }
    if (newSites.length > 0)
      console.error(`soak_20_rounds: timers made since the start: ${newSites.join(" | ")}`);
    if (process.env.VANTRO_SOAK_DEBUG) console.error(JSON.stringify({ before, after }, null, 1));
    return [
      `soak_20_rounds peer_connections=${after.peerConnections} sockets=${sockets} timers=${after.timers - before.timers} heap_growth_mb=${mb(heapAfter - heapBefore)} hall_growth_mb=${mb(hallAfter - hallBefore)} rounds=${ROUNDS}`,
    ];
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    releaseTurnPort();
  }
}
