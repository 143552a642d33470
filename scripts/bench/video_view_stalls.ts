// The first seconds of many views, each opened and closed in turn as a player's prize taps open them: whether
// the picture stalls right after its first frame. A view whose first picture arrives and then waits for the
// camera's next scheduled keyframe shows as one long gap. Chromium sits behind the shaped link (its TURN port
// mapped to the relay's own, so no lock on the host's 5349 is needed); the video stack is the hall's, one
// machine with both cameras running, and the app's video view on the bench page with the prize tile's warm-up
// before each opening.
// - video_view_stalls: per view, the longest gap between presented frames in the first WATCH_MS after its first
//   frame (a picture still frozen at the end counts up to then); `stalled=` views over STALL_MS, `max=`;
// - video_view_first_frame: the opening to its first decoded frame;
// - video_view_receiver: the receiver's counters summed over the views (packets lost, NACKs and PLIs sent,
//   packets resent, frames dropped before decoding, keyframes decoded, the engine's own freeze count), and the
//   same for the stalled views alone (`stalled_…`).
// VANTRO_STALLS_VIEWS=N (default 40), VANTRO_STALLS_PROFILE=unshaped|wifi|4g|4g_poor (default unshaped: the same
// path with nothing delayed, limited or lost), VANTRO_STALLS_DETAIL=1 prints each stalled view's counters.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startVideoStack } from "@vantro/hall";
import {
  freePort,
  LINK_PROFILES,
  type LinkProfile,
  type LinkProfileName,
  launchChromium,
  randomTurnCredentials,
  ShapedLink,
  startDevServer,
  turnEnv,
} from "../stack";
import { figureLine } from "./figure";

const STREAMS = [1, 2] as const;
const PRESS_LEAD_MS = 150;
/** Longer than the cameras' keyframe interval, so that a picture waiting for the next one shows. */
const WATCH_MS = 4_000;
const STALL_MS = 500;
const COUNTERS = [
  "packetsReceived",
  "packetsLost",
  "nackCount",
  "retransmittedPacketsReceived",
  "pliCount",
  "framesDecoded",
  "framesDropped",
  "keyFramesDecoded",
  "freezeCount",
] as const;
type Counters = Record<(typeof COUNTERS)[number], number>;

interface ViewResult {
  firstFrameMs: number;
  longestGapMs: number;
  counters: Counters;
}

/** Installed before the page loads: keeps every peer connection the page makes, for its statistics. */
function countersProbe(): void {
  const pcs: RTCPeerConnection[] = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      pcs.push(this);
    }
  } as typeof RTCPeerConnection;
  Object.assign(window, { stallsProbe: { pcs } });
}

