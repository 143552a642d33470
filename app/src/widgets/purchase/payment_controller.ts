import { sounds } from "../../assets";
import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import { rereUser } from "../../models/user";
import type { PurchaseFailure } from "../../platform/in_app_purchase/in_app_purchase";
import { track } from "../../services/analytic/track";
import { playSound } from "../../services/audio_control";
import {
  isCouponProduct,
  productCount,
  productCountText,
  purchaseName,
  shelfOf,
} from "../../services/purchases/product_catalogue";
import {
  changeLimit,
  inForce,
  type LimitSetting,
  limitText,
  noLimit,
  parseLimitSetting,
  type SpendingLimit,
  standing,
} from "../../services/purchases/spending_limit";
import type { PurchaseOutcome, StorePurchases } from "../../services/purchases/store_purchases";
import { Preferences } from "../../storage/preferences";
import { closeOfferWindow, offerIsDue } from "./offers";
import type {
  PaymentActions,
  PaymentLimit,
  PaymentNotice,
  PaymentParams,
  PaymentState,
  StoreProduct,
} from "./payment_types";

/** The store service as the purchase screen uses it. */
export type PurchaseStore = Pick<
  StorePurchases,
  "connect" | "products" | "buy" | "settleHeld" | "onOutcome" | "onFailure" | "onConnection"
>;

export interface PaymentControllerDeps {
  params: PaymentParams;
  store: PurchaseStore;
  /** Closes the screen with its answer: true after a bought special offer. */
  close(result: boolean): void;
  /** Opens the special offer that follows a purchase, over this screen. */
  showOffer(productId: string): void;
  /** A short line for the player once the screen has closed. */
  tell(text: string): void;
  /** A line a screen reader says: the wallet after a purchase. Silent while absent. */
  announce?(text: string): void;
  /** Re-plans the re-engagement notifications after a purchase, once that planner is in. */
  updatePushState?(): void;
  /** Asks the player for a new spending limit: null for none, undefined when they changed nothing. */
  askLimit?(current: LimitSetting): Promise<SpendingLimit | null | undefined>;
  /** The deposit history the limit counts from; the users service's by default. */
  history?(): Promise<unknown[]>;
  now?(): Date;
}

/** How long after a purchase the re-engagement plan is made again. */
const pushUpdateDelayMs = 1000;

/** The wallet as a screen reader hears it after a purchase. */
export function walletText(coins: number): string {
  return `Your wallet now holds ${coins} ${coins === 1 ? "coin" : "coins"}.`;
}

const notices = {
  storeDown: { kind: "error", text: "The store cannot be reached right now. Please try again later." },
  failed: { kind: "error", text: "The purchase did not go through. Nothing was charged." },
  paymentPending: {
    kind: "pending",
    text: "Your payment is pending. The purchase is added as soon as the store confirms it.",
  },
  verifying: {
    kind: "pending",
    text: "Your purchase is paid and still being confirmed. It will be added shortly — nothing is lost.",
  },
} as const satisfies Record<string, PaymentNotice>;

/**
 * The purchase screen's logic: loads what its face sells, starts purchases and shows what became of them.
 * Verifying, crediting and finishing are the store service's, so a purchase that settles after the screen
 * has closed is still credited; the screen then only stops listening.
 */
export class PaymentController implements ScreenController<PaymentState>, PaymentActions {
  private readonly changes = new Observable<PaymentState>();
  private readonly timers = new OwnedTimers();
  private readonly unsubscribes: Unsubscribe[] = [];
  private current: PaymentState = {
    products: [],
    couponProduct: null,
    isProcessing: true,
    notice: null,
    limit: null,
  };
  private disposed = false;
  private limitSetting: LimitSetting = noLimit;
  private transactions: readonly unknown[] = [];

  constructor(private readonly deps: PaymentControllerDeps) {}

