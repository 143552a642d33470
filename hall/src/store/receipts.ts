import type { StoreSigner } from "./signer";

export type StoreKind = "google" | "apple";

/** "pending": the player chose to pay later (cash at a shop); the store holds the purchase until it is paid. */
export type PurchaseState = "purchased" | "pending";

/** What the simulated store hands the app for a purchase. */
export interface StoreReceipt {
  productId: string;
  transactionId: string;
  purchaseTime: number;
  purchaseState: PurchaseState;
  /** Google Play's purchase token; the users service verifies it. */
  purchaseToken: string;
  /** The App Store's transaction receipt: the same signed token. */
  transactionReceipt: string;
  /** The purchase JSON that "signature" covers, as Google Play delivers it. */
  signedPurchaseData: string;
  signature: string;
}

export interface ReceiptFacts {
  transactionId: string;
  productId: string;
  store: StoreKind;
  playerId: number;
  purchaseTime: number;
  state: PurchaseState;
}

/** Google Play's "purchaseState" numbers in the signed purchase data. */
const GOOGLE_PURCHASE_STATE: Record<PurchaseState, number> = { purchased: 0, pending: 4 };

/**
 * The token names the purchase, not its state: the token of a pending purchase is the one that verifies
 * once it is paid, as the stores keep it.
 */
export function receiptOf(signer: StoreSigner, facts: ReceiptFacts): StoreReceipt {
  const { transactionId, productId, store, playerId, purchaseTime, state } = facts;
  const token = signer.token({ id: transactionId, product: productId, store, player: playerId });
  const signedPurchaseData = JSON.stringify({
    orderId: transactionId,
    productId,
    purchaseTime,
    purchaseState: GOOGLE_PURCHASE_STATE[state],
    purchaseToken: token,
    quantity: 1,
  });
  return {
    productId,
    transactionId,
    purchaseTime,
    purchaseState: state,
    purchaseToken: token,
    transactionReceipt: token,
    signedPurchaseData,
    signature: signer.sign(signedPurchaseData),
  };
}
