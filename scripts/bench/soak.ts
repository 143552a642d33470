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
import type { Page } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import { type PageResources, pageResourceProbe } from "../stack";
import {
  chooseCategory,
  grabToLoss,
  leaveRound,
  MACHINE,
  newRoundPlayer,
  pointAt,
  prizeTile,
  startRound,
} from "./bench_round";
import { sleep, until, withBenchVideoHall } from "./bench_stack";

const ROUNDS = 20;
/** The gateway session's linger and the hall's camera linger are over by then. */
const SETTLE_MS = 6_000;

interface PageCount {
  peerConnections: number;
  sockets: string[];
  timers: number;
  timerSites: string[];
}

/** What the page has open and which timers are live, with where each was made. */
const resources = (page: Page) =>
  page.evaluate((): PageCount => {
    const { peerConnections, sockets, intervals, timeouts } = (
      window as unknown as { pageResources: PageResources }
    ).pageResources;
    return {
      peerConnections: peerConnections.filter(
        (pc) => pc.connectionState !== "closed" && pc.signalingState !== "closed",
      ).length,
      // Without the query: the steering socket's carries the access token.
      sockets: sockets
        .filter((socket) => socket.readyState <= WebSocket.OPEN)
        .map((socket) => socket.url.split("?")[0] ?? ""),
      timers: intervals.size + timeouts.size,
      timerSites: [...intervals.values(), ...timeouts.values()],
    };
  });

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

/** One whole round from the showcase back to the showcase. */
async function playOneRound(page: Page, hall: Hall): Promise<void> {
  await chooseCategory(page);
  await (await prizeTile(page)).click();
  await page
    .getByRole("main", { name: "Game" })
    .locator('.stream-video[data-view-state="READY"]')
    .waitFor({ timeout: 20_000 });
  const game = await startRound(page);

  await pointAt(page, "Left");
  await page.mouse.down();
  await sleep(300);
  await page.mouse.up();
  await grabToLoss(page, hall);
  await game.getByRole("group", { name: "Try-again time left" }).waitFor();

  await leaveRound(page);
  await until("the machine let go", () => hall.control.machineState(MACHINE).hold === null);
}

export function run(): Promise<string[]> {
  const builds = { soak: { outName: "bench-soak" } };
  return withBenchVideoHall({ lingerMs: 1_000, builds }, async ({ hall, apps, browser }) => {
    const page = await newRoundPlayer(browser, hall, apps.soak, [pageResourceProbe]);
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
  });
}
