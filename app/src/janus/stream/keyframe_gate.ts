import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";

/** What the gate freezes: the renderer's still picture over the live one. */
export interface PictureHold {
  holdPicture(): void;
  releasePicture(): void;
}

export const keyframePollMs = 40;
/** Sources send a keyframe at least every second or two; past this the picture is shown whatever comes. */
export const keyframeWaitCapMs = 3_000;

/**
 * After a camera switch or a resume, the frames before the next keyframe decode as the new camera painted over
 * the old picture. The gate keeps the last clean picture up until the decoder's keyframe count rises. A source
 * that answers keyframe requests at once only makes the wait short.
 */
export class KeyframeGate {
  private holding = false;
  private generation = 0;
  private readonly timers = new OwnedTimers();
  private cancelPoll: CancelTimer | undefined;
  private cancelCap: CancelTimer | undefined;

  constructor(
    private readonly keyFramesDecoded: () => Promise<number | undefined>,
    private readonly picture: () => PictureHold | undefined,
    private readonly pollMs = keyframePollMs,
    private readonly capMs = keyframeWaitCapMs,
  ) {}

  get isHolding(): boolean {
    return this.holding;
  }

  /** Freezes the picture now, before the request that will disturb it goes out. */
  hold(): void {
    this.stopTimers();
    this.generation++;
    this.holding = true;
    this.picture()?.holdPicture();
    this.cancelCap = this.timers.later(this.capMs, () => this.release());
  }

  /**
   * The gateway confirmed the change: from here on the next keyframe is the new picture's. The count is taken
   * now rather than at `hold`, so a keyframe of the old camera still on its way cannot end the wait.
   */
  expectKeyframe(): void {
    if (!this.holding) return;
    const generation = ++this.generation;
    this.cancelPoll?.();
    void this.keyFramesDecoded().then((baseline) => {
      if (generation !== this.generation) return;
      if (baseline === undefined) {
        this.release();
        return;
      }
      const poll = () => {
        this.cancelPoll = this.timers.later(this.pollMs, () => {
          void this.keyFramesDecoded().then((count) => {
            if (generation !== this.generation) return;
            if (count === undefined || count > baseline) this.release();
            else poll();
          });
        });
      };
      poll();
    });
  }

  release(): void {
    this.stopTimers();
    this.generation++;
    if (!this.holding) return;
    this.holding = false;
    this.picture()?.releasePicture();
  }

  private stopTimers(): void {
    this.cancelPoll?.();
    this.cancelCap?.();
    this.cancelPoll = undefined;
    this.cancelCap = undefined;
  }
}
