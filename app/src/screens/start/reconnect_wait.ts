import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";

export interface ReconnectWaitState {
  /** Whole seconds still to wait, rounded up; 0 once the wait is over. */
  readonly secondsLeft: number;
}

/**
 * The wait a service asked for (Retry-After) before the launch may ask it again, counted down in whole seconds
 * for the reconnect dialog. `over` settles when the wait has passed; never once the wait is disposed.
 */
export class ReconnectWait {
  readonly over: Promise<void>;
  private readonly timers = new OwnedTimers();
  private readonly changes = new Observable<ReconnectWaitState>();
  private current: ReconnectWaitState;

  constructor(waitMs: number) {
    this.current = { secondsLeft: Math.ceil(Math.max(0, waitMs) / 1000) };
    const stopTicking = this.timers.every(1000, () =>
      // The last second is left to the end of the wait itself, which a tick may come just before.
      this.set(Math.max(1, this.current.secondsLeft - 1)),
    );
    this.over = new Promise((resolve) => {
      this.timers.later(Math.max(0, waitMs), () => {
        stopTicking();
        this.set(0);
        resolve();
      });
    });
  }

  get state(): ReconnectWaitState {
    return this.current;
  }

  subscribe(listener: (state: ReconnectWaitState) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  dispose(): void {
    this.timers.dispose();
    this.changes.clear();
  }

  private set(secondsLeft: number): void {
    if (secondsLeft === this.current.secondsLeft) return;
    this.current = { secondsLeft };
    this.changes.emit(this.current);
  }
}

/** "0:59", "4:05". */
export function waitText(secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  return `${minutes}:${String(secondsLeft % 60).padStart(2, "0")}`;
}
