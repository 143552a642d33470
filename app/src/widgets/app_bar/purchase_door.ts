import { createContext, useContext } from "react";
import { debugLog } from "../../lib/debug_log";

/** The three faces of the purchase screen: coin packs, delivery coupons, the VIP pack. */
export type PurchaseType = "base" | "coupon" | "vip";

/** How the top bar reaches the purchase screen and the special offer that may follow it. */
export interface PurchaseDoor {
  /**
   * Opens the purchase screen of `type` as a dialog that a tap outside does not close ("base" without an
   * offer product and with offer number 1); settles when it has closed, whatever its answer.
   */
  openPurchase(type: PurchaseType): Promise<void>;
  /** After the coin screen has closed: shows the timed special offer when it is due. */
  offerPromo(): Promise<void>;
}

/** The door while the app has no purchase screen: a tap is noted and nothing opens. */
export const purchaseScreenPending: PurchaseDoor = {
  async openPurchase(type) {
    debugLog(`purchase screen "${type}" requested: not in this build yet`);
  },
  async offerPromo() {},
};

export const PurchaseDoorContext = createContext<PurchaseDoor>(purchaseScreenPending);

export function usePurchaseDoor(): PurchaseDoor {
  return useContext(PurchaseDoorContext);
}
