import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";
import type {
  InAppPurchaseClient,
  PurchasedItem,
  PurchaseFailure,
  StoreProduct,
} from "../../platform/in_app_purchase/in_app_purchase";
import type { AppLifecycle } from "../../platform/lifecycle";
import type { PrizeInfo } from "./prize_info";
import { productIds } from "./product_catalogue";
import type { Balances, Verdict } from "./verification";

/**
 * What became of a purchase the store reported. "credited": verified, on the account and finished.
 * "rejected": refused for good by the users service and finished. "pending": still held by the store, either
 * because the store has not been paid yet ("payment") or because the verification got no definitive answer
 * ("verification"); it is verified again on the next opening of a purchase screen and when the app returns to
 * the foreground. "known": a purchase this app had settled before; it is finished and nothing else happens.
 */
export type PurchaseOutcome =
  | {
      readonly kind: "credited";
      readonly item: PurchasedItem;
      readonly product: StoreProduct | null;
      readonly balances: Balances;
    }
  | { readonly kind: "rejected"; readonly item: PurchasedItem; readonly product: StoreProduct | null }
  | {
      readonly kind: "pending";
      readonly item: PurchasedItem;
      readonly product: StoreProduct | null;
      readonly reason: "payment" | "verification";
    }
  | { readonly kind: "known"; readonly item: PurchasedItem };

export interface StorePurchasesDeps {
  client: InAppPurchaseClient;
  verify(item: PurchasedItem, prize: PrizeInfo | null): Promise<Verdict>;
  /** The transaction ids of the purchases this app settled for good (the newest ones), kept across runs. */
  settledTransactions: { get(): Promise<readonly string[]>; add(id: string): Promise<void> };
  /** Puts a verified purchase's balances on the player's record. */
  credit(balances: Balances): void;
  /** Tells the attribution service of a verified sale. */
  reportSale(item: PurchasedItem, product: StoreProduct | null): void;
  /** Tells the player of a purchase settled while no purchase screen was open. */
  announce(outcome: PurchaseOutcome): void;
  lifecycle?: AppLifecycle;
  /** The pauses before each check of its own while a verification is pending; `recheckDelaysMs` by default. */
  recheckDelaysMs?: readonly number[];
}

/**
 * A purchase whose verification got no definitive answer is checked again by itself while the app is open:
 * after 2 s, then after twice the pause each time, at most every 30 s.
 */
export const recheckDelaysMs: readonly number[] = [2_000, 4_000, 8_000, 15_000, 30_000];

const awaitsVerification = (outcome: PurchaseOutcome) =>
  outcome.kind === "pending" && outcome.reason === "verification";

/**
 * The app's side of every store purchase, for the whole run: a purchase is finished (consumed) only after a
 * definitive answer of the users service, and one the store still holds is verified again, never finished
 * blind, so a player who paid is credited exactly once whatever fails in between (the users service credits
 * a purchase once however often it is asked).
 */
export class StorePurchases {
  private readonly outcomes = new Observable<PurchaseOutcome>();
  private readonly failures = new Observable<PurchaseFailure>();
  private readonly connection = new Observable<boolean>();
  private readonly inFlight = new Map<string, Promise<PurchaseOutcome>>();
  /** The prize of the game screen that asked for a product, until the product's purchase comes back. */
  private readonly prizeFor = new Map<string, PrizeInfo | null>();
  private readonly known = new Map<string, StoreProduct>();
  private readonly subscriptions: Unsubscribe[] = [];
  private connecting: Promise<boolean> | null = null;
  private settling: Promise<PurchaseOutcome[]> | null = null;
  /** The writes of settled transaction ids, one after the other: each adds to what the one before wrote. */
  private remembering: Promise<void> = Promise.resolve();
  private wasAway = false;
  private inBackground = false;
  private readonly timers = new OwnedTimers();
  private cancelRecheck: CancelTimer | undefined;
  /** Checks of its own since a verification was last left pending: the index of the next pause. */
  private rechecks = 0;
  /** A purchase was left pending for its verification and no check has settled it since. */
  private verificationPending = false;
  private disposed = false;

