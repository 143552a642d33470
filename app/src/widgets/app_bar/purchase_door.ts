import { createContext, useContext } from "react";
import { debugLog } from "../../lib/debug_log";
import type { PrizeInfo } from "../../services/purchases/prize_info";

/** The three faces of the purchase screen the app's buttons open: coin packs, delivery coupons, the VIP pack. */
export type PurchaseType = "base" | "coupon" | "vip";

/** How the screens reach the purchase screen and the special offers. */
export interface PurchaseDoor {
  /**
   * Opens the purchase screen of `type` as a dialog; settles with its answer when it has closed (true only
   * after a bought special offer). With `prize` (the game screen, for lack of coins) a tap outside closes it;
   * otherwise it does not.
   */
  openPurchase(type: PurchaseType, prize?: PrizeInfo): Promise<boolean>;
  /** After the coin screen has closed: shows the timed special offer when it is due. */
  offerPromo(): Promise<void>;
  /** Shows a special offer: offer 1 without a product, offer 2 for the promo of `productId`. */
  showPromoDialog(productId?: string): Promise<void>;
}

/** The door of a build without the purchase screen (the dev pages): a tap is noted and nothing opens. */
export const purchaseScreenPending: PurchaseDoor = {
  async openPurchase(type) {
    debugLog(`purchase screen "${type}" requested: not in this build`);
    return false;
  },
  async offerPromo() {},
  async showPromoDialog() {},
};

export const PurchaseDoorContext = createContext<PurchaseDoor>(purchaseScreenPending);

export function usePurchaseDoor(): PurchaseDoor {
  return useContext(PurchaseDoorContext);
}
