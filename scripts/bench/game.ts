// The game screen against a hall with live video, the app built as a player gets it:
// - prize_tap_to_first_frame: the tap on a prize tile → the first decoded frame of the game screen's camera,
//   the machine's cameras stopped at the tap (the hall stops them its linger time after the last tracker left),
//   so the figure holds the REST calls, the cameras' start-up, the Janus session and the first keyframe; one
//   line per phase follows (video_phases.ts), the first counted from the click. Playwright's click presses
//   and releases at once, so the tile's pointer-down warm-up has almost no lead here (a finger gives it ~100 ms);
// - press_to_claw_move: the press of a direction button in the page → the first decoded frame in which the claw
//   has moved. Each frame of the game screen's <video> (requestVideoFrameCallback) is compared with the last one
//   before the press over the upper part of the picture, where the claw hangs while steered; the first frame
//   with enough changed pixels counts. Its burnt-in render time must be later than the press, so a change
//   that was not the claw's answer (a keyframe's noise) fails the run instead of making the figure look good.
// Both with the app's low-latency playout on and off (two builds; their pages take turns, so both see the same
// machine load). Budgets: prize_tap_to_first_frame p50 under 400 ms, press_to_claw_move p50 under 100 ms.
import { pathToFileURL } from "node:url";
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
import { figureLine } from "./figure";
import {
  addPhases,
  type PhaseMarks,
  type PhaseSamples,
  phaseLines,
  phaseProbe,
  phaseSamples,
} from "./video_phases";

const TAPS = 10;
const PRESSES = 12;
/** Long enough for the claw to move, short enough for a round's 30 s to hold every press. */
const HOLD_MS = 250;
const SETTLE_MS = 350;
/** A seeded machine and one of its prizes (on that machine only), in its category. */
export const MACHINE = "rere_01";
const CATEGORY = "Plush Toys";
const TILE = /^Polar Bear Cub, \d+ coins a game$/;
const LINGER_MS = 300;

type Playout = "engine" | "lowLatency";

interface Measured {
  taps: number[];
  /** Each tap's phases, counted from the click. */
  phases: PhaseSamples;
  presses: number[];
}

/** Watches the page's clicks and presses and the game screen's video; installed before the app loads. */
export function pageProbe(): void {
  const marks = { click: 0, press: 0 };
  document.addEventListener("click", () => (marks.click = performance.now()), true);
  document.addEventListener("pointerdown", () => (marks.press = performance.now()), true);

  const videoElement = () =>
    new Promise<HTMLVideoElement>((resolve) => {
      const found = document.querySelector<HTMLVideoElement>(".game-screen video");
      if (found) return resolve(found);
      const observer = new MutationObserver(() => {
        const video = document.querySelector<HTMLVideoElement>(".game-screen video");
        if (!video) return;
        observer.disconnect();
        resolve(video);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });

  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
  /** Grey levels of the upper 55 % of the frame at half size: the claw's part of the picture. */
  const upperPicture = (video: HTMLVideoElement) => {
    const width = Math.round(video.videoWidth / 2);
    const height = Math.round((video.videoHeight * 0.55) / 2);
    canvas.width = width;
    canvas.height = height;
    ctx.drawImage(video, 0, 0, video.videoWidth, video.videoHeight * 0.55, 0, 0, width, height);
    const { data } = ctx.getImageData(0, 0, width, height);
    const grey = new Uint8Array(width * height);
    for (let i = 0; i < grey.length; i++)
      grey[i] = ((data[i * 4] ?? 0) + (data[i * 4 + 1] ?? 0) + (data[i * 4 + 2] ?? 0)) / 3;
    return grey;
  };
  /** The render time burnt into the frame's bottom-left corner (8 × 4 cells of width / 40), or null. */
  const timeCode = (video: HTMLVideoElement) => {
    const { videoWidth: width, videoHeight: height } = video;
    const cell = Math.max(6, Math.round(width / 40));
    const top = height - cell - 4 * cell;
    canvas.width = 8 * cell;
    canvas.height = 4 * cell;
    ctx.drawImage(video, cell, top, 8 * cell, 4 * cell, 0, 0, 8 * cell, 4 * cell);
    const { data } = ctx.getImageData(0, 0, 8 * cell, 4 * cell);
    let value = 0;
    for (let bit = 0; bit < 32; bit++) {
      const x = (bit % 8) * cell + cell / 2;
      const y = Math.floor(bit / 8) * cell + cell / 2;
      const i = (Math.floor(y) * 8 * cell + Math.floor(x)) * 4;
      const luma = 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0);
      if (luma > 100 && luma < 156) return null;
      value = (value << 1) | (luma >= 128 ? 1 : 0);
    }
    return value >>> 0;
  };

  Object.assign(window, {
    gameBench: {
      /**
       * Resolves with the ms from the last click to the first frame the game screen's video presents, and the
       * path's marks since the click (see video_phases.ts).
       */
      firstFrameAfterClick: async () => {
        const video = await videoElement();
        const presented = await new Promise<number>((resolve) =>
          video.requestVideoFrameCallback((_now, frame) => resolve(frame.presentationTime)),
        );
        const probe = (window as unknown as { videoPhases: { marks(since: number, at: number): unknown } })
          .videoPhases;
        return { ms: presented - marks.click, marks: probe.marks(marks.click, presented) };
      },
      /**
       * Arms the claw watch on the frame shown now; resolves, after the next press, with the ms from that
       * press to the first frame whose claw part changed, and that frame's render time against the press.
       */
      armClawWatch: () => {
        const video = document.querySelector<HTMLVideoElement>(".game-screen video");
        if (!video) throw new Error("no game screen video");
        const before = upperPicture(video);
        marks.press = 0;
        const moved = new Promise<{ ms: number; renderedAfterPressMs: number | null }>((resolve) => {
          const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
            const picture = upperPicture(video);
            let changed = 0;
            for (let i = 0; i < picture.length; i++)
              if (Math.abs((picture[i] ?? 0) - (before[i] ?? 0)) > 40) changed += 1;
            if (changed < 8 || marks.press === 0) {
              video.requestVideoFrameCallback(onFrame);
              return;
            }
            const code = timeCode(video);
            const pressWall = (performance.timeOrigin + marks.press) >>> 0;
            resolve({
              ms: frame.presentationTime - marks.press,
              renderedAfterPressMs: code === null ? null : (code - pressWall) | 0,
            });
          };
          video.requestVideoFrameCallback(onFrame);
        });
        (window as unknown as { clawMoved: typeof moved }).clawMoved = moved;
      },
      clawMoved: () => (window as unknown as { clawMoved: Promise<unknown> }).clawMoved,
    },
  });
}

