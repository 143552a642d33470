import { debugLog } from "../lib/debug_log";
import { Observable, type Unsubscribe } from "../lib/observable";
import { UsersApi } from "../server_api/user_api";
import { parseWonPrizes, type WonPrizeItem } from "./won_prize_item";

export const FetchState = { Initial: "Initial", Loading: "Loading", Loaded: "Loaded" } as const;
export type FetchState = (typeof FetchState)[keyof typeof FetchState];

/**
 * The player's won prizes, shared by every screen. Each load replaces the list whole; listeners are told
 * when a load has brought its list, not when it starts.
 */
export class PrizeData {
  fetchState: FetchState = FetchState.Initial;
  /** In the order the service sends them. */
  wonPrizes: readonly WonPrizeItem[] = [];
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

  /** The root is gone: no listener is called again, and a load still on its way is dropped. */
  dispose(): void {
    this.disposed = true;
    this.changes.clear();
  }

  /** A failed load (no answer, or an unreadable record) keeps the old list and stays `Loading`. */
  async _fetchWonPrizes(): Promise<void> {
    const load = ++this.latestLoad;
    this.fetchState = FetchState.Loading;
    const wonPrizes = parseWonPrizes(await UsersApi.getWonPrizes());
    if (load !== this.latestLoad || this.disposed) return;
    this.wonPrizes = wonPrizes;
    this.fetchState = FetchState.Loaded;
    this.changes.emit(this);
  }
}
