// Recording every round against recording only wins, against the real Janus and coturn of the hall's video
// stack and the app's video view in Chromium (the page of video.ts). Every page plays one lost round on the
// view's received stream with the game screen's recorder; pages take turns between the two ways a loss ends:
// - "wins only": the takes are dropped at the result, as the app did before every round was kept;
// - "every round": the kept take records on for its tail, becomes the round's clip and is written with the
//   round's record to IndexedDB (the evidence store and the vault the app uses in a browser).
// The app opens the store (and prunes it) once the showcase is up, so each page does so before its round.
// The frames are measured from the result on, across the clip's finishing and its write:
// - round_clips_glass_to_glass_wins_only / _every_round: the render time burnt into each frame against the
//   time the page shows it;
// - round_clips_browser_cpu_wins_only / _every_round: the whole browser's CPU meanwhile, % of one core;
// - round_clips_keep_ms: the result → the record and its clip written; round_clips_bytes: the clip kept.
import { pathToFileURL } from "node:url";
import { withBenchViews, withBrowserCpu } from "./bench_views";
import { figureLine } from "./figure";

const PAGES = 6;
const FRAMES_PER_PAGE = 150;
const STREAMS = [1, 2] as const;
const GRAB_AFTER_MS = 8_000;
const RESULT_AFTER_MS = 4_000;
const MODES = ["wins_only", "every_round"] as const;
type Mode = (typeof MODES)[number] | "clip_unwritten";
/** A diagnosis may add "clip_unwritten": the loss's clip finished as every round's, but not written. */
const modes: readonly Mode[] = (process.env.ROUND_CLIPS_MODES?.split(",") as Mode[] | undefined) ?? MODES;
const pages = Number(process.env.ROUND_CLIPS_PAGES ?? PAGES);

interface BenchPage {
  roundBench: {
    result(mode: Mode): void;
    kept(): Promise<{ keepMs: number; bytes: number } | null>;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function run(): Promise<string[]> {
  return withBenchViews("round-clips", STREAMS, async (openView) => {
    const ages: Record<Mode, number[]> = { wins_only: [], every_round: [], clip_unwritten: [] };
    const cpu: Record<Mode, number[]> = { wins_only: [], every_round: [], clip_unwritten: [] };
    const keepMs: number[] = [];
    const bytes: number[] = [];
    // The first pair only fills the dev server's module cache and lets the encoder settle.
    for (let round = -1; round < pages; round++)
      for (const mode of modes) {
        const view = await openView();
        const { page } = view;
        // The game screen's recorder and the app's evidence, from the dev server's module graph.
        await page.evaluate(
          async (paths) => {
            const { WinClip } = (await import(
              /* @vite-ignore */ paths.clip
            )) as typeof import("../../app/src/screens/game_action/win_clip");
            const { mediaRecorderClips } = (await import(
              /* @vite-ignore */ paths.recorder
            )) as typeof import("../../app/src/platform/clip_recorder");
            const { indexedDbClipVault } = (await import(
              /* @vite-ignore */ paths.vault
            )) as typeof import("../../app/src/platform/clip_vault");
            const { ClipStore } = (await import(
              /* @vite-ignore */ paths.store
            )) as typeof import("../../app/src/models/round_evidence/clip_store");
            const { RoundEvidence } = (await import(
              /* @vite-ignore */ paths.evidence
            )) as typeof import("../../app/src/models/round_evidence/round_evidence");
            const recorder = mediaRecorderClips(window);
            const stream = () => (document.querySelector("video")?.srcObject as MediaStream | null) ?? null;
            const clip = new WinClip(() => recorder, stream);
            const vault = indexedDbClipVault(window);
            const evidence = new RoundEvidence(new ClipStore(() => vault));
            // As the app does once the showcase is up: the kept rounds pruned, the database open.
            await evidence.recent();
            const trace = evidence.begin({ machineId: "bench", prizeId: "bench" }, null);
            clip.roundStarted();
            let resultAt = 0;
            let written: Promise<{ at: number; records: { clip: { bytes: number } | null }[] }> | null = null;
            const bench: BenchPage["roundBench"] = {
              result(mode) {
                resultAt = performance.now();
                if (mode === "wins_only") {
                  clip.discard();
                  return;
                }
                if (mode === "clip_unwritten") {
                  void clip.lost();
                  return;
                }
                trace.end("lost", clip.lost());
                // Settles once the record and its clip are written.
                written = evidence.recent().then((records) => ({ at: performance.now(), records }));
              },
              async kept() {
                const done = await written;
                const record = done?.records[0];
                if (!done || !record?.clip) return null;
                return { keepMs: done.at - resultAt, bytes: record.clip.bytes };
              },
            };
            Object.assign(globalThis, { roundBench: bench, benchClip: clip });
          },
          {
            clip: "/src/screens/game_action/win_clip.ts",
            recorder: "/src/platform/clip_recorder.ts",
            vault: "/src/platform/clip_vault.ts",
            store: "/src/models/round_evidence/clip_store.ts",
            evidence: "/src/models/round_evidence/round_evidence.ts",
          },
        );
        await sleep(GRAB_AFTER_MS);
        await page.evaluate(() =>
          (globalThis as unknown as { benchClip: { grabbed(): void } }).benchClip.grabbed(),
        );
        await sleep(RESULT_AFTER_MS);
        const { value: frames, cpuShare } = await withBrowserCpu(async () => {
          const measured = view.frameAges(FRAMES_PER_PAGE);
          await page.evaluate((m) => (globalThis as unknown as BenchPage).roundBench.result(m), mode);
          return measured;
        });
        const kept =
          mode === "every_round"
            ? await page.evaluate(() => (globalThis as unknown as BenchPage).roundBench.kept())
            : null;
        if (mode === "every_round" && !kept) throw new Error("the round's clip was not kept");
        await view.close();
        if (round < 0) continue;
        ages[mode].push(...frames.ages);
        cpu[mode].push(cpuShare);
        if (kept) {
          keepMs.push(kept.keepMs);
          bytes.push(kept.bytes);
        }
      }
    const diagnosis = modes.includes("clip_unwritten")
      ? [
          figureLine("round_clips_glass_to_glass_clip_unwritten", ages.clip_unwritten, "ms", 1),
          figureLine("round_clips_browser_cpu_clip_unwritten", cpu.clip_unwritten, "%", 0),
        ]
      : [];
    return [
      ...diagnosis,
      figureLine("round_clips_glass_to_glass_wins_only", ages.wins_only, "ms", 1),
      figureLine("round_clips_glass_to_glass_every_round", ages.every_round, "ms", 1),
      figureLine("round_clips_browser_cpu_wins_only", cpu.wins_only, "%", 0),
      figureLine("round_clips_browser_cpu_every_round", cpu.every_round, "%", 0),
      figureLine("round_clips_keep_ms", keepMs, "ms", 0),
      figureLine("round_clips_bytes", bytes, "B", 0),
    ];
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