  constructor(private readonly deps: StorePurchasesDeps) {
    const { client, lifecycle } = deps;
    this.subscriptions.push(
      client.onPurchaseUpdated((item) => void this.settle(item, this.prizeFor.get(item.productId) ?? null)),
      client.onPurchaseError((failure) => this.failures.emit(failure)),
      client.onConnectionUpdated((connected) => this.connection.emit(connected)),
    );
    if (lifecycle) {
      this.subscriptions.push(
        lifecycle.subscribe((state) => {
          if (state === "paused") {
            this.wasAway = true;
            this.inBackground = true;
          }
          if (state === "resumed" && this.wasAway) {
            this.wasAway = false;
            this.inBackground = false;
            void this.settleHeld();
          }
        }),
      );
    }
  }

  /** Opens the store connection once; a failed attempt is tried again on the next call. */
  connect(): Promise<boolean> {
    this.connecting ??= this.deps.client.initConnection().catch((error: unknown) => {
      this.connecting = null;
      throw error;
    });
    return this.connecting;
  }

  /** Every product of the app that the store sells, in the store's order. */
  async products(): Promise<StoreProduct[]> {
    await this.connect();
    const products = await this.deps.client.getProducts(productIds);
    for (const product of products) this.known.set(product.productId, product);
    return products;
  }

  /** Starts buying `product`; the outcome arrives through `onOutcome`, a failure through `onFailure`. */
  async buy(product: StoreProduct, prize: PrizeInfo | null): Promise<void> {
    this.known.set(product.productId, product);
    this.prizeFor.set(product.productId, prize);
    await this.connect();
    await this.deps.client.requestPurchase(product);
  }

  /**
   * Verifies every purchase the store still holds: at start-up, when a purchase screen opens, when the app
   * comes back to the foreground, and by itself while a verification is pending. Calls while one run is going
   * share it. A check of its own tells the player nothing new of a purchase still pending.
   */
  settleHeld(announcePending = true): Promise<PurchaseOutcome[]> {
    this.settling ??= (async () => {
      try {
        await this.connect();
        const held = await this.deps.client.heldPurchases();
        if (held.length > 0) debugLog(`held purchases: ${held.map((item) => item.transactionId).join(", ")}`);
        const outcomes: PurchaseOutcome[] = [];
        for (const item of held) outcomes.push(await this.settle(item, null, announcePending));
        if (!outcomes.some(awaitsVerification)) {
          this.verificationPending = false;
          this.rechecks = 0;
        }
        return outcomes;
      } catch (error) {
        debugLog(`--> held purchases not checked: ${String(error)}`);
        // The store could not be asked (no network): a purchase still pending is asked about again later.
        if (this.verificationPending) this.scheduleRecheck();
        return [];
      } finally {
        this.settling = null;
      }
    })();
    return this.settling;
  }

  /** One purchase the store reported, verified once even when the store reports it twice at once. */
  settle(item: PurchasedItem, prize: PrizeInfo | null, announcePending = true): Promise<PurchaseOutcome> {
    let running = this.inFlight.get(item.transactionId);
    if (!running) {
      running = this.settleOnce(item, prize, announcePending).finally(() =>
        this.inFlight.delete(item.transactionId),
      );
      this.inFlight.set(item.transactionId, running);
    }
    return running;
  }

  onOutcome(listener: (outcome: PurchaseOutcome) => void): Unsubscribe {
    return this.outcomes.subscribe(listener);
  }

  onFailure(listener: (failure: PurchaseFailure) => void): Unsubscribe {
    return this.failures.subscribe(listener);
  }

