import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import { type DepositRow, depositRows } from "./deposit_record";

export type DepositHistoryState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "loaded"; readonly rows: readonly DepositRow[] };

/** What the page reads: the player's record is refreshed first, then the ledger is fetched. */
export interface DepositSource {
  updateProfile(): Promise<void>;
  transactions(): Promise<unknown[]>;
}

/** A load that has not answered by then counts as failed and offers TRY AGAIN. */
export const depositLoadTimeoutMs = 15_000;

class LoadTimedOut extends Error {
  override name = "LoadTimedOut";
}

/** The deposit history: one load per opening, and again only on TRY AGAIN. */
export class DepositHistoryController implements ScreenController<DepositHistoryState> {
  private readonly changes = new Observable<void>();
  private readonly timers = new OwnedTimers();
  private current: DepositHistoryState = { kind: "loading" };
  private attempt = 0;
  private disposed = false;

  constructor(
    private readonly source: DepositSource,
    private readonly timeoutMs = depositLoadTimeoutMs,
  ) {}

  get state(): DepositHistoryState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    void this.load();
  }

  retry(): void {
    if (this.current.kind === "failed") void this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    this.changes.clear();
  }

  private async load(): Promise<void> {
    const attempt = ++this.attempt;
    this.set({ kind: "loading" });
    let answer: unknown[];
    try {
      answer = await this.withinTime(this.read());
    } catch (error) {
      debugLog(`--> the deposit history was not loaded: ${String(error)}`);
      if (attempt === this.attempt) this.set({ kind: "failed" });
      return;
    }
    if (attempt !== this.attempt) return;
    const rows = depositRows(answer, (reason) => debugLog(`--> a transaction is left out: ${reason}`));
    this.set({ kind: "loaded", rows });
  }

  private async read(): Promise<unknown[]> {
    // The wallet shown over the list is brought up to date; the list does not depend on it.
    try {
      await this.source.updateProfile();
    } catch (error) {
      debugLog(`--> the profile was not refreshed: ${String(error)}`);
    }
    return this.source.transactions();
  }

  private withinTime<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.timers.later(this.timeoutMs, () =>
        reject(new LoadTimedOut(`no answer within ${this.timeoutMs} ms`)),
      );
      work.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  private set(next: DepositHistoryState): void {
    if (this.disposed) return;
    this.current = next;
    this.changes.emit();
  }
}
