import type { VideoReceiverSample } from "../../janus/stream/receiver_stats";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import { type ConnectionVerdict, judgeConnection } from "./connection_verdict";

/** What the steering channel tells (`RereControl` has both). */
export interface SteeringSignals {
  readonly pingRoundTrip: { subscribe(listener: (ms: number) => void): Unsubscribe };
  readonly connectionLost: { subscribe(listener: () => void): Unsubscribe };
  /** The channel's state now: a loss that came before the badge is not heard again. */
  readonly connectionPhase?: string;
}

/** What the video view tells (`StreamVideoState` has it). */
export interface VideoSignals {
  /** The view's state; "ERROR" while it says the video is lost (and tries again). */
  readonly viewState: string;
  /** Called on every change of the view. */
  subscribe(listener: () => void): Unsubscribe;
  readonly receiverStats: {
    /** Each sample; undefined when a new connection has no figures yet. */
    subscribe(listener: (sample: VideoReceiverSample | undefined) => void): Unsubscribe;
    /** A reading now, published before it settles. */
    readNow(): Promise<void>;
  };
}

export interface ConnectionHealthDeps {
  control: SteeringSignals;
  video: VideoSignals;
  /** ms; the clock the silence of the steering channel is measured on. */
  now?: () => number;
}

export interface ConnectionHealthState extends ConnectionVerdict {
  /** The steering round trip shown, ms; undefined before the first answer. */
  readonly rttMs: number | undefined;
  /** Frames per second of the picture; undefined before the first sample. */
  readonly fps: number | undefined;
}

/** The median of this many recent pings: one slow answer is no news, three are. */
export const rttWindow = 5;
const recheckEveryMs = 1_000;

/** The lower median: with an even count, one slow answer among two must not count as half the figure. */
function median(values: readonly number[]): number | undefined {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/**
 * The connection badge's model: the steering round trip from the channel's ping answers and the picture's
 * health from the video receiver's statistics, judged green, amber or red with one reason. It listens from
 * construction to `dispose()`; the screen that shows the badge owns it, the channel and the view stay theirs.
 */
export class ConnectionHealth {
  private current: ConnectionHealthState;
  private readonly changes = new Observable<void>();
  private readonly unsubscribers: Unsubscribe[] = [];
  private readonly timers = new OwnedTimers();
  private readonly now: () => number;
  private rtts: number[] = [];
  private lost = false;
  /** The last ping answer, or the start before the first one. */
  private heardAt: number;
  private video: VideoReceiverSample | undefined;
  private readonly videoSignals: VideoSignals;

  constructor({ control, video, now = () => performance.now() }: ConnectionHealthDeps) {
    this.now = now;
    this.videoSignals = video;
    this.heardAt = now();
    this.lost = control.connectionPhase === "lost";
    this.current = this.judge();
    this.unsubscribers.push(
      control.pingRoundTrip.subscribe((ms) => {
        this.lost = false;
        this.heardAt = this.now();
        this.rtts = [...this.rtts, ms].slice(-rttWindow);
        this.update();
      }),
      control.connectionLost.subscribe(() => {
        // The figures of a socket that is gone say nothing about the next one.
        this.lost = true;
        this.rtts = [];
        this.update();
      }),
      video.receiverStats.subscribe((sample) => {
        this.video = sample;
        this.update();
      }),
      // The view knows the video is lost (its gateway gone) before the receiver's figures show it.
      video.subscribe(() => this.update()),
    );
    // A channel that falls silent sends nothing to react to: its silence is looked at on a clock.
    this.timers.every(recheckEveryMs, () => this.update());
  }

  get state(): ConnectionHealthState {
    return this.current;
  }

  /** The picture is coming; undefined before the receiver's first figures, false once they show none. */
  get pictureShowing(): boolean | undefined {
    const video = this.video;
    if (video === undefined) return undefined;
    return video.framesDecoded > 0 && video.fps > 0;
  }

  /**
   * `pictureShowing` by a reading taken now: the last sample can be a second old, from before a picture that
   * has just come back.
   */
  async pictureShowingNow(): Promise<boolean | undefined> {
    await this.videoSignals.receiverStats.readNow();
    return this.pictureShowing;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  dispose(): void {
    this.timers.dispose();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.changes.clear();
  }

  private judge(): ConnectionHealthState {
    const rttMs = median(this.rtts);
    const verdict = judgeConnection({
      steeringLost: this.lost,
      rttMs,
      silentMs: this.now() - this.heardAt,
      video: this.video,
      videoLost: this.videoSignals.viewState === "ERROR",
    });
    return { ...verdict, rttMs, fps: this.video?.framesDecoded ? this.video.fps : undefined };
  }

  private update(): void {
    const next = this.judge();
    const shown = this.current;
    if (
      next.level === shown.level &&
      next.reason === shown.reason &&
      next.rttMs === shown.rttMs &&
      next.fps === shown.fps
    )
      return;
    this.current = next;
    this.changes.emit();
  }
}
