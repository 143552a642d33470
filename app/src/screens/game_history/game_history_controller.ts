import type { ShippingFormResult, ShippingFormRouteArgs } from "../../app/route_types";
import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import type { ScreenController } from "../../lib/use_controller";
import { FetchState, type PrizeData, rerePrizeData } from "../../models/won_prizes/prize_data";
import type { WonPrizeItem } from "../../models/won_prizes/won_prize_item";
import { track } from "../../services/analytic/track";
import { type WonPrizeCard, wonPrizeCard } from "./won_prize_card_model";

export type GameHistoryState =
  /** No list yet: the first load runs. */
  | { readonly kind: "loading" }
  /** No list could be had: a message and a retry. */
  | { readonly kind: "failed" }
  /**
   * The list (possibly empty). `refreshing`: a newer one is on its way; `refreshFailed`: the last refresh got
   * none, so what is shown may be old.
   */
  | {
      readonly kind: "list";
      readonly cards: readonly WonPrizeCard[];
      readonly refreshing: boolean;
      readonly refreshFailed: boolean;
    };

export interface GameHistoryDeps {
  /** The won-prize store; the process-wide one when not given. */
  store?: PrizeData;
  /** Opens the shipping form for one prize; settles with its answer when it has closed. */
  openShippingForm(args: ShippingFormRouteArgs): Promise<ShippingFormResult | undefined>;
  /** The word that the prize is on its way; settles when the player has closed it. */
  showShippingInfo(): Promise<void>;
  /** The congratulation after a first e-mail was rewarded; nothing is shown where it is not given. */
  showCongratulation?(): Promise<void>;
  /** The tracking of a shop order, given as decimal digits; settles when it has closed. */
  openTracking(orderNumber: string): Promise<void>;
  /** The exchange of a prize for coins; settles when its dialog has closed. */
  openExchange(prize: WonPrizeItem): Promise<void>;
}

/**
 * The won-prize list: what the page shows of the store, and what its cards lead to. One flow at a time runs
 * from the page (a form, the exchange, the tracking), so a double tap never opens two of them.
 */
export class GameHistoryController implements ScreenController<GameHistoryState> {
  private current: GameHistoryState;
  private readonly changes = new Observable<GameHistoryState>();
  private readonly store: PrizeData;
  private unsubscribe: Unsubscribe = () => {};
  private cardsOf: { list: readonly WonPrizeItem[]; cards: readonly WonPrizeCard[] } | null = null;
  private flowRunning = false;
  private disposed = false;

  constructor(private readonly deps: GameHistoryDeps) {
    this.store = deps.store ?? rerePrizeData();
    this.current = this.stateOf(this.store);
  }

  get state(): GameHistoryState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** Shows what the store holds at once and asks for a fresh list, unless one is on its way already. */
  start(): void {
    this.unsubscribe = this.store.subscribe((store) => this.show(this.stateOf(store)));
    if (this.store.fetchState !== FetchState.Loading) this.refresh();
    else this.show(this.stateOf(this.store));
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.changes.clear();
  }

  /** TRY AGAIN, and the retry line over a list that could not be refreshed. */
  retry(): void {
    this.refresh();
  }

  /** `_toShippingForm`: the "Delivery" button and the small one over the picture. */
  delivery(id: string): void {
    const prize = this.prize(id);
    if (!prize) return;
    this.runFlow(async () => {
      track("Order delivery from profile click", { "game type": prize.isFree ? "free" : "paid" });
      const result = await this.deps.openShippingForm({ isFree: prize.isFree, id: prize.id });
      if (result?.success !== true || this.disposed) return;
      await this.deps.showShippingInfo();
      if (result.congratsDialog && !this.disposed) await this.deps.showCongratulation?.();
    });
  }

  /** "EXCHANGE" on a card. */
  exchange(id: string): void {
    const prize = this.prize(id);
    if (!prize) return;
    this.runFlow(async () => {
      track("Exchange prize from profile click");
      await this.deps.openExchange(prize);
    });
  }

  /** A tap on a card: a prize being shipped opens its tracking; other cards do nothing. */
  tapCard(id: string): void {
    const prize = this.prize(id);
    const order = prize ? wonPrizeCard(prize).trackedOrder : null;
    if (order === null) return;
    this.runFlow(() => this.deps.openTracking(order));
  }

  private prize(id: string): WonPrizeItem | undefined {
    return this.store.wonPrizes.find((prize) => prize.id === id);
  }

  private runFlow(flow: () => Promise<void>): void {
    if (this.flowRunning || this.disposed) return;
    this.flowRunning = true;
    flow()
      .catch((error: unknown) => debugLog(`won prizes: ${String(error)}`))
      .finally(() => {
        this.flowRunning = false;
      });
  }

  private refresh(): void {
    this.store.update().catch((error: unknown) => debugLog(`won prizes not refreshed: ${String(error)}`));
  }

  private stateOf(store: PrizeData): GameHistoryState {
    return historyStateOf(store, (list) => {
      // The cards are made again only for a new list, so an unchanged list draws the same cards.
      if (this.cardsOf?.list !== list) this.cardsOf = { list, cards: list.map(wonPrizeCard) };
      return this.cardsOf.cards;
    });
  }

  private show(next: GameHistoryState): void {
    if (this.disposed || sameState(this.current, next)) return;
    this.current = next;
    this.changes.emit(next);
  }
}

/** What the page shows of the store: its list once it has one, however the loads since went. */
export function historyStateOf(
  store: PrizeData,
  cards: (list: readonly WonPrizeItem[]) => readonly WonPrizeCard[] = (list) => list.map(wonPrizeCard),
): GameHistoryState {
  const loading = store.fetchState === FetchState.Loading || store.fetchState === FetchState.Initial;
  if (!store.hasList) return loading ? { kind: "loading" } : { kind: "failed" };
  return {
    kind: "list",
    cards: cards(store.wonPrizes),
    refreshing: loading,
    refreshFailed: store.fetchState === FetchState.Failed,
  };
}

function sameState(a: GameHistoryState, b: GameHistoryState): boolean {
  if (a.kind !== "list" || b.kind !== "list") return a.kind === b.kind;
  return a.cards === b.cards && a.refreshing === b.refreshing && a.refreshFailed === b.refreshFailed;
}
