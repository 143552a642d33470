import { debugLog } from "../../lib/debug_log";
import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";
import type { ClipRecorder, ClipRecording } from "../../platform/clip_recorder";
import type { SharedFile } from "../../platform/share";

export interface ClipTiming {
  /** A new take starts this often while the round runs. */
  staggerMs: number;
  /** The clip starts at least this long before the grab (at most this plus `staggerMs`). */
  leadMs: number;
  /** The longest clip. */
  capMs: number;
  /** The clip runs on this long after the result, to show the prize falling. */
  tailMs: number;
  /** 1 Mbit/s keeps 15 s under 2 MB, small enough for any messenger. */
  videoBitsPerSecond: number;
}

export const clipTiming: ClipTiming = {
  staggerMs: 3_000,
  leadMs: 3_000,
  capMs: 15_000,
  tailMs: 1_000,
  videoBitsPerSecond: 1_000_000,
};

/** The round's clip, ready to keep or send. */
export interface WinClipFile extends SharedFile {
  readonly durationMs: number;
}

interface Take {
  readonly startedAt: number;
  readonly recording: ClipRecording;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** A win's clip, or the clip of any other round kept as evidence. */
export type ClipKind = "win" | "round";

/** "vantro-win-20250314-180502.mp4": sortable, and unique enough for a player's own rounds. */
export function clipFileName(at: Date, mimeType: string, kind: ClipKind = "win"): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `vantro-${kind}-${day}-${time}.${mimeType.startsWith("video/mp4") ? "mp4" : "webm"}`;
}

/**
 * What the player saw of one round, kept for a win. A MediaRecorder file cannot be cut at its front, so takes
 * start in turn every few seconds and the one whose start gives the wanted window (a few seconds before the
 * grab through the result, at most `capMs`) is kept; every take that can no longer be that one is dropped at
 * once: two encode at a time until the grab, and more only while a result is late (at most `capMs` /
 * `staggerMs`).
 */
export class WinClip {
  private readonly timing: ClipTiming;
  /** Oldest first. */
  private takes: Take[] = [];
  private readonly timers = new OwnedTimers();
  private stopTicks: CancelTimer | null = null;
  private stopTail: CancelTimer | null = null;
  /** Ends the tail now and hands its clip over: a new round began before the tail was through. */
  private endTail: (() => void) | null = null;
  private grabAt: number | null = null;
  private recording = false;
  /** The win's clip being finished: settled with null when dropped meanwhile. */
  private settle: ((clip: WinClipFile | null) => void) | null = null;
  private disposed = false;

  constructor(
    /** Asked at each round's start: the platform is picked after the screen is made. */
    private readonly recorderOf: () => ClipRecorder,
    /** The video the player sees, when the view has one. */
    private readonly stream: () => MediaStream | null,
    timing: Partial<ClipTiming> = {},
  ) {
    this.timing = { ...clipTiming, ...timing };
  }

  private recorder: ClipRecorder | null = null;

  /** Takes now encoding (for the tests and the debug log). */
  get liveTakes(): number {
    return this.takes.length;
  }

  /**
   * "LET’S PLAY!" was answered: a round runs, recording begins. The last round's clip still in its tail is
   * finished now, shorter; whatever else an earlier round left goes.
   */
  roundStarted(): void {
    this.endTail?.();
    this.discard();
    if (this.disposed) return;
    this.recorder ??= this.recorderOf();
    if (!this.recorder.supported) return;
    this.recording = true;
    this.startTake();
    this.stopTicks = this.timers.every(this.timing.staggerMs, () => this.tick());
  }

  /** The claw drops (the player's grab, or the round's time out). */
  grabbed(): void {
    if (!this.recording || this.grabAt !== null) return;
    this.grabAt = Date.now();
    this.prune(this.grabAt);
  }

  /**
   * The round was won: the kept take records on for the tail, then becomes the clip. Null when nothing is
   * recorded (no round, no MediaRecorder); the promise settles with null when the take holds nothing or the
   * clip is dropped before it is ready.
   */
  won(): Promise<WinClipFile | null> | null {
    return this.keep("win");
  }

  /** Any other result: the round's clip is finished the same way, kept as evidence. */
  lost(): Promise<WinClipFile | null> | null {
    return this.keep("round");
  }

  /**
   * The round ends without a result (left, cut off, the screen closing): the kept take stops now and becomes
   * the clip, whatever happens to this recorder next; the other takes go.
   */
  keepNow(): Promise<WinClipFile | null> | null {
    if (!this.recording) return null;
    const now = Date.now();
    const kept = this.best(now);
    this.takes = this.takes.filter((take) => take !== kept);
    this.discard();
    if (!kept) return Promise.resolve(null);
    return kept.recording.stop().then(
      (blob) => this.fileOf(kept, blob, Date.now(), "round"),
      () => null,
    );
  }

