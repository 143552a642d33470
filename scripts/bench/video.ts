// The live video on loopback, against the real Janus and coturn of the hall's video stack (bridged to
// 127.0.0.1, received through the TURN relay) and the app's video view in Chromium. The cameras run before the
// first view opens, and no REST call is made: these are the view's own figures, from a view opened on a
// machine already streaming to its first decoded frame (the player's tap-to-picture has the REST steps and
// the cameras' start-up on top).
// - video_first_frame_cold: opening the view to its first decoded frame, first view of a new page (new session);
// - video_first_frame_warm: the same with the page's Janus session reused;
// - video_glass_to_glass: the render time burnt into each frame, against the time the page shows it; every
//   frame whose time code can be read counts, however old;
// - video_stalls: the time from each presented frame to the next (p50, p95), the longest such gap ("max"),
//   and the frames older than 200 ms when shown ("late"), out of n gaps;
// - video_resume_picture: back from the background (600 ms hidden) to the live picture again, which waits for
//   a keyframe: the hall asks the camera for one at the resume, so this holds the encoder's answer too.
// Budgets: warm first frame p50 under 500 ms; glass-to-glass p50 under 60 ms, p95 under 100 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { startVideoStack } from "@vantro/hall";
import { freePort, lockTurnPort, randomTurnCredentials, startDevServer, turnEnv } from "../stack";
import { chromiumNeed, findProgram } from "../system_needs.mjs";
import { figureLine } from "./figure";

const PAGES = 12;
const WARM_VIEWS_PER_PAGE = 2;
const FRAMES_PER_VIEW = 30;
const RESUMES_PER_PAGE = 2;
const HIDDEN_MS = 600;
const STREAMS = [1, 2];
/** A frame shown this long after it was rendered has stalled on its way. */
const LATE_MS = 200;

/** What the bench page (app/src/dev/video/video_bench.tsx) offers on `window.videoBench`. */
interface BenchPage {
  videoBench: {
    open(timeoutMs?: number): Promise<number>;
    frameAges(count: number): Promise<{ ages: number[]; unreadable: number; gaps: number[] }>;
    resume(hiddenMs: number): Promise<number>;
    close(): Promise<void>;
  };
}

function stallsLine(gaps: readonly number[], ages: readonly number[]): string {
  const late = ages.filter((age) => age > LATE_MS).length;
  return `${figureLine("video_stalls", gaps, "ms", 1)} max=${Math.max(...gaps).toFixed(1)} late=${late}`;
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

    const server = await startDevServer({ env: turnEnv(turn), port: await freePort(), logLevel: "error" });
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
    const pageUrl = `${server.url}/src/dev/video/video_bench.html?${query}`;

    const cold: number[] = [];
    const warm: number[] = [];
    const ages: number[] = [];
    const gaps: number[] = [];
    const resumes: number[] = [];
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
        resume: () =>
          page.evaluate((ms) => (globalThis as unknown as BenchPage).videoBench.resume(ms), HIDDEN_MS),
        close: () => page.evaluate(() => (globalThis as unknown as BenchPage).videoBench.close()),
      };
      for (let view = 0; view <= WARM_VIEWS_PER_PAGE; view++) {
        const firstFrame = await bench.open();
        const frames = await bench.frameAges(FRAMES_PER_VIEW);
        const backAfter: number[] = [];
        if (view === WARM_VIEWS_PER_PAGE)
          for (let i = 0; i < RESUMES_PER_PAGE; i++) {
            backAfter.push(await bench.resume());
            // Frames flowing again between two trips, as a player would see them.
            await bench.frameAges(FRAMES_PER_VIEW);
          }
        await bench.close();
        if (round < 0) continue;
        (view === 0 ? cold : warm).push(firstFrame);
        ages.push(...frames.ages);
        gaps.push(...frames.gaps);
        unreadable += frames.unreadable;
        resumes.push(...backAfter);
      }
      await context.close();
    }
    // Only a frame whose cells cannot be told apart is left out; many such frames make the figure meaningless.
    if (unreadable > ages.length / 10)
      throw new Error(`${unreadable} of ${unreadable + ages.length} frames had an unreadable time code`);
    return [
      figureLine("video_first_frame_cold", cold, "ms", 1),
      figureLine("video_first_frame_warm", warm, "ms", 1),
      `${figureLine("video_glass_to_glass", ages, "ms", 1)} unreadable=${unreadable}`,
      stallsLine(gaps, ages),
      figureLine("video_resume_picture", resumes, "ms", 1),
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
