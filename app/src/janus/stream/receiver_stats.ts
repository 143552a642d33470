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

/** One look at the receiver: which connection it was taken on, and its counters (none before media flows). */
export interface ReceiverReading {
  /** The peer connection's owner; a different one is a new connection, whose counters start over. */
  readonly connection: object;
  readonly counters: VideoReceiverCounters | undefined;
}

const noPicture: VideoReceiverSample = { framesDecoded: 0, fps: 0, freezes: 0, jitterDelayMs: undefined };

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

/** Counters that went back belong to a new peer connection: its first reading is a new start. */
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
 * What the first reading of a connection tells on its own: whether frames have come, and their rate where the
 * engine gives one. A picture that came without a rate yet is no figure at all: undefined, until the next one.
 */
function firstSample(counters: VideoReceiverCounters, next: Reading): VideoReceiverSample | undefined {
  if (next.framesDecoded === 0) return noPicture;
  const fps = counters.framesPerSecond;
  if (fps === undefined || !(fps > 0)) return undefined;
  return { framesDecoded: next.framesDecoded, fps, freezes: 0, jitterDelayMs: undefined };
}

/**
 * Reads the video receiver's counters once a second while anybody listens, and turns each pair of readings
 * into a sample. Nobody listening, nothing is read: a view without a badge costs nothing. A new connection's
 * first reading replaces the last connection's sample at once, so nobody judges it by the old one's figures.
 */
export class ReceiverStatsSampler {
  private readonly samples = new Observable<VideoReceiverSample | undefined>();
  private readonly timers = new OwnedTimers();
  private stopTicker: CancelTimer | undefined;
  /** The read under way; a second look waits for it rather than piling up reads. */
  private inFlight: Promise<void> | undefined;
  /** The connection the history was read on. */
  private connection: object | undefined;
  /** Readings of the freeze window, oldest first; the last one is the latest. */
  private history: Reading[] = [];
  private latestSample: VideoReceiverSample | undefined;
  private disposed = false;

  constructor(
    private readonly read: () => Promise<ReceiverReading | undefined>,
    private readonly everyMs = statsEveryMs,
    private readonly windowMs = freezeWindowMs,
  ) {}

  /** The last sample, until the next one replaces it; undefined before the first and on a new connection. */
  get latest(): VideoReceiverSample | undefined {
    return this.latestSample;
  }

  /** Each sample as it comes; undefined when a new connection has no figures yet. */
  subscribe(listener: (sample: VideoReceiverSample | undefined) => void): Unsubscribe {
    if (this.disposed) return () => {};
    const unsubscribe = this.samples.subscribe(listener);
    this.stopTicker ??= this.timers.every(this.everyMs, () => void this.tick());
    return () => {
      unsubscribe();
      if (this.samples.listenerCount === 0) this.stop();
    };
  }

  /**
   * Reads now instead of at the next tick, for a decision that must not rest on figures up to a second old;
   * settles once the sample is published. Only while somebody listens.
   */
  readNow(): Promise<void> {
    return this.tick();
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
    this.connection = undefined;
    this.history = [];
    this.latestSample = undefined;
  }

  private tick(): Promise<void> {
    if (this.stopTicker === undefined) return Promise.resolve();
    this.inFlight ??= this.readOnce().finally(() => {
      this.inFlight = undefined;
    });
    return this.inFlight;
  }

  private async readOnce(): Promise<void> {
    let result: ReceiverReading | undefined;
    try {
      result = await this.read();
    } catch {
      result = undefined;
    }
    if (this.stopTicker === undefined) return;
    const counters = result?.counters;
    if (!result || !counters) {
      this.connection = result?.connection;
      this.history = [];
      this.publish(noPicture);
      return;
    }
    const next = reading(counters);
    const previous = this.connection === result.connection ? this.history.at(-1) : undefined;
    if (!previous || restarted(previous, next)) {
      this.connection = result.connection;
      this.history = [next];
      this.publish(firstSample(counters, next));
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

  private publish(sample: VideoReceiverSample | undefined): void {
    this.latestSample = sample;
    this.samples.emit(sample);
  }
}