  private keep(kind: ClipKind): Promise<WinClipFile | null> | null {
    if (!this.recording) return null;
    this.recording = false;
    this.stopTicker();
    const now = Date.now();
    const kept = this.best(now);
    for (const take of this.takes) if (take !== kept) take.recording.cancel();
    this.takes = kept ? [kept] : [];
    if (!kept) return Promise.resolve(null);
    const stopIn = Math.max(0, Math.min(this.timing.tailMs, kept.startedAt + this.timing.capMs - now));
    return new Promise((resolve) => {
      this.settle = resolve;
      const stop = (early: boolean) => {
        this.stopTail?.();
        this.stopTail = null;
        this.endTail = null;
        const endedAt = Date.now();
        if (early) {
          // Handed over before whatever comes next can drop it.
          this.settle = null;
          this.takes = this.takes.filter((take) => take !== kept);
          void kept.recording.stop().then(
            (blob) => resolve(this.fileOf(kept, blob, endedAt, kind)),
            () => resolve(null),
          );
          return;
        }
        void kept.recording.stop().then(
          (blob) => this.finish(kept, blob, endedAt, kind),
          () => this.finish(kept, null, endedAt, kind),
        );
      };
      this.endTail = () => stop(true);
      this.stopTail = this.timers.later(stopIn, () => stop(false));
    });
  }

  /** The round ended without a result (given up, the machine freed): its takes go; a won clip stays. */
  roundAbandoned(): void {
    if (this.recording) this.discard();
  }

  /** A loss: every take stops and its bytes go, a clip still being finished too. */
  discard(): void {
    this.recording = false;
    this.grabAt = null;
    this.stopTicker();
    this.stopTail?.();
    this.stopTail = null;
    this.endTail = null;
    for (const take of this.takes.splice(0)) take.recording.cancel();
    this.settle?.(null);
    this.settle = null;
  }

  /** The screen closes. */
  dispose(): void {
    this.discard();
    this.disposed = true;
    this.timers.dispose();
  }

  private finish(kept: Take, blob: Blob | null, endedAt: number, kind: ClipKind): void {
    const settle = this.settle;
    this.settle = null;
    this.takes = this.takes.filter((take) => take !== kept);
    if (!settle) return;
    settle(this.disposed ? null : this.fileOf(kept, blob, endedAt, kind));
  }

  private fileOf(kept: Take, blob: Blob | null, endedAt: number, kind: ClipKind): WinClipFile | null {
    if (!blob) return null;
    const durationMs = endedAt - kept.startedAt;
    debugLog(`${kind} clip: ${blob.size} bytes, ${durationMs} ms, ${blob.type}`);
    return { blob, name: clipFileName(new Date(kept.startedAt), blob.type, kind), durationMs };
  }

  private tick(): void {
    // After the grab too: a late result needs a take that starts within the cap of it.
    this.startTake();
    this.prune(Date.now());
  }

  private startTake(): void {
    const stream = this.stream();
    // No picture yet (or the view is being rebuilt): the next tick tries again.
    const recording = stream ? (this.recorder?.start(stream, this.timing.videoBitsPerSecond) ?? null) : null;
    if (recording) this.takes.push({ startedAt: Date.now(), recording });
  }

  /**
   * The take a result at `at` would keep: the latest that starts `leadMs` before the grab (a grab now, while
   * the round runs), or the first when the grab came sooner; a later one when that would pass the cap.
   */
  private best(at: number): Take | undefined {
    const { leadMs, capMs, tailMs } = this.timing;
    const grab = this.grabAt ?? at;
    const preferred = this.takes.findLast((take) => take.startedAt <= grab - leadMs) ?? this.takes[0];
    const earliest = at + tailMs - capMs;
    if (!preferred || preferred.startedAt >= earliest) return preferred;
    return this.takes.find((take) => take.startedAt >= earliest) ?? this.takes.at(-1);
  }

  /** Drops the takes older than the best one now: the best only moves forward as time passes. */
  private prune(now: number): void {
    const best = this.best(now);
    if (!best) return;
    const keep: Take[] = [];
    for (const take of this.takes) {
      if (take.startedAt < best.startedAt) take.recording.cancel();
      else keep.push(take);
    }
    this.takes = keep;
  }

  private stopTicker(): void {
    this.stopTicks?.();
    this.stopTicks = null;
  }
}
