import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { UsersApi } from "../../server_api/user_api";
import { parseWonPrizes, type WonPrizeItem } from "./won_prize_item";

/** `Failed`: the last load got no list (no answer, or an answer other than 200); the list kept is the one before. */
export const FetchState = {
  Initial: "Initial",
  Loading: "Loading",
  Loaded: "Loaded",
  Failed: "Failed",
} as const;
export type FetchState = (typeof FetchState)[keyof typeof FetchState];

/**
 * The player's won prizes: the one store every screen reads. Each load replaces the list whole; listeners are
 * told on every change of the state or the list.
 */
export class PrizeData {
  fetchState: FetchState = FetchState.Initial;
  /** In the order the service sends them. */
  wonPrizes: readonly WonPrizeItem[] = [];
  /** Whether a load has ever brought a list: a refresh that fails keeps showing that one. */
  hasList = false;
  private readonly changes = new Observable<PrizeData>();
  /** Loads can overlap (a refresh after an exchange while the first load runs): the last one started wins. */
  private latestLoad = 0;
  private disposed = false;

  constructor() {
    this._fetchWonPrizes().catch((error: unknown) => debugLog(`won prizes not loaded: ${String(error)}`));
  }

  readonly subscribe = (listener: (data: PrizeData) => void): Unsubscribe => this.changes.subscribe(listener);

  /** Loads the list again; settles when the load has finished, and rejects when it failed. */
  update(): Promise<void> {
    return this._fetchWonPrizes();
  }

  /** No listener is called again, and a load still on its way is dropped. */
  dispose(): void {
    this.disposed = true;
    this.changes.clear();
  }

  /** A failed load keeps the old list and ends `Failed`. */
  async _fetchWonPrizes(): Promise<void> {
    const load = ++this.latestLoad;
    this.setState(FetchState.Loading);
    try {
      const wonPrizes = parseWonPrizes(await UsersApi.readWonPrizes());
      if (load !== this.latestLoad || this.disposed) return;
      this.wonPrizes = wonPrizes;
      this.hasList = true;
      this.setState(FetchState.Loaded, true);
    } catch (error) {
      if (load === this.latestLoad && !this.disposed) this.setState(FetchState.Failed);
      throw error;
    }
  }

  private setState(state: FetchState, listChanged = false): void {
    if (state === this.fetchState && !listChanged) return;
    this.fetchState = state;
    if (!this.disposed) this.changes.emit(this);
  }
}

let current: PrizeData | undefined;

/** The process-wide won-prize store, made (and its first load started) on first use. */
export function rerePrizeData(): PrizeData {
  current ??= new PrizeData();
  return current;
}

/** Tests only: the next use makes a fresh store. */
export function resetRerePrizeDataForTests(): void {
  current?.dispose();
  current = undefined;
}
