import { Observable, type Unsubscribe } from "../../lib/observable";
import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";
import type { VideoReceiverCounters } from "../../platform/webrtc";

export const statsEveryMs = 1_000;
/** Freezes are counted over this much of the recent past: one freeze is news for a while, not for ever. */
export const freezeWindowMs = 10_000;

/** The receiver's health over the last sampling interval. */
export interface VideoReceiverSample {
  /** Frames decoded since the connection began; 0 while no picture has come. */
  readonly framesDecoded: number;
  /** Frames decoded per second over the last interval. */
  readonly fps: number;
  /** Freezes the engine counted within the last `freezeWindowMs`. */
  readonly freezes: number;
  /** Mean time a frame spent in the jitter buffer over the last interval, ms; undefined when none left it. */
  readonly jitterDelayMs: number | undefined;
}

interface Reading {
  at: number;
  framesDecoded: number;
  freezeCount: number;
  jitterBufferDelay: number;
  jitterBufferEmittedCount: number;
}

function reading(counters: VideoReceiverCounters): Reading {
  return {
    at: counters.timestamp,
    framesDecoded: counters.framesDecoded ?? 0,
    freezeCount: counters.freezeCount ?? 0,
    jitterBufferDelay: counters.jitterBufferDelay ?? 0,
    jitterBufferEmittedCount: counters.jitterBufferEmittedCount ?? 0,
  };
}

/** Counters that went back belong to a new peer connection (a retry): its first reading is a new start. */
function restarted(previous: Reading, next: Reading): boolean {
  return (
    next.at <= previous.at ||
    next.framesDecoded < previous.framesDecoded ||
    next.freezeCount < previous.freezeCount ||
    next.jitterBufferDelay < previous.jitterBufferDelay ||
    next.jitterBufferEmittedCount < previous.jitterBufferEmittedCount
  );
}

/**
 * Reads the video receiver's counters once a second while anybody listens, and turns each pair of readings
 * into a sample. Nobody listening, nothing is read: a view without a badge costs nothing.
 */
export class ReceiverStatsSampler {
  private readonly samples = new Observable<VideoReceiverSample>();
  private readonly timers = new OwnedTimers();
  private stopTicker: CancelTimer | undefined;
  private reading = false;
  /** Readings of the freeze window, oldest first; the last one is the latest. */
  private history: Reading[] = [];
  private latestSample: VideoReceiverSample | undefined;
  private disposed = false;

  constructor(
    private readonly read: () => Promise<VideoReceiverCounters | undefined>,
    private readonly everyMs = statsEveryMs,
    private readonly windowMs = freezeWindowMs,
  ) {}

  /** The last sample, until the next one replaces it. */
  get latest(): VideoReceiverSample | undefined {
    return this.latestSample;
  }

  subscribe(listener: (sample: VideoReceiverSample) => void): Unsubscribe {
    if (this.disposed) return () => {};
    const unsubscribe = this.samples.subscribe(listener);
    this.stopTicker ??= this.timers.every(this.everyMs, () => void this.tick());
    return () => {
      unsubscribe();
      if (this.samples.listenerCount === 0) this.stop();
    };
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.timers.dispose();
    this.samples.clear();
  }

  private stop(): void {
    this.stopTicker?.();
    this.stopTicker = undefined;
    this.history = [];
    this.latestSample = undefined;
  }

  private async tick(): Promise<void> {
    // A slow engine answers late; the next tick waits for it rather than piling up reads.
    if (this.reading) return;
    this.reading = true;
    let counters: VideoReceiverCounters | undefined;
    try {
      counters = await this.read();
    } catch {
      counters = undefined;
    }
    this.reading = false;
    if (this.stopTicker === undefined) return;
    if (!counters) {
      this.history = [];
      this.publish({ framesDecoded: 0, fps: 0, freezes: 0, jitterDelayMs: undefined });
      return;
    }
    const next = reading(counters);
    const previous = this.history.at(-1);
    if (!previous || restarted(previous, next)) {
      this.history = [next];
      return;
    }
    this.history.push(next);
    while (this.history.length > 1 && (this.history[1]?.at ?? next.at) <= next.at - this.windowMs)
      this.history.shift();
    const oldest = this.history[0] ?? next;
    const seconds = (next.at - previous.at) / 1000;
    const emitted = next.jitterBufferEmittedCount - previous.jitterBufferEmittedCount;
    this.publish({
      framesDecoded: next.framesDecoded,
      fps: (next.framesDecoded - previous.framesDecoded) / seconds,
      freezes: next.freezeCount - oldest.freezeCount,
      jitterDelayMs:
        emitted > 0 ? ((next.jitterBufferDelay - previous.jitterBufferDelay) / emitted) * 1000 : undefined,
    });
  }

  private publish(sample: VideoReceiverSample): void {
    this.latestSample = sample;
    this.samples.emit(sample);
  }
}
