import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";
import type { OfferNumber } from "../../services/analytic/events";
import type { PrizeInfo } from "../../services/purchases/prize_info";

export type { OfferNumber, PrizeInfo, StoreProduct };

/** The four faces of the purchase screen: coin packs, a delivery coupon (or VIP packs), a special offer, VIP. */
export type PaymentType = "base" | "coupon" | "promo" | "vip";

export interface PaymentParams {
  readonly type: PaymentType;
  /** For "promo": the offer's product id. */
  readonly offerProductId: string;
  /** For "promo": 1, the general offer; 2, the offer after a purchase. */
  readonly offerNumber: OfferNumber;
  readonly prizeInfo: PrizeInfo | null;
}

/** A line under the packs: a purchase waiting for its confirmation, or a store that could not be reached. */
export interface PaymentNotice {
  readonly kind: "pending" | "error" | "done";
  readonly text: string;
}

/** The player's spending limit as the screen shows it. */
export interface PaymentLimit {
  /** "1,000 coins a day". */
  readonly text: string;
  /** Coins that may still be bought in this period. */
  readonly left: number;
  /** "until midnight", "until Mon 21 Dec". */
  readonly until: string;
  /** A raise waiting for its day: "5,000 coins a day from Mon 21 Dec, 13:40". */
  readonly pending: string | null;
}

/** What the purchase screen draws. */
export interface PaymentState {
  /** The packs this screen sells, filtered and sorted. */
  readonly products: readonly StoreProduct[];
  /** "coupon" only: the delivery coupon. */
  readonly couponProduct: StoreProduct | null;
  /** Products loading or a purchase running: the loader instead of packs, and no close control. */
  readonly isProcessing: boolean;
  readonly notice: PaymentNotice | null;
  /** Null without a limit (or until it is read). */
  readonly limit: PaymentLimit | null;
}

/** What the purchase screen's controls do; the controller behind them logs, buys and sets `isProcessing`. */
export interface PaymentActions {
  buyPack(product: StoreProduct): void;
  buyCoupon(): void;
  buyOffer(product: StoreProduct): void;
  /** The spending-limit control. */
  editLimit(): void;
}
