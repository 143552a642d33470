import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";
import { againLength, roundLength } from "./game_screen_state";

export const tickMs = 1_000;

/**
 * The game screen's clocks, on one owner that the screen disposes: the round's countdown (30 down to 0, and
 * the tick after 00:00 is time up), the try-again offer (10 down to 0, then its end), the busy wait (counted
 * up, started at most once per screen), the wait for a result after the claw went down, and one-off delays.
 */
export class RoundClock {
  private readonly timers = new OwnedTimers();
  private stopRoundTicks: CancelTimer | null = null;
  private stopOfferTicks: CancelTimer | null = null;
  private stopBusyTicks: CancelTimer | null = null;
  private stopResultWait: CancelTimer | null = null;
  private busyCounted = false;
  private busySeconds = 0;

  /** Starts the round's countdown afresh: `tick` gets the seconds left each second, then `timeUp` once. */
  runRound(tick: (secondsLeft: number) => void, timeUp: () => void): void {
    this.stopRound();
    let left = roundLength;
    this.stopRoundTicks = this.timers.every(tickMs, () => {
      if (left > 0) {
        left -= 1;
        tick(left);
        return;
      }
      this.stopRound();
      timeUp();
    });
  }

  stopRound(): void {
    this.stopRoundTicks?.();
    this.stopRoundTicks = null;
  }

  get roundRunning(): boolean {
    return this.stopRoundTicks !== null;
  }

  /** Starts the try-again offer: `step` gets the seconds left each second; at 0 the offer `end`s. */
  runOffer(step: (secondsLeft: number) => void, end: () => void): void {
    this.stopOffer();
    let left = againLength;
    this.stopOfferTicks = this.timers.every(tickMs, () => {
      left -= 1;
      step(left);
      if (left > 0) return;
      this.stopOffer();
      end();
    });
  }

  stopOffer(): void {
    this.stopOfferTicks?.();
    this.stopOfferTicks = null;
  }

  get offerRunning(): boolean {
    return this.stopOfferTicks !== null;
  }

  /** Counts the seconds a busy machine kept the player waiting; only the first busy period of a screen counts. */
  countBusyWait(step: (seconds: number) => void): void {
    if (this.busyCounted) return;
    this.busyCounted = true;
    this.busySeconds = 0;
    step(0);
    this.stopBusyTicks = this.timers.every(tickMs, () => {
      this.busySeconds += 1;
      step(this.busySeconds);
    });
  }

  /** Ends the busy count; the seconds counted, or null when no count was running. */
  stopBusyWait(): number | null {
    if (this.stopBusyTicks === null) return null;
    this.stopBusyTicks();
    this.stopBusyTicks = null;
    return this.busySeconds;
  }

  /** After the claw went down: `overdue` once `ms` pass without `stopAwaitingResult`. */
  awaitResult(ms: number, overdue: () => void): void {
    this.stopAwaitingResult();
    this.stopResultWait = this.timers.later(ms, () => {
      this.stopResultWait = null;
      overdue();
    });
  }

  stopAwaitingResult(): void {
    this.stopResultWait?.();
    this.stopResultWait = null;
  }

  later(ms: number, step: () => void): CancelTimer {
    return this.timers.later(ms, step);
  }

  dispose(): void {
    this.timers.dispose();
  }
}