  get state(): PaymentState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    const { params, store } = this.deps;
    if (params.type === "promo") track(`Special Offer Popup Shown ${params.offerNumber}`);
    else if (params.type === "coupon") track("Delivery Coupon Popup Shown");
    else track("Buy popup shown");
    this.unsubscribes.push(
      store.onOutcome((outcome) => this.settled(outcome)),
      store.onFailure((failure) => this.failed(failure)),
      store.onConnection((connected) => {
        debugLog(`connected: ${connected}`);
        if (!connected) this.update({ isProcessing: false, notice: notices.storeDown });
      }),
    );
    void this.load();
    void this.loadLimit();
  }

  /**
   * The screen has left the stack and is still drawn while it fades out: it stops listening to the store at
   * once, so a purchase that settles now is shown by the screen in front, or announced, and never only here
   * (nor with a second coin sound).
   */
  closed(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.changes.clear();
  }

  readonly buyPack = (product: StoreProduct): void => {
    if (this.current.isProcessing) return;
    if (this.deps.params.type === "coupon") track("Delivery Coupon Popup VIP BUY Click");
    else track("Buy coins click", saleOf(product));
    this.buy(product);
  };

  readonly buyCoupon = (): void => {
    const coupon = this.current.couponProduct;
    if (this.current.isProcessing || !coupon) return;
    track("Delivery Coupon Popup BUY Click");
    this.buy(coupon);
  };

  readonly buyOffer = (product: StoreProduct): void => {
    if (this.current.isProcessing) return;
    const { offerNumber } = this.deps.params;
    track(`Special Offer Popup BUY Click ${offerNumber}`);
    this.buy(product);
  };

  /** The close control and the back action wait while the store or the verification is at work. */
  allowsClose(): boolean {
    return !this.current.isProcessing;
  }

  private async load(): Promise<void> {
    const { store, params } = this.deps;
    try {
      debugLog(`result: ${await store.connect()}`);
    } catch (error) {
      debugLog(`--> store connection failed: ${String(error)}`);
      this.update({ isProcessing: false, notice: notices.storeDown });
      return;
    }
    if (this.disposed) return;
    // Purchases paid earlier and not settled yet are verified before anything is finished.
    void store.settleHeld();
    try {
      const shelf = shelfOf(params.type, await store.products());
      if (this.disposed) return;
      this.update({ ...shelf, isProcessing: this.buying });
    } catch (error) {
      debugLog(`--> products not loaded: ${String(error)}`);
      this.update({ isProcessing: false, notice: notices.storeDown });
    }
  }

  /** A purchase of this screen is under way: from the buy control to the result step. */
  private buying = false;

  private buy(product: StoreProduct): void {
    const refusal = this.limitRefusal(product);
    if (refusal) {
      this.update({ notice: { kind: "error", text: refusal } });
      return;
    }
    this.buying = true;
    this.update({ isProcessing: true, notice: null });
    this.deps.store
      .buy(product, this.deps.params.prizeInfo)
      .catch((error: unknown) =>
        this.failed({ productId: product.productId, cancelled: false, message: String(error) }),
      );
  }

  private failed(failure: PurchaseFailure): void {
    debugLog(`purchase-error: ${failure.message}`);
    this.buying = false;
    this.update({ isProcessing: false, notice: failure.cancelled ? null : notices.failed });
  }

  private settled(outcome: PurchaseOutcome): void {
    switch (outcome.kind) {
      case "credited":
        void this.resultStep(outcome);
        return;
      case "rejected":
        this.buying = false;
        this.deps.close(false);
        this.deps.tell("The store could not confirm this purchase; nothing was added.");
        return;
      case "pending":
        this.buying = false;
        this.update({
          isProcessing: false,
          notice: outcome.reason === "payment" ? notices.paymentPending : notices.verifying,
        });
        return;
      case "known":
        if (this.buying) return;
        this.update({ isProcessing: false });
        return;
    }
  }

  private async resultStep(outcome: Extract<PurchaseOutcome, { kind: "credited" }>): Promise<void> {
    const { params } = this.deps;
    const { item, product } = outcome;
    this.buying = false;
    void this.loadLimit();
    void playSound(sounds.coinsAdd);
    const updatePushState = this.deps.updatePushState;
    if (updatePushState) this.timers.later(pushUpdateDelayMs, updatePushState);
    this.update({
      isProcessing: false,
      notice: { kind: "done", text: `${capitalised(purchaseName(item.productId))} added. Thank you!` },
    });
    this.deps.announce?.(walletText(outcome.balances.wallet));
    // A purchase this face does not sell (one paid earlier elsewhere, settled now) is credited and shown, and
    // is not this screen's sale: no offer closes as bought over it, none follows it.
    if (!this.sells(item.productId)) return;
    if (product) this.reportSale(product);
    else debugLog(`sale of ${item.productId} not reported: the store did not describe it`);
    if (params.type === "promo") {
      await closeOfferWindow().catch((error: unknown) => debugLog(`--> offer dates not stored: ${error}`));
      this.deps.close(true);
      return;
    }
    if (isCouponProduct(item.productId)) return;
    const due = await offerIsDue().catch(() => false);
    if (due && !this.disposed) this.deps.showOffer(item.productId);
  }

  private sells(productId: string): boolean {
    const { type, offerProductId } = this.deps.params;
    if (type === "promo") return productId === offerProductId;
    const shelf = shelfOf(type, [
      { productId, title: "", description: "", localizedPrice: "", price: "", currency: "" },
    ]);
    return shelf.products.length > 0 || shelf.couponProduct !== null;
  }

  /** The one report of a sale of this screen, with its revenue, to every service that hears of it. */
  private reportSale(product: StoreProduct): void {
    const { params } = this.deps;
    const sale = saleOf(product);
    const { coins, currency, earn } = sale;
    if (params.type === "promo") track(`Special Offer Popup BUY Successful ${params.offerNumber}`, sale);
    else if (params.type !== "coupon") track("Buy coins successful", { ...sale, screen: params.type });
    else if (!isCouponProduct(product.productId))
      track("Delivery Coupon Popup VIP BUY Successful", { coins, currency, earn });
    else track("Delivery Coupon Popup BUY Successful", { count: coins, currency, earn });
  }

  /** The limit control: a lower limit holds at once, a higher one (or none) after a day. */
  readonly editLimit = (): void => {
    const ask = this.deps.askLimit;
    if (!ask || this.current.isProcessing) return;
    void (async () => {
      const now = this.now().getTime();
      const before = inForce(this.limitSetting, now);
      const next = await ask(before);
      if (next === undefined || this.disposed) return;
      this.limitSetting = changeLimit(before, next, now);
      await Preferences.setSpendingLimit(JSON.stringify(this.limitSetting)).catch((error: unknown) =>
        debugLog(`--> spending limit not stored: ${String(error)}`),
      );
      this.update({
        limit: this.limitView(),
        notice: {
          kind: "done",
          text: this.limitSetting.pending
            ? `Your new limit takes effect ${whenText(new Date(this.limitSetting.pending.effectiveAt))}.`
            : next === null
              ? "You have no spending limit."
              : `Your limit is now ${limitText(next)}.`,
        },
      });
    })();
  };

  /** Reads the limit and the coins bought so far; a history that cannot be read leaves the limit uncounted. */
  private async loadLimit(): Promise<void> {
    this.limitSetting = parseLimitSetting(await Preferences.getSpendingLimit().catch(() => null));
    if (inForce(this.limitSetting, this.now().getTime()).active || this.limitSetting.pending) {
      try {
        this.transactions = await (this.deps.history ?? (() => rereUser().transactions()))();
      } catch (error) {
        debugLog(`--> deposit history not read: ${String(error)}`);
      }
    }
    this.update({ limit: this.limitView() });
  }

  private limitView(): PaymentLimit | null {
    const now = this.now();
    const setting = inForce(this.limitSetting, now.getTime());
    const pending = setting.pending
      ? `${setting.pending.limit ? limitText(setting.pending.limit) : "No limit"} from ${whenText(new Date(setting.pending.effectiveAt))}`
      : null;
    if (!setting.active)
      return pending ? { text: "No limit", left: Number.POSITIVE_INFINITY, until: "", pending } : null;
    const counted = standing(setting.active, this.transactions, now);
    return {
      text: limitText(setting.active),
      left: counted.left,
      until: setting.active.period === "day" ? "until midnight" : `until ${dayText(counted.periodEndsAt)}`,
      pending,
    };
  }

  /** Why this pack may not be bought now, or null. Coupons are not coins and are never held back. */
  private limitRefusal(product: StoreProduct): string | null {
    const limit = this.limitView();
    if (!limit || isCouponProduct(product.productId)) return null;
    const coins = productCount(product.productId) ?? 0;
    if (coins <= limit.left) return null;
    return limit.left === 0
      ? `You have reached your limit of ${limit.text}. Packs are back ${limit.until.replace(/^until /, "after ")}.`
      : `This pack would take you over your limit of ${limit.text}: ${limit.left} coins left ${limit.until}.`;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private update(change: Partial<PaymentState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.changes.emit(this.current);
  }
}

/** A store product as the analytics events describe it: its coins, the store's currency and price text. */
function saleOf(product: StoreProduct) {
  return {
    coins: productCountText(product.productId),
    currency: product.currency,
    earn: product.price,
    wait: 0,
  } as const;
}

/** "Mon 21 Dec". */
function dayText(date: Date): string {
  return date.toLocaleDateString("en-GB", { weekday: "short", day: "numeric", month: "short" });
}

/** "Mon 21 Dec, 13:40". */
function whenText(date: Date): string {
  return `${dayText(date)}, ${date.toLocaleTimeString("en-GB", { hour: "2-digit", minute: "2-digit" })}`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
