// What the benchmarks stand up, made and torn down in one place. Not a benchmark itself (it has no `run`).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { type Hall, startHall, startVideoStack, type VideoStack } from "@vantro/hall";
import {
  type AppServer,
  appEnv,
  freePort,
  holdPort,
  launchChromium,
  lockTurnPort,
  type PortHold,
  randomTurnCredentials,
  startBuiltApp,
} from "../stack";

/** Steps run in reverse order when the benchmark ends, whether it passed or failed. */
export type Cleanups = (() => Promise<unknown>)[];

async function tearDown(cleanups: Cleanups): Promise<void> {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once `check` holds, looking every 25 ms; fails naming `what` after `timeoutMs`. */
export async function until(what: string, check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await sleep(25);
  }
}

/** A new player through the terms, the onboarding and the welcome bonus onto the showcase, the music off. */
export async function enterAsNewPlayer(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "LET’S PLAY!" }).click();
  await page.getByRole("button", { name: "SKIP" }).click();
  await page.getByRole("button", { name: "LET’S GO" }).click();
  await page.evaluate(() => localStorage.setItem("vantro.is_music_on", "false"));
}

/** `enterAsNewPlayer`, and the hall's id of the player the app signed in as (the last bearer token it sent). */
export async function enterAsHallPlayer(page: Page, url: string, hall: Hall): Promise<number> {
  let token = "";
  page.on("request", (request) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? "")?.[1];
    if (bearer) token = bearer;
  });
  await enterAsNewPlayer(page, url);
  await until("the player's token", () => token !== "");
  const playerId = hall.control.playerOfToken(token);
  if (playerId === null) throw new Error("the app's token names no player");
  return playerId;
}

/** A hall without video, the app built for it and served as a player gets it, and Chromium. */
export async function withBenchApp<T>(
  outName: string,
  work: (bench: { hall: Hall; app: AppServer; browser: Browser; cleanups: Cleanups }) => Promise<T>,
): Promise<T> {
  const cleanups: Cleanups = [];
  try {
    const appPort = await holdPort();
    const hall = await startHall({
      db: ":memory:",
      ports: { auth: 0, game: 0, users: 0 },
      logLevel: "silent",
      corsOrigins: [`http://127.0.0.1:${appPort.port}`],
    });
    cleanups.push(() => hall.close());
    const app = await startBuiltApp({ env: appEnv(hall.urls), outName, port: appPort });
    cleanups.push(() => app.close());
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    return await work({ hall, app, browser, cleanups });
  } finally {
    await tearDown(cleanups);
  }
}

/**
 * A hall with live video (Janus, coturn, the machines' cameras, `lingerMs` the cameras' linger after the last
 * viewer) and test control, holding the shared TURN port's lock until the benchmark ends; one build of the app for
 * it per entry of `builds` (each with its own settings on top of the hall's), served as a player gets it; Chromium.
 */
export async function withBenchVideoHall<T, K extends string>(
  options: { lingerMs: number; builds: Record<K, { outName: string; env?: Record<string, string> }> },
  work: (bench: { hall: Hall; apps: Record<K, AppServer>; browser: Browser }) => Promise<T>,
): Promise<T> {
  const releaseTurnPort = await lockTurnPort();
  const cleanups: Cleanups = [];
  try {
    const builds = Object.entries(options.builds) as [K, { outName: string; env?: Record<string, string> }][];
    const ports = {} as Record<K, PortHold>;
    for (const [name] of builds) ports[name] = await holdPort();
    const turn = randomTurnCredentials();
    const hall = await startHall({
      db: ":memory:",
      ports: { auth: 0, game: 0, users: 0 },
      logLevel: "silent",
      corsOrigins: Object.values<PortHold>(ports).map((hold) => `http://127.0.0.1:${hold.port}`),
      testControl: true,
      video: { janusWsPort: await freePort(), turnPort: 5349, turn, lingerMs: options.lingerMs },
    });
    cleanups.push(() => hall.close());
    // Vite reads the settings when it builds: each build keeps the values it was made with.
    const apps = {} as Record<K, AppServer>;
    for (const [name, build] of builds) {
      const app = await startBuiltApp({
        env: { ...appEnv(hall.urls, turn), ...build.env },
        outName: build.outName,
        port: ports[name],
      });
      cleanups.push(() => app.close());
      apps[name] = app;
    }
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    return await work({ hall, apps, browser });
  } finally {
    await tearDown(cleanups);
    releaseTurnPort();
  }
}

export type BenchTurn = ReturnType<typeof randomTurnCredentials> & { realm: string };

/**
 * One machine's video stack (Janus, coturn, its two cameras running), bridged to the host, holding the shared
 * TURN port's lock until the benchmark ends.
 */
export async function withBenchCameras<T>(
  name: string,
  streams: readonly [number, number],
  work: (bench: { stack: VideoStack; turn: BenchTurn; cleanups: Cleanups }) => Promise<T>,
): Promise<T> {
  const releaseTurnPort = await lockTurnPort();
  const runtimeDir = mkdtempSync(join(tmpdir(), `vantro-${name}-bench-`));
  const cleanups: Cleanups = [];
  try {
    const turn = { ...randomTurnCredentials(), realm: "vantro" };
    const stack = await startVideoStack({
      runtimeDir,
      machines: [{ id: "bench", streams: [...streams] }],
      turn,
      janusWsPort: await freePort(),
      bridgeToHost: true,
      log: { info: () => {}, warn: () => {}, error: (line) => console.error(line) },
    });
    cleanups.push(() => stack.close());
    await stack.setCameraActive("bench", true);
    return await work({ stack, turn, cleanups });
  } finally {
    await tearDown(cleanups);
    rmSync(runtimeDir, { recursive: true, force: true });
    releaseTurnPort();
  }
}
