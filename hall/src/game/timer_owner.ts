/** Cancels a timer; calling it again, or after the timer fired, does nothing. */
export type Cancel = () => void;

/**
 * The timers of one owner, so that a single `dispose()` clears every one of them. Plain setTimeout
 * underneath, so fake timers in tests drive it.
 */
export class TimerOwner {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  after(ms: number, run: () => void): Cancel {
    if (this.disposed) return () => {};
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      run();
    }, ms);
    this.pending.add(handle);
    return () => {
      clearTimeout(handle);
      this.pending.delete(handle);
    };
  }

  /** How many timers are waiting; a leak shows here. */
  get size(): number {
    return this.pending.size;
  }

  /** Clears the waiting timers; the owner stays usable (a machine is reset, not gone). */
  clear(): void {
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
  }
}