  onConnection(listener: (connected: boolean) => void): Unsubscribe {
    return this.connection.subscribe(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.outcomes.clear();
    this.failures.clear();
    this.connection.clear();
  }

  private async settleOnce(
    item: PurchasedItem,
    prize: PrizeInfo | null,
    announcePending: boolean,
  ): Promise<PurchaseOutcome> {
    const outcome = await this.outcomeOf(item, prize);
    if (outcome.kind !== "pending") this.prizeFor.delete(item.productId);
    if (awaitsVerification(outcome)) {
      this.verificationPending = true;
      this.scheduleRecheck();
    }
    if (this.outcomes.listenerCount > 0) this.outcomes.emit(outcome);
    else if (announcePending || outcome.kind !== "pending") this.deps.announce(outcome);
    return outcome;
  }

  /** The next check of its own, after a pause that grows with each one; one waits at a time. */
  private scheduleRecheck(): void {
    if (this.cancelRecheck || this.disposed) return;
    const delays = this.deps.recheckDelaysMs ?? recheckDelaysMs;
    const delay = delays[Math.min(this.rechecks, delays.length - 1)] ?? 30_000;
    this.rechecks++;
    debugLog(`--> pending purchases checked again in ${delay} ms`);
    this.cancelRecheck = this.timers.later(delay, () => {
      this.cancelRecheck = undefined;
      // In the background nothing is asked; the return to the foreground checks at once.
      if (this.inBackground) return;
      void this.settleHeld(false);
    });
  }

  private async outcomeOf(item: PurchasedItem, prize: PrizeInfo | null): Promise<PurchaseOutcome> {
    const product = await this.productOf(item.productId);
    if (item.state === "pending") return { kind: "pending", item, product, reason: "payment" };
    if ((await this.settledIds()).includes(item.transactionId)) {
      // Settled before, and the store reports it again: its finishing was lost. Finish, do not verify.
      await this.finish(item);
      return { kind: "known", item };
    }
    const verdict = await this.deps.verify(item, prize);
    switch (verdict.kind) {
      case "retry":
        debugLog(`purchase ${item.transactionId} is pending: ${verdict.reason}`);
        return { kind: "pending", item, product, reason: "verification" };
      case "rejected":
        debugLog(`purchase ${item.transactionId} was refused (${verdict.status})`);
        await this.remember(item);
        await this.finish(item);
        return { kind: "rejected", item, product };
      case "credited":
        this.deps.credit(verdict.balances);
        await this.remember(item);
        await this.finish(item);
        this.deps.reportSale(item, product);
        return { kind: "credited", item, product, balances: verdict.balances };
    }
  }

  /** The store's description of a product; the full list is asked for when this screen had not loaded it. */
  private async productOf(productId: string): Promise<StoreProduct | null> {
    const cached = this.known.get(productId);
    if (cached) return cached;
    try {
      await this.products();
    } catch (error) {
      debugLog(`--> products not loaded for ${productId}: ${String(error)}`);
    }
    return this.known.get(productId) ?? null;
  }

  /** The settled ids as stored once the writes asked for so far are through; none when they cannot be read. */
  private async settledIds(): Promise<readonly string[]> {
    await this.remembering;
    return this.deps.settledTransactions.get().catch((error: unknown) => {
      debugLog(`--> settled transactions not read: ${String(error)}`);
      return [];
    });
  }

  private remember(item: PurchasedItem): Promise<void> {
    this.remembering = this.remembering.then(() =>
      this.deps.settledTransactions
        .add(item.transactionId)
        .catch((error: unknown) => debugLog(`--> transaction id not stored: ${String(error)}`)),
    );
    return this.remembering;
  }

  /** A finishing that fails leaves the purchase with the store, which reports it again: it is finished then. */
  private async finish(item: PurchasedItem): Promise<void> {
    await this.deps.client
      .finishPurchase(item)
      .catch((error: unknown) =>
        debugLog(`--> purchase ${item.transactionId} not finished: ${String(error)}`),
      );
  }
}
