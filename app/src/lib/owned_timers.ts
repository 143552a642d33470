/**
 * The one-shot timers of an owner that may go away at any time: each runs only while the owner lives, and
 * `dispose()` clears every one still waiting.
 */
export class OwnedTimers {
  private readonly waiting = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  later(ms: number, step: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.waiting.delete(timer);
      if (!this.disposed) step();
    }, ms);
    this.waiting.add(timer);
  }

  /** Settles after `ms`, or never once the owner is gone. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.waiting) clearTimeout(timer);
    this.waiting.clear();
  }
}
