/** What the camera rule reads from the floor (a `MachineFloor` fits). */
export interface WatchedFloor {
  subscribe(listener: (event: { type: string; machineId?: string }) => void): () => void;
  holdOf(machineId: string): unknown;
  watchers(machineId: string): readonly number[];
}

export interface HallCamerasOptions {
  readonly machineIds: readonly string[];
  /** Starts or stops a machine's two cameras (the video stack's `setCameraActive`). */
  readonly setActive: (machineId: string, active: boolean) => Promise<void>;
  /** How long cameras keep running once nobody needs them: a quick close and reopen keeps the encoder. */
  readonly lingerMs?: number;
  /** How often the watchers are looked at; the floor announces holders but not who watches. */
  readonly pollMs?: number;
  readonly onError: (machineId: string, error: unknown) => void;
}

const DEFAULT_LINGER_MS = 5000;
const DEFAULT_POLL_MS = 200;

/**
 * A machine's cameras run while it is held or watched by anyone, and stop a short while after neither is
 * true: each camera costs about half a core, so idle machines stay dark.
 */
export class HallCameras {
  private readonly active = new Set<string>();
  private readonly lingering = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly unsubscribe: () => void;
  private readonly poll: ReturnType<typeof setInterval>;
  private readonly known: ReadonlySet<string>;
  /** Per machine, the last start or stop: the next waits for it, so an encoder's ports are free again. */
  private readonly queue = new Map<string, Promise<void>>();
  private disposed = false;

  constructor(
    private readonly floor: WatchedFloor,
    private readonly options: HallCamerasOptions,
  ) {
    this.known = new Set(options.machineIds);
    this.unsubscribe = floor.subscribe((event) => {
      if (event.type === "holder" && event.machineId !== undefined) this.update(event.machineId);
    });
    this.poll = setInterval(() => this.updateAll(), options.pollMs ?? DEFAULT_POLL_MS);
    this.updateAll();
  }

  /** The machines whose cameras run (or linger) now. */
  get running(): string[] {
    return [...this.active].sort();
  }

  /** Looks at one machine now, without waiting for the next poll (e.g. right after a tracking request). */
  update(machineId: string): void {
    if (this.disposed || !this.known.has(machineId)) return;
    const wanted = this.floor.holdOf(machineId) !== null || this.floor.watchers(machineId).length > 0;
    const pending = this.lingering.get(machineId);
    if (wanted) {
      if (pending !== undefined) {
        clearTimeout(pending);
        this.lingering.delete(machineId);
      }
      if (!this.active.has(machineId)) {
        this.active.add(machineId);
        this.apply(machineId, true);
      }
      return;
    }
    if (!this.active.has(machineId) || pending !== undefined) return;
    this.lingering.set(
      machineId,
      setTimeout(() => {
        this.lingering.delete(machineId);
        this.active.delete(machineId);
        this.apply(machineId, false);
      }, this.options.lingerMs ?? DEFAULT_LINGER_MS),
    );
  }

  /** Stops watching the floor; the cameras themselves stop with the video stack. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    clearInterval(this.poll);
    for (const timer of this.lingering.values()) clearTimeout(timer);
    this.lingering.clear();
  }

  private updateAll(): void {
    for (const machineId of this.known) this.update(machineId);
  }

  private apply(machineId: string, active: boolean): void {
    const previous = this.queue.get(machineId) ?? Promise.resolve();
    const next = previous
      .then(() => this.options.setActive(machineId, active))
      .catch((error: unknown) => this.options.onError(machineId, error));
    this.queue.set(machineId, next);
  }
}
