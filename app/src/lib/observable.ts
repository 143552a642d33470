export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/**
 * An event channel for many listeners. Nothing is buffered: a value reaches only the listeners present when it
 * is emitted, so a new listener shows its owner's current field until the next event.
 */
export class Observable<T> {
  private readonly listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): Unsubscribe {
    // Wrap so that one function can be subscribed twice and each subscription is removed on its own.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
