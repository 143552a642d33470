// The live video on loopback, against the real Janus and coturn of the hall's video stack (bridged to
// 127.0.0.1, received through the TURN relay) and the app's video view in Chromium. The cameras run before the
// first view opens, and no REST call is made: these are the view's own figures, from a view opened on a
// machine already streaming to its first decoded frame (the player's tap-to-picture has the REST steps and
// the cameras' start-up on top).
// - video_first_frame_cold: opening the view to its first decoded frame, first view of a new page (new session);
// - video_first_frame_session: the same with the page's Janus session reused;
// - video_first_frame_warm: the same with the session reused and the path warmed as a prize tile's touch warms
//   it, PRESS_LEAD_MS before the view opens (a peer connection with its relay allocation under way);
//   each of the three with one line per phase (see video_phases.ts): watch sent, offer in, ICE gathering
//   started, relay candidate, ICE connected, DTLS connected, first frame;
// - video_glass_to_glass: the render time burnt into each frame, against the time the page shows it; every
//   frame whose time code can be read counts, however old;
// - video_stalls: the time from each presented frame to the next (p50, p95), the longest such gap ("max"),
//   and the frames older than 200 ms when shown ("late"), out of n gaps;
// - video_resume_picture: back from the background (600 ms hidden) to the live picture again, which waits for
//   a keyframe: the hall asks the camera for one at the resume, so this holds the encoder's answer too.
// - video_jitter_buffer: each view's mean wait of a frame in the receiver's jitter buffer, from its statistics
//   (the share of glass-to-glass the playout setting can change);
// - video_glass_to_glass_low_latency, video_stalls_low_latency, video_jitter_buffer_low_latency: the same three
//   with the app's low-latency playout (the receiver's jitter-buffer target at zero), from a second dev server
//   built with it; the lines above come from one built without it, so they show the engine's own playout.
//   Pages of the two take turns, so both see the same machine load.
// Budgets: warm first frame p50 under 500 ms; glass-to-glass p50 under 60 ms, p95 under 100 ms; with
// low-latency playout p50 under 30 ms, p95 under 45 ms (goals).
import { pathToFileURL } from "node:url";
import { freePort, launchChromium, startDevServer, turnEnv } from "../stack";
import { withBenchCameras } from "./bench_stack";
import { figureLine } from "./figure";
import {
  addPhases,
  type PhaseMarks,
  type PhaseSamples,
  phaseLines,
  phaseProbe,
  phaseSamples,
} from "./video_phases";

const PAGES = 12;
/** Per page: the cold view, then views on the reused session, then warmed ones. */
const SESSION_VIEWS_PER_PAGE = 1;
const WARM_VIEWS_PER_PAGE = 2;
/** A tile's touch comes this long before the game screen's view opens: the click, the machine answer, the push. */
const PRESS_LEAD_MS = 150;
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
    frameAges(
      count: number,
    ): Promise<{ ages: number[]; unreadable: number; gaps: number[]; jitterBufferMs: number | null }>;
    resume(hiddenMs: number): Promise<number>;
    playout(): {
      lowLatencyPlayout: boolean;
      receivers: { jitterBufferTarget?: number | null; playoutDelayHint?: number | null }[];
    };
    close(): Promise<void>;
  };
}

type Playout = "engine" | "lowLatency";