interface GameBenchPage {
  gameBench: {
    firstFrameAfterClick(): Promise<{ ms: number; marks: PhaseMarks }>;
    armClawWatch(): void;
    clawMoved(): Promise<{ ms: number; renderedAfterPressMs: number | null }>;
  };
}

const bench = (page: Page) => ({
  firstFrameAfterClick: () =>
    page.evaluate(() => (window as unknown as GameBenchPage).gameBench.firstFrameAfterClick()),
  armClawWatch: () => page.evaluate(() => (window as unknown as GameBenchPage).gameBench.armClawWatch()),
  clawMoved: () => page.evaluate(() => (window as unknown as GameBenchPage).gameBench.clawMoved()),
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await sleep(25);
  }
}

/** A new player on the showcase of `app`, with coins for every round, on the prize's category. */
export async function newPlayer(browser: Browser, hall: Hall, app: AppServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  // tsx names the probe's inner functions through a helper of its own, which the page lacks.
  await context.addInitScript("globalThis.__name ??= (target) => target;");
  await context.addInitScript(pageProbe);
  await context.addInitScript(phaseProbe);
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
  await page
    .getByRole("navigation", { name: "Prize categories" })
    .getByRole("button", { name: CATEGORY })
    .click();
  return page;
}

export async function camerasStopped(hall: Hall): Promise<void> {
  const stack = hall.videoStack;
  if (stack === null) throw new Error("the hall runs no video");
  await until("the cameras stop", () => stack.cameraPids(MACHINE).length === 0);
}

/** Taps the tile with the machine's cameras off; resolves with the tap → first frame time and its marks. */
export async function tapToFirstFrame(page: Page, hall: Hall): Promise<{ ms: number; marks: PhaseMarks }> {
  await camerasStopped(hall);
  const tile = page.getByRole("region", { name: "Prizes" }).getByRole("button", { name: TILE });
  await tile.scrollIntoViewIfNeeded();
  const firstFrame = bench(page).firstFrameAfterClick();
  await tile.click();
  return firstFrame;
}

export async function leaveGame(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("main", { name: "Game" }).waitFor({ state: "detached" });
}

/** One round of alternate Right and Left presses; resolves with each press → claw-moved time. */
/**
 * `stale`, when given, counts the presses whose first changed frame was rendered before the press (a picture
 * that stalled and caught up on a poor link) and leaves them out, instead of failing the run.
 */
