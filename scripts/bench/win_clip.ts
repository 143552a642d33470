// The win clip's cost, against the real Janus and coturn of the hall's video stack and the app's video view in
// Chromium (the same page as video.ts). Pages take turns: one only watches, the next watches while the game
// screen's staggered recorders run on the view's received stream (the two takes encoding before a grab).
// - video_glass_to_glass_not_recording / video_glass_to_glass_recording: the render time burnt into each
//   frame against the time the page shows it, without and with recording, from pages taken in turn (video.ts's
//   own video_glass_to_glass comes from other pages); the two should match within noise;
// - win_clip_browser_cpu / _recording: the whole browser's CPU (every Chromium process, user + system time) per
//   second of wall time while those frames are measured, in per cent of one core;
// - win_clip_bytes, win_clip_duration: the clip a win keeps after GRAB_AFTER_MS of round and the result
//   RESULT_AFTER_MS after the grab (budget: under 3 MB for 15 s).
import { pathToFileURL } from "node:url";
import { withBenchViews, withBrowserCpu } from "./bench_views";
import { figureLine } from "./figure";

const PAGES = 6;
const FRAMES_PER_PAGE = 150;
const STREAMS = [1, 2] as const;
/** Into the round when the measured frames start: two takes are encoding by then. */
const RECORDING_LEAD_MS = 3_500;
const GRAB_AFTER_MS = 8_000;
const RESULT_AFTER_MS = 5_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function run(): Promise<string[]> {
  return withBenchViews("win-clip", STREAMS, async (openView) => {
    const ages = { watching: [] as number[], recording: [] as number[] };
    const cpu = { watching: [] as number[], recording: [] as number[] };
    const bytes: number[] = [];
    const durations: number[] = [];
    // The first pair only fills the dev server's module cache and lets the encoder settle.
    for (let round = -1; round < PAGES; round++)
      for (const mode of ["watching", "recording"] as const) {
        const view = await openView();
        const { page } = view;
        if (mode === "recording")
          // The game screen's recorder, from the dev server's module graph, on the stream the view plays.
          await page.evaluate(
            async ({ clipPath, recorderPath }) => {
              const { WinClip } = (await import(
                /* @vite-ignore */ clipPath
              )) as typeof import("../../app/src/screens/game_action/win_clip");
              const { mediaRecorderClips } = (await import(
                /* @vite-ignore */ recorderPath
              )) as typeof import("../../app/src/platform/clip_recorder");
              const recorder = mediaRecorderClips(window);
              const stream = () => (document.querySelector("video")?.srcObject as MediaStream | null) ?? null;
              const clip = new WinClip(() => recorder, stream);
              clip.roundStarted();
              Object.assign(globalThis, { benchClip: clip });
            },
            {
              clipPath: "/src/screens/game_action/win_clip.ts",
              recorderPath: "/src/platform/clip_recorder.ts",
            },
          );
        const roundAt = Date.now();
        await sleep(RECORDING_LEAD_MS);
        const { value: frames, cpuShare } = await withBrowserCpu(() => view.frameAges(FRAMES_PER_PAGE));
        let clip: { size: number; durationMs: number } | null = null;
        if (mode === "recording") {
          await sleep(Math.max(0, roundAt + GRAB_AFTER_MS - Date.now()));
          clip = await page.evaluate(async (resultAfterMs) => {
            const winClip = (
              globalThis as unknown as {
                benchClip: import("../../app/src/screens/game_action/win_clip").WinClip;
              }
            ).benchClip;
            winClip.grabbed();
            await new Promise((resolve) => setTimeout(resolve, resultAfterMs));
            const file = await winClip.won();
            winClip.dispose();
            return file && { size: file.blob.size, durationMs: file.durationMs };
          }, RESULT_AFTER_MS);
          if (!clip) throw new Error("the recording page made no clip");
        }
        await view.close();
        if (round < 0) continue;
        ages[mode].push(...frames.ages);
        cpu[mode].push(cpuShare);
        if (clip) {
          bytes.push(clip.size);
          durations.push(clip.durationMs);
        }
      }
    return [
      figureLine("video_glass_to_glass_not_recording", ages.watching, "ms", 1),
      figureLine("video_glass_to_glass_recording", ages.recording, "ms", 1),
      figureLine("win_clip_browser_cpu", cpu.watching, "%", 0),
      figureLine("win_clip_browser_cpu_recording", cpu.recording, "%", 0),
      figureLine("win_clip_bytes", bytes, "B", 0),
      figureLine("win_clip_duration", durations, "ms", 0),
    ];
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