/** In the page: opens a view, records every presented frame from its first for `watchMs`, then closes it. */
async function oneView(args: { watchMs: number; counters: readonly string[] }): Promise<ViewResult> {
  type Bench = { open(timeoutMs?: number): Promise<number>; close(): Promise<void> };
  const bench = (globalThis as unknown as { videoBench: Bench }).videoBench;
  const pcs = (globalThis as unknown as { stallsProbe: { pcs: RTCPeerConnection[] } }).stallsProbe.pcs;
  const shown: number[] = [];
  let watching = true;
  // The frame callbacks start with the very first frame: the element is watched for as the view is opened.
  const observer = new MutationObserver(() => {
    const video = document.querySelector("video");
    if (!video) return;
    observer.disconnect();
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
      if (!watching) return;
      shown.push(frame.expectedDisplayTime);
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const firstFrameMs = await bench.open();
  const first = shown[0] ?? performance.now();
  await new Promise((resolve) => setTimeout(resolve, args.watchMs));
  watching = false;
  const end = first + args.watchMs;
  let longestGapMs = 0;
  let previous = first;
  for (const at of [...shown.slice(1), end]) {
    if (at > end) break;
    longestGapMs = Math.max(longestGapMs, at - previous);
    previous = at;
  }
  longestGapMs = Math.max(longestGapMs, end - previous);
  const counters = Object.fromEntries(args.counters.map((key) => [key, 0])) as Counters;
  for (const pc of pcs) {
    if (pc.connectionState === "closed") continue;
    (await pc.getStats()).forEach((entry: Record<string, unknown>) => {
      if (entry.type !== "inbound-rtp" || entry.kind !== "video") return;
      for (const key of args.counters) counters[key as keyof Counters] += Number(entry[key] ?? 0);
    });
  }
  await bench.close();
  return { firstFrameMs, longestGapMs, counters };
}

function chosenProfile(): LinkProfile {
  const name = process.env.VANTRO_STALLS_PROFILE ?? "unshaped";
  if (name === "unshaped")
    return {
      ...LINK_PROFILES.wifi,
      name: "unshaped",
      roundTripMs: 0,
      jitterMs: 0,
      lossPercent: 0,
      bandwidthMbit: 10_000,
    } as unknown as LinkProfile;
  const profile = LINK_PROFILES[name as LinkProfileName];
  if (!profile) throw new Error(`no link profile "${name}"`);
  return profile;
}

function sum(results: readonly ViewResult[]): string {
  return COUNTERS.map((key) => `${key}=${results.reduce((total, r) => total + r.counters[key], 0)}`).join(
    " ",
  );
}

export async function run(): Promise<string[]> {
  const views = Number(process.env.VANTRO_STALLS_VIEWS ?? 40);
  const profile = chosenProfile();
  const suffix = (profile.name as string) === "unshaped" ? "" : `_${profile.name}`;
  const cleanups: (() => Promise<unknown>)[] = [];
  const runtimeDir = mkdtempSync(join(tmpdir(), "vantro-stalls-bench-"));
  try {
    const turn = { ...randomTurnCredentials(), realm: "vantro" };
    const janusWsPort = await freePort();
    const turnPort = await freePort();
    const stack = await startVideoStack({
      runtimeDir,
      machines: [{ id: "bench", streams: [...STREAMS] }],
      turn,
      janusWsPort,
      turnPort,
      bridgeToHost: true,
      log: { info: () => {}, warn: () => {}, error: (line) => console.error(line) },
    });
    cleanups.push(() => stack.close());
    await stack.setCameraActive("bench", true);
    const appPort = await freePort();
    const server = await startDevServer({ env: turnEnv(turn), port: appPort, logLevel: "error" });
    cleanups.push(() => server.close());
    const link = await ShapedLink.open({
      profile,
      acrossLink: [janusWsPort, { browser: 5349, host: turnPort }],
      onBoard: [appPort],
    });
    cleanups.push(() => link.close());
    const browser = await launchChromium({ executablePath: link.chromiumPath });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
    await context.addInitScript("globalThis.__name ??= (target) => target;");
    await context.addInitScript(countersProbe);
    const page = await context.newPage();
    const query = new URLSearchParams({ janus: stack.janusUrl, streams: JSON.stringify(STREAMS) });
    await page.goto(`${server.url}/src/dev/video/video_bench.html?${query}`);
    await page.waitForFunction(() => "videoBench" in globalThis);
    await page.evaluate(async (path) => {
      const module = (await import(/* @vite-ignore */ path)) as {
        VideoWarmUp: new () => { start(): void; pressed(): void };
      };
      const warmUp = new module.VideoWarmUp();
      warmUp.start();
      Object.assign(globalThis, { benchWarmUp: warmUp });
    }, "/src/janus/warm/video_warm_up.ts");

    const results: ViewResult[] = [];
    // The first view only fills the dev server's module cache.
    for (let view = -1; view < views; view++) {
      await page.evaluate(() =>
        (globalThis as unknown as { benchWarmUp: { pressed(): void } }).benchWarmUp.pressed(),
      );
      await new Promise((resolve) => setTimeout(resolve, PRESS_LEAD_MS));
      const result = await page.evaluate(oneView, { watchMs: WATCH_MS, counters: COUNTERS });
      if (view < 0) continue;
      results.push(result);
      if (process.env.VANTRO_STALLS_DETAIL === "1" && result.longestGapMs > STALL_MS)
        process.stderr.write(
          `video_view_stalls: view ${view} gap=${result.longestGapMs.toFixed(0)} first_frame=${result.firstFrameMs.toFixed(0)} ${sum([result])}\n`,
        );
    }
    const gaps = results.map((r) => r.longestGapMs);
    const stalled = results.filter((r) => r.longestGapMs > STALL_MS);
    return [
      `${figureLine(`video_view_stalls${suffix}`, gaps, "ms", 1)} stalled=${stalled.length}/${results.length} over=${STALL_MS} max=${Math.max(...gaps).toFixed(1)}`,
      figureLine(
        `video_view_first_frame${suffix}`,
        results.map((r) => r.firstFrameMs),
        "ms",
        1,
      ),
      `video_view_receiver${suffix} ${sum(results)} stalled_views=${stalled.length}${stalled.length > 0 ? ` ${sum(stalled).replace(/(\w+)=/g, "stalled_$1=")}` : ""}`,
    ];
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    rmSync(runtimeDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
