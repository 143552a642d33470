/** A product as the store describes it. */
export interface StoreProduct {
  readonly productId: string;
  /** Begins with the coin (or coupon) count and a space: "150 Coins". */
  readonly title: string;
  readonly description: string;
  /** The price as the store shows it to this player: "149,00 ₽", "$1.49". */
  readonly localizedPrice: string;
  /** The same price as a plain decimal number ("149.00"), for revenue reports. */
  readonly price: string;
  /** ISO code: "RUB". */
  readonly currency: string;
}

/** A purchase the store reports: just made, or made earlier and not finished yet. */
export interface PurchasedItem {
  readonly productId: string;
  readonly transactionId: string;
  /** The store has the player's payment; a pending one (paid later, at a shop counter) is not to be credited yet. */
  readonly state: "purchased" | "pending";
  /** Google Play: the token the users service verifies. */
  readonly purchaseToken: string | null;
  /** App Store: the receipt the users service verifies. */
  readonly transactionReceipt: string | null;
  /** Google Play: the purchase JSON and its signature, for the attribution service's own check. */
  readonly signedPurchaseData: string | null;
  readonly signature: string | null;
}

/** A purchase that did not happen: the player cancelled, or the store failed. */
export interface PurchaseFailure {
  readonly productId: string | null;
  readonly cancelled: boolean;
  readonly message: string;
}

export type Unsubscribe = () => void;

/**
 * The phone's app store, or the game platform's simulated store in a browser. Purchases are reported through
 * `onPurchaseUpdated` whoever started them; a purchase stays held by the store until it is finished, and the
 * store reports it again (`heldPurchases`) until then, so nothing paid is lost while it is being verified.
 */
export interface InAppPurchaseClient {
  /** Opens the store connection (once; later calls answer the same result). */
  initConnection(): Promise<boolean>;
  /** The products of `ids` the store sells, in the store's order. */
  getProducts(ids: readonly string[]): Promise<StoreProduct[]>;
  /** Starts a purchase; its outcome arrives as an update or a failure. */
  requestPurchase(product: StoreProduct): Promise<void>;
  /** The purchases the store holds unfinished: paid, not yet finished by the app. */
  heldPurchases(): Promise<PurchasedItem[]>;
  /** Finishes (consumes) this one purchase, so its product can be bought again. */
  finishPurchase(item: PurchasedItem): Promise<void>;
  onPurchaseUpdated(listener: (item: PurchasedItem) => void): Unsubscribe;
  onPurchaseError(listener: (failure: PurchaseFailure) => void): Unsubscribe;
  onConnectionUpdated(listener: (connected: boolean) => void): Unsubscribe;
}

/**
 * How a browser's simulated store lets the player confirm: the app draws a sheet like a phone store's and
 * answers true for "Buy", false for "Cancel". A phone's store draws its own.
 */
export type PurchaseSheet = (product: StoreProduct) => Promise<boolean>;
