// The live video on loopback, against the real Janus and coturn of the hall's video stack (bridged to
// 127.0.0.1, received through the TURN relay) and the app's video view in Chromium:
// - video_first_frame_cold: opening the view to its first decoded frame, first view of a new page (new session);
// - video_first_frame_warm: the same with the page's Janus session reused;
// - video_glass_to_glass: the render time burnt into each frame, against the time the page shows it.
// Budgets: warm first frame p50 under 500 ms; glass-to-glass p50 under 60 ms, p95 under 100 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { lockTurnPort } from "../../e2e/support/turn_port_lock";
import { randomTurnCredentials } from "../../hall/src/config";
import { freePort } from "../../hall/src/net/free_port";
import { startVideoStack } from "../../hall/src/video/video_stack";
import { chromiumNeed, findProgram } from "../system_needs.mjs";
import { figureLine } from "./figure";

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const PAGES = 12;
const WARM_VIEWS_PER_PAGE = 2;
const FRAMES_PER_VIEW = 30;
const STREAMS = [1, 2];

interface BenchPage {
  videoBench: {
    open(timeoutMs?: number): Promise<number>;
    frameAges(count: number): Promise<{ ages: number[]; unreadable: number }>;
    close(): Promise<void>;
  };
}

export async function run(): Promise<string[]> {
  const executablePath = findProgram(chromiumNeed);
  if (!executablePath)
    throw new Error("Chromium is missing (apt-get install chromium, or set VANTRO_CHROMIUM)");
  const releaseTurnPort = await lockTurnPort();
  const runtimeDir = mkdtempSync(join(tmpdir(), "vantro-video-bench-"));
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    const turn = { ...randomTurnCredentials(), realm: "vantro" };
    const stack = await startVideoStack({
      runtimeDir,
      machines: [{ id: "bench", streams: [STREAMS[0] ?? 1, STREAMS[1] ?? 2] }],
      turn,
      janusWsPort: await freePort(),
      bridgeToHost: true,
      log: { info: () => {}, warn: () => {}, error: (line) => console.error(line) },
    });
    cleanups.push(() => stack.close());
    await stack.setCameraActive("bench", true);

    Object.assign(process.env, {
      VITE_TURN_HOSTS: "127.0.0.1",
      VITE_TURN_USERNAME: turn.user,
      VITE_TURN_CREDENTIAL: turn.credential,
    });
    const port = await freePort();
    const server = await createServer({
      configFile: join(root, "app", "vite.config.ts"),
      logLevel: "error",
      server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
    });
    await server.listen();
    cleanups.push(() => server.close());

    const browser = await chromium.launch({
      executablePath,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
      ],
    });
    cleanups.push(() => browser.close());
    const query = new URLSearchParams({ janus: stack.janusUrl, streams: JSON.stringify(STREAMS) });
    const pageUrl = `http://127.0.0.1:${port}/src/dev/video_bench.html?${query}`;

    const cold: number[] = [];
    const warm: number[] = [];
    const ages: number[] = [];
    let unreadable = 0;
    // The first page only fills the dev server's module cache and lets the encoder settle.
    for (let round = -1; round < PAGES; round++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
      const page = await context.newPage();
      await page.goto(pageUrl);
      await page.waitForFunction(() => "videoBench" in globalThis);
      const bench = {
        open: () => page.evaluate(() => (globalThis as unknown as BenchPage).videoBench.open()),
        frameAges: (count: number) =>
          page.evaluate((n) => (globalThis as unknown as BenchPage).videoBench.frameAges(n), count),
        close: () => page.evaluate(() => (globalThis as unknown as BenchPage).videoBench.close()),
      };
      for (let view = 0; view <= WARM_VIEWS_PER_PAGE; view++) {
        const firstFrame = await bench.open();
        const frames = await bench.frameAges(FRAMES_PER_VIEW);
        await bench.close();
        if (round < 0) continue;
        (view === 0 ? cold : warm).push(firstFrame);
        ages.push(...frames.ages);
        unreadable += frames.unreadable;
      }
      await context.close();
    }
    if (unreadable > ages.length / 10)
      throw new Error(`${unreadable} of ${unreadable + ages.length} frames had an unreadable time code`);
    return [
      figureLine("video_first_frame_cold", cold, "ms", 1),
      figureLine("video_first_frame_warm", warm, "ms", 1),
      figureLine("video_glass_to_glass", ages, "ms", 1),
    ];
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    rmSync(runtimeDir, { recursive: true, force: true });
    releaseTurnPort();
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
