/// <reference types="cordova-plugin-purchase" />
import { Observable } from "../../lib/observable";
import type { PlatformKind } from "../device";
import type { InAppPurchaseClient, PurchasedItem, PurchaseFailure, StoreProduct } from "./in_app_purchase";

/**
 * Optional because the script sets it at run time: the type makes plugin() check for it before
 * use.
 */
declare global {
  interface Window {
    CdvPurchase?: typeof CdvPurchase;
  }
}

/**
 * Google Play Billing and the App Store through cordova-plugin-purchase. The native shell loads the plugin's
 * script with the other Cordova plugins; the import below is only for a shell that did not.
 */
async function plugin(): Promise<typeof CdvPurchase> {
  // The script sets the global itself; it has no exports.
  if (!window.CdvPurchase) await import("cordova-plugin-purchase/www/store.js" as string);
  // A finished import does not prove that the script set its global, so it is checked again.
  if (!window.CdvPurchase) throw new Error("the in-app purchase plugin is not in this build");
  return window.CdvPurchase;
}

/**
 * Calls that need the store go through connect(), which registers productIds and initializes on
 * first use. Outcomes leave through the three observables, so a listener should subscribe before
 * the first call or it can miss purchases reported during initialization.
 */
export function nativeInAppPurchases(kind: PlatformKind, productIds: readonly string[]): InAppPurchaseClient {
  const updates = new Observable<PurchasedItem>();
  const failures = new Observable<PurchaseFailure>();
  const connection = new Observable<boolean>();
  // The one connection attempt, shared by all callers; null before the first and after a failed
  // one.
  let ready: Promise<CdvPurchase.Store> | null = null;

  const storePlatform = (cdv: typeof CdvPurchase) =>
    kind === "ios" ? cdv.Platform.APPLE_APPSTORE : cdv.Platform.GOOGLE_PLAY;

  // Null for a transaction without products, which callers drop. Only the first product is read.
  const toItem = (cdv: typeof CdvPurchase, transaction: CdvPurchase.Transaction): PurchasedItem | null => {
    const productId = transaction.products[0]?.id;
    if (productId === undefined) return null;
    // Every state other than PENDING maps to "purchased", so heldPurchases filters by state before
    // it converts.
    const state = transaction.state === cdv.TransactionState.PENDING ? "pending" : "purchased";
    if (transaction.platform === cdv.Platform.GOOGLE_PLAY) {
      const native = (transaction as CdvPurchase.GooglePlay.Transaction).nativePurchase;
      return {
        productId,
        transactionId: transaction.transactionId,
        state,
        purchaseToken: native.purchaseToken,
        transactionReceipt: null,
        signedPurchaseData: native.receipt,
        signature: native.signature,
      };
    }
    // On this platform the receipt belongs to the transaction's parent, not to the transaction
    // itself.
    const receipt = transaction.parentReceipt as CdvPurchase.AppleAppStore.SKApplicationReceipt;
    return {
      productId,
      transactionId: transaction.transactionId,
      state,
      purchaseToken: null,
      transactionReceipt: receipt.nativeData?.appStoreReceipt ?? null,
      signedPurchaseData: null,
      signature: null,
    };
  };

  const connect = (): Promise<CdvPurchase.Store> => {
    // Assigned before anything is awaited, so calls made at the same time share one registration
    // and one initialization.
    ready ??= (async () => {
      const cdv = await plugin();
      const store = cdv.store;
      const platform = storePlatform(cdv);
      store.register(productIds.map((id) => ({ id, type: cdv.ProductType.CONSUMABLE, platform })));
      const report = (transaction: CdvPurchase.Transaction) => {
        const item = toItem(cdv, transaction);
        if (item) updates.emit(item);
      };
      // The app verifies with its own users service and finishes a purchase only after its answer.
      store.when().approved(report).pending(report);
      // The handlers are attached before this call, so transactions reported while it runs still
      // reach updates. Failures come back as a list; an empty one is announced as connected.
      const errors = await store.initialize([platform]);
      connection.emit(errors.length === 0);
      return store;
    })().catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call try again; the rethrow still tells
      // everyone waiting on this one.
      ready = null;
      throw error;
    });
    return ready;
  };

  const transactionOf = (store: CdvPurchase.Store, item: PurchasedItem) =>
    store.localTransactions.find((transaction) => transaction.transactionId === item.transactionId);

  return {
    async initConnection() {
      await connect();
      return true;
    },

    async getProducts(ids) {
      const store = await connect();
      const cdv = await plugin();
      return ids.flatMap((id): StoreProduct[] => {
        const product = store.get(id, storePlatform(cdv));
        const pricing = product?.pricing;
        // An id the store does not know, or knows without a price, is left out of the result.
        if (!product || !pricing) return [];
        // Prices come in millionths of the currency unit: 149000000 micros become "149.00".
        return [
          {
            productId: product.id,
            title: product.title,
            description: product.description,
            localizedPrice: pricing.price,
            price: (pricing.priceMicros / 1_000_000).toFixed(2),
            currency: pricing.currency ?? "",
          },
        ];
      });
    },

    async requestPurchase(product) {
      const store = await connect();
      const cdv = await plugin();
      // Undefined when the product is unknown or has no offer; that case takes the same failure
      // path as a refused order.
      const offer = store.get(product.productId, storePlatform(cdv))?.getOffer();
      const error = offer
        ? await offer.order()
        : { code: cdv.ErrorCode.PRODUCT_NOT_AVAILABLE, message: `no offer for ${product.productId}` };
      // order() resolves with an error instead of throwing. Without one nothing is emitted here:
      // the purchase arrives later through the handlers set in connect().
      if (error) {
        failures.emit({
          productId: product.productId,
          cancelled: error.code === cdv.ErrorCode.PAYMENT_CANCELLED,
          message: error.message,
        });
      }
    },

    async heldPurchases() {
      const store = await connect();
      const cdv = await plugin();
      // Pending purchases are included, so the caller must look at state before crediting one.
      const held = new Set<string>([cdv.TransactionState.APPROVED, cdv.TransactionState.PENDING]);
      return store.localTransactions
        .filter((transaction) => held.has(transaction.state))
        .map((transaction) => toItem(cdv, transaction))
        .filter((item) => item !== null);
    },

    async finishPurchase(item) {
      const store = await connect();
      // Only this transaction: on iOS finishing every open one would drop purchases not verified yet.
      const transaction = transactionOf(store, item);
      // Finishing the same item again can end here, once the store has dropped its transaction.
      if (!transaction) throw new Error(`the store holds no transaction ${item.transactionId}`);
      await transaction.finish();
    },

    onPurchaseUpdated: (listener) => updates.subscribe(listener),
    onPurchaseError: (listener) => failures.subscribe(listener),
    onConnectionUpdated: (listener) => connection.subscribe(listener),
  } satisfies InAppPurchaseClient;
}
