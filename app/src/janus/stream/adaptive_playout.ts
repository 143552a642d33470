import type { VideoReceiverSample } from "./receiver_stats";

/** "prompt": each frame shown as soon as it decodes (jitter-buffer target zero); "engine": the engine's own buffer. */
export type PlayoutMode = "prompt" | "engine";

/** When the adaptive playout gives the picture the engine's buffer, and when it takes it back. */
export interface AdaptivePlayoutRule {
  /** Freezes within the sampler's window (10 s) that make the buffer's delay worth paying. */
  readonly freezesToBuffer: number;
  /** Samples in a row without a freeze in the window before frames are shown at once again. */
  readonly calmSamples: number;
  /** Each return of the freezes doubles the calm asked for next time, up to this many samples. */
  readonly longestCalmSamples: number;
}

export const adaptivePlayoutRule: AdaptivePlayoutRule = {
  freezesToBuffer: 2,
  calmSamples: 20,
  longestCalmSamples: 160,
};

/**
 * Plays frames out at once while the picture runs smoothly, and lets the engine buffer them once it keeps
 * freezing (a jittery link delivers frames in bursts: without a buffer each gap is a freeze). After a calm
 * spell it tries "prompt" again; a link that turns rough again each time is asked for longer calm.
 */
export class AdaptivePlayout {
  private current: PlayoutMode = "prompt";
  private calm = 0;
  private calmNeeded: number;

  constructor(
    private readonly apply: (mode: PlayoutMode) => void,
    private readonly rule: AdaptivePlayoutRule = adaptivePlayoutRule,
  ) {
    this.calmNeeded = rule.calmSamples;
  }

  get mode(): PlayoutMode {
    return this.current;
  }

  /** One sample of the picture's health (about one a second). */
  onSample(sample: VideoReceiverSample): void {
    // No picture yet (or a new connection): nothing to judge the link by.
    if (sample.framesDecoded === 0) return;
    if (this.current === "prompt") {
      if (sample.freezes >= this.rule.freezesToBuffer) this.switchTo("engine");
      return;
    }
    this.calm = sample.freezes === 0 ? this.calm + 1 : 0;
    if (this.calm < this.calmNeeded) return;
    this.calmNeeded = Math.min(this.calmNeeded * 2, this.rule.longestCalmSamples);
    this.switchTo("prompt");
  }

  private switchTo(mode: PlayoutMode): void {
    this.current = mode;
    this.calm = 0;
    this.apply(mode);
  }
}