interface PhaseProbe {
  marks(since: number, firstFrame?: number): PhaseMarks;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What one playout mode's pages measured. */
interface Measured {
  cold: number[];
  session: number[];
  warm: number[];
  phases: { cold: PhaseSamples; session: PhaseSamples; warm: PhaseSamples };
  ages: number[];
  gaps: number[];
  resumes: number[];
  /** Each view's mean jitter-buffer wait over its measured frames. */
  jitterBuffer: number[];
  unreadable: number;
  /** The receiver field the page set (or "none"), as the page reports it. */
  fields: Set<string>;
}

const measured = (): Measured => ({
  cold: [],
  session: [],
  warm: [],
  phases: { cold: phaseSamples(), session: phaseSamples(), warm: phaseSamples() },
  ages: [],
  gaps: [],
  resumes: [],
  jitterBuffer: [],
  unreadable: 0,
  fields: new Set(),
});

/** Which field of the receiver carries the low-latency request, or "none"; throws when the mode is not the one asked. */
function playoutField(playout: Playout, state: ReturnType<BenchPage["videoBench"]["playout"]>): string {
  const receiver = state.receivers[0];
  if (state.lowLatencyPlayout !== (playout === "lowLatency") || !receiver)
    throw new Error(`the page does not play out as asked (${playout}): ${JSON.stringify(state)}`);
  if (receiver.jitterBufferTarget === 0) return "jitterBufferTarget";
  if (receiver.playoutDelayHint === 0) return "playoutDelayHint";
  const hasField = receiver.jitterBufferTarget !== undefined || receiver.playoutDelayHint !== undefined;
  if (playout === "lowLatency" && hasField)
    throw new Error(`low-latency playout was not applied: ${JSON.stringify(state)}`);
  return "none";
}

function stallsLine(name: string, gaps: readonly number[], ages: readonly number[]): string {
  const late = ages.filter((age) => age > LATE_MS).length;
  return `${figureLine(name, gaps, "ms", 1)} max=${Math.max(...gaps).toFixed(1)} late=${late}`;
}

export function run(): Promise<string[]> {
  return withBenchCameras("video", [STREAMS[0] ?? 1, STREAMS[1] ?? 2], async ({ stack, turn, cleanups }) => {
    // Vite reads the settings when a server is made: each server keeps the value it was made with.
    const servers = {} as Record<Playout, { url: string }>;
    for (const [playout, value] of [
      ["engine", "0"],
      ["lowLatency", "1"],
    ] as const) {
      const server = await startDevServer({
        env: { ...turnEnv(turn), VITE_LOW_LATENCY_PLAYOUT: value },
        port: await freePort(),
        logLevel: "error",
      });
      cleanups.push(() => server.close());
      servers[playout] = server;
    }

    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    const query = new URLSearchParams({ janus: stack.janusUrl, streams: JSON.stringify(STREAMS) });
    const pageUrl = (playout: Playout) => `${servers[playout].url}/src/dev/video/video_bench.html?${query}`;

    const results: Record<Playout, Measured> = { engine: measured(), lowLatency: measured() };
    // The first page of each only fills its dev server's module cache and lets the encoder settle.
    for (let round = -1; round < PAGES; round++)
      for (const playout of ["engine", "lowLatency"] as const) {
        const result = results[playout];
        const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
        // tsx names the probe's inner functions through a helper of its own, which the page lacks.
        await context.addInitScript("globalThis.__name ??= (target) => target;");
        await context.addInitScript(phaseProbe);
        const page = await context.newPage();
        await page.goto(pageUrl(playout));
        await page.waitForFunction(() => "videoBench" in globalThis);
        // The app's own warm-up, as the showcase owns it, from the dev server's module graph.
        await page.evaluate(async (path) => {
          const module = (await import(/* @vite-ignore */ path)) as {
            VideoWarmUp: new () => { start(): void; pressed(): void };
          };
          const warmUp = new module.VideoWarmUp();
          warmUp.start();
          Object.assign(globalThis, { benchWarmUp: warmUp });
        }, "/src/janus/warm/video_warm_up.ts");
        const bench = {
          open: () =>
            page.evaluate(async () => {
              const since = performance.now();
              const ms = await (globalThis as unknown as BenchPage).videoBench.open();
              const probe = (globalThis as unknown as { videoPhases: PhaseProbe }).videoPhases;
              return { ms, marks: probe.marks(since, since + ms) };
            }),
          press: () =>
            page.evaluate(() =>
              (globalThis as unknown as { benchWarmUp: { pressed(): void } }).benchWarmUp.pressed(),
            ),
          frameAges: (count: number) =>
            page.evaluate((n) => (globalThis as unknown as BenchPage).videoBench.frameAges(n), count),
          resume: () =>
            page.evaluate((ms) => (globalThis as unknown as BenchPage).videoBench.resume(ms), HIDDEN_MS),
          playout: () => page.evaluate(() => (globalThis as unknown as BenchPage).videoBench.playout()),
          close: () => page.evaluate(() => (globalThis as unknown as BenchPage).videoBench.close()),
        };
        const views = 1 + SESSION_VIEWS_PER_PAGE + WARM_VIEWS_PER_PAGE;
        for (let view = 0; view < views; view++) {
          const kind = view === 0 ? "cold" : view <= SESSION_VIEWS_PER_PAGE ? "session" : "warm";
          if (kind === "warm") {
            await bench.press();
            await sleep(PRESS_LEAD_MS);
          }
          const { ms: firstFrame, marks } = await bench.open();
          const frames = await bench.frameAges(FRAMES_PER_VIEW);
          result.fields.add(playoutField(playout, await bench.playout()));
          const backAfter: number[] = [];
          // Coming back from the background waits for a keyframe whatever the playout: measured once.
          if (view === views - 1 && playout === "engine")
            for (let i = 0; i < RESUMES_PER_PAGE; i++) {
              backAfter.push(await bench.resume());
              // Frames flowing again between two trips, as a player would see them.
              await bench.frameAges(FRAMES_PER_VIEW);
            }
          await bench.close();
          if (round < 0) continue;
          result[kind].push(firstFrame);
          addPhases(result.phases[kind], marks);
          result.ages.push(...frames.ages);
          result.gaps.push(...frames.gaps);
          result.unreadable += frames.unreadable;
          if (frames.jitterBufferMs !== null) result.jitterBuffer.push(frames.jitterBufferMs);
          result.resumes.push(...backAfter);
        }
        await context.close();
      }
    // Only a frame whose cells cannot be told apart is left out; many such frames make the figure meaningless.
    for (const { ages, unreadable } of Object.values(results))
      if (unreadable > ages.length / 10)
        throw new Error(`${unreadable} of ${unreadable + ages.length} frames had an unreadable time code`);
    const { engine, lowLatency } = results;
    return [
      figureLine("video_first_frame_cold", engine.cold, "ms", 1),
      ...phaseLines("video_first_frame_cold", engine.phases.cold),
      figureLine("video_first_frame_session", engine.session, "ms", 1),
      ...phaseLines("video_first_frame_session", engine.phases.session),
      figureLine("video_first_frame_warm", engine.warm, "ms", 1),
      ...phaseLines("video_first_frame_warm", engine.phases.warm),
      `${figureLine("video_glass_to_glass", engine.ages, "ms", 1)} unreadable=${engine.unreadable}`,
      stallsLine("video_stalls", engine.gaps, engine.ages),
      figureLine("video_resume_picture", engine.resumes, "ms", 1),
      figureLine("video_jitter_buffer", engine.jitterBuffer, "ms", 1),
      `${figureLine("video_glass_to_glass_low_latency", lowLatency.ages, "ms", 1)} unreadable=${lowLatency.unreadable} by=${[...lowLatency.fields].join("+")}`,
      stallsLine("video_stalls_low_latency", lowLatency.gaps, lowLatency.ages),
      figureLine("video_jitter_buffer_low_latency", lowLatency.jitterBuffer, "ms", 1),
    ];
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