export async function pressesOfOneRound(
  page: Page,
  hall: Hall,
  count: number,
  stale?: { count: number },
): Promise<number[]> {
  const game = page.getByRole("main", { name: "Game" });
  await game.getByRole("button", { name: /^LET’S PLAY!/ }).click();
  await game.getByRole("group", { name: "Round time left" }).waitFor();
  const samples: number[] = [];
  for (let press = 0; press < count; press++) {
    const name = press % 2 === 0 ? "Right" : "Left";
    const box = await game.getByRole("button", { name, exact: true }).boundingBox();
    if (!box) throw new Error(`no "${name}" button`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await bench(page).armClawWatch();
    await page.mouse.down();
    await sleep(HOLD_MS);
    await page.mouse.up();
    const moved = await bench(page).clawMoved();
    if (moved.renderedAfterPressMs !== null && moved.renderedAfterPressMs < 0) {
      if (!stale)
        throw new Error(
          `a frame rendered ${-moved.renderedAfterPressMs} ms before the press counted as moved`,
        );
      stale.count += 1;
    } else samples.push(moved.ms);
    await sleep(SETTLE_MS);
  }
  await game.getByRole("button", { name: "Grab", exact: true }).click();
  await until("the claw drops", () => hall.control.machineState(MACHINE).phase !== "steering");
  hall.control.finishRound(MACHINE, false);
  await game.getByRole("group", { name: "Round time left" }).waitFor({ state: "detached" });
  return samples;
}

export async function run(): Promise<string[]> {
  const releaseTurnPort = await lockTurnPort();
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    const ports: Record<Playout, number> = { engine: await freePort(), lowLatency: await freePort() };
    const turn = randomTurnCredentials();
    const hall = await startHall({
      db: ":memory:",
      ports: { auth: 0, game: 0, users: 0 },
      logLevel: "silent",
      corsOrigins: Object.values(ports).map((port) => `http://127.0.0.1:${port}`),
      testControl: true,
      video: { janusWsPort: await freePort(), turnPort: 5349, turn, lingerMs: LINGER_MS },
    });
    cleanups.push(() => hall.close());
    // Vite reads the settings when it builds: each build keeps the value it was made with.
    const apps = {} as Record<Playout, AppServer>;
    for (const [playout, value] of [
      ["engine", "0"],
      ["lowLatency", "1"],
    ] as const) {
      const app = await startBuiltApp({
        env: { ...appEnv(hall.urls, turn), VITE_LOW_LATENCY_PLAYOUT: value },
        outName: `bench-game-${playout}`,
        port: ports[playout],
      });
      cleanups.push(() => app.close());
      apps[playout] = app;
    }
    const browser = await launchChromium();
    cleanups.push(() => browser.close());

    const playouts = ["engine", "lowLatency"] as const;
    const pages = {} as Record<Playout, Page>;
    for (const playout of playouts) pages[playout] = await newPlayer(browser, hall, apps[playout]);
    const results: Record<Playout, Measured> = {
      engine: { taps: [], phases: phaseSamples(), presses: [] },
      lowLatency: { taps: [], phases: phaseSamples(), presses: [] },
    };
    // The first tap of each warms the hall, the page's caches and the encoder; it is not counted.
    for (let tap = -1; tap < TAPS; tap++)
      for (const playout of playouts) {
        const page = pages[playout];
        const { ms, marks } = await tapToFirstFrame(page, hall);
        if (tap >= 0) {
          results[playout].taps.push(ms);
          addPhases(results[playout].phases, marks);
        }
        await leaveGame(page);
      }
    for (const playout of playouts) {
      const page = pages[playout];
      await tapToFirstFrame(page, hall);
      // One press more than counted: the first one's frames may still wait for the receiver to settle.
      const [, ...presses] = await pressesOfOneRound(page, hall, PRESSES + 1);
      results[playout].presses.push(...presses);
      await leaveGame(page);
      await until("the machine is free", () => hall.control.machineState(MACHINE).hold === null);
    }
    const { engine, lowLatency } = results;
    return [
      figureLine("prize_tap_to_first_frame", engine.taps, "ms", 1),
      ...phaseLines("prize_tap_to_first_frame", engine.phases),
      figureLine("prize_tap_to_first_frame_low_latency", lowLatency.taps, "ms", 1),
      figureLine("press_to_claw_move", engine.presses, "ms", 1),
      figureLine("press_to_claw_move_low_latency", lowLatency.presses, "ms", 1),
    ];
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    releaseTurnPort();
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
