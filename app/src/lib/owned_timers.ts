/** Stops one timer; calling it again, or after the owner is gone, does nothing. */
export type CancelTimer = () => void;

type Handle = ReturnType<typeof setTimeout>;

/**
 * The timers of an owner that may go away at any time: each runs only while the owner lives, each can be
 * cancelled on its own through the handle it returns, and `dispose()` clears every one still waiting.
 * Controllers keep no raw timer of their own.
 */
export class OwnedTimers {
  private readonly waiting = new Map<Handle, "once" | "every">();
  private disposed = false;

  /** Runs `step` once after `ms`. */
  later(ms: number, step: () => void): CancelTimer {
    if (this.disposed) return noop;
    const timer = setTimeout(() => {
      this.waiting.delete(timer);
      if (!this.disposed) step();
    }, ms);
    this.waiting.set(timer, "once");
    return () => this.cancel(timer);
  }

  /** Runs `step` every `ms` until it is cancelled or the owner is gone. */
  every(ms: number, step: () => void): CancelTimer {
    if (this.disposed) return noop;
    const timer = setInterval(() => {
      if (!this.disposed && this.waiting.has(timer)) step();
    }, ms);
    this.waiting.set(timer, "every");
    return () => this.cancel(timer);
  }

  /** Settles after `ms`, or never once the owner is gone. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.later(ms, resolve);
    });
  }

  /** Timers still waiting or repeating; for tests. */
  get size(): number {
    return this.waiting.size;
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of [...this.waiting.keys()]) this.cancel(timer);
  }

  private cancel(timer: Handle): void {
    const kind = this.waiting.get(timer);
    if (kind === undefined) return;
    this.waiting.delete(timer);
    if (kind === "every") clearInterval(timer);
    else clearTimeout(timer);
  }
}

function noop(): void {}
