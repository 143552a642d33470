/*
 * Joins the one `StorePurchases` of the app to the platform's purchase client, the stored
 * transaction ids, the player's record, the sale report and the player's message.
 * `startStorePurchases` must run before `storePurchases`, since both work on the module's
 * `current`. A credited purchase comes back through the callbacks given here in a fixed order:
 * balances first, then the stored id, then the sale report. The message comes last, and only when
 * nobody listens for outcomes.
 */
import { sounds } from "../../assets";
import { debugLog } from "../../lib/debug_log";
import { rereUser } from "../../models/user";
import { platform } from "../../platform";
import type {
  PurchasedItem,
  PurchaseSheet,
  StoreProduct,
} from "../../platform/in_app_purchase/in_app_purchase";
import { Preferences } from "../../storage/preferences";
import { appsFlyerSdk } from "../analytic/apps_flyer";
import { playSound } from "../audio_control";
import { productIds, purchaseName } from "./product_catalogue";
import { type PurchaseOutcome, StorePurchases } from "./store_purchases";
import { verifyPurchase } from "./verification";

let current: StorePurchases | undefined;

export interface StorePurchasesSetup {
  /** The browser's simulated store asks the player here. */
  sheet: PurchaseSheet;
  /** A short line for the player, when a purchase settles with no purchase screen open. */
  tell(text: string): void;
}

/** The one store connection of the app, made at start-up; a browser's store confirms on the given sheet. */
export function startStorePurchases(setup: StorePurchasesSetup): StorePurchases {
  // A second start first unhooks the earlier service from the store and the lifecycle, so two
  // services do not settle the same purchase side by side.
  current?.dispose();
  const device = platform();
  const user = rereUser();
  current = new StorePurchases({
    client: device.inAppPurchases({ productIds, token: () => Preferences.getToken(), sheet: setup.sheet }),
    verify: (item, prize) => verifyPurchase(device.kind, item, prize),
    settledTransactions: {
      get: () => Preferences.getSettledTransactionIds(),
      add: (id) => Preferences.addSettledTransactionId(id),
    },
    // The balances are the account's totals after the purchase, not the amount bought. This runs
    // before the transaction id is stored.
    credit(balances) {
      user.setFirstPayCompleteStatus();
      user.updateCoupon(balances.deliveryCouponsAmount);
      user.updateWallet({ wallet: balances.wallet });
      user.updateStatus(balances.isVip);
    },
    reportSale: (item, product) => reportSale(device.kind, item, product),
    announce(outcome) {
      const text = announcement(outcome);
      // A `known` outcome has no text and stops here, without sound or message.
      if (text === null) return;
      if (outcome.kind === "credited") void playSound(sounds.coinsAdd);
      setup.tell(text);
    },
    lifecycle: device.lifecycle,
  });
  return current;
}

/** The store connection made at start-up. */
export function storePurchases(): StorePurchases {
  if (!current) throw new Error("the store purchases were not started");
  return current;
}

/** Tests only. */
export function setStorePurchasesForTests(next: StorePurchases | undefined): void {
  current?.dispose();
  current = next;
}

/** What the player reads of a purchase that settled while no purchase screen was open. */
export function announcement(outcome: PurchaseOutcome): string | null {
  switch (outcome.kind) {
    case "credited":
      return `Your purchase of ${purchaseName(outcome.item.productId)} has been added.`;
    case "rejected":
      return "A purchase could not be confirmed by the store; nothing was added.";
    case "pending":
      // A payment still open with the store and a paid purchase awaiting its verification are both
      // "pending", but the player must not be told that a paid one is unpaid.
      return outcome.reason === "payment"
        ? "Your payment is pending: the coins are added once the store confirms it."
        : "Your purchase is paid and being confirmed; it will be added shortly.";
    case "known":
      return null;
  }
}

function reportSale(kind: string, item: PurchasedItem, product: StoreProduct | null): void {
  // Price and currency come from the store's description, which is null when the product list
  // could not be loaded or lacks this product.
  if (!product) {
    debugLog(`sale of ${item.productId} not reported: the store did not describe the product`);
    return;
  }
  if (kind === "ios") {
    void appsFlyerSdk.validateAndLogIosPurchase({
      productId: item.productId,
      price: product.price,
      currency: product.currency,
      transactionId: item.transactionId,
    });
    return;
  }
  // Every kind but "ios" gets here. Without both signed parts the sale goes unreported, while the
  // player's credit stands.
  if (item.signature === null || item.signedPurchaseData === null) return;
  void appsFlyerSdk.validateAndLogAndroidPurchase({
    signature: item.signature,
    purchaseData: item.signedPurchaseData,
    price: product.price,
    currency: product.currency,
  });
}
