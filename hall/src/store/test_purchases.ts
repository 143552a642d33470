import type { Answer, TestPlayer } from "../users/test_player";
import { isCouponProduct } from "./products";
import type { StoreKind, StoreReceipt } from "./receipts";

/** A purchase in the simulated store, as the app's purchase sheet makes one. */
export async function buy(buyer: TestPlayer, productId: string, store: StoreKind): Promise<StoreReceipt> {
  const answer = await buyer.call("users", "POST", "/store/purchases", { productId, store });
  if (answer.status !== 200) throw new Error(`buying ${productId} answered ${answer.status}: ${answer.text}`);
  return answer.body as StoreReceipt;
}

export function verificationPath(store: StoreKind, productId: string): string {
  const coupons = isCouponProduct(productId);
  if (store === "google")
    return coupons ? "/api/transactions/purchasegooglecoupons" : "/api/transactions/purchaseGoogle";
  return coupons ? "/api/transactions/purchaseapplecoupons" : "/api/transactions/purchaseApple";
}

/** The verification the app asks of the users service, with the body each store's path takes. */
export function verify(
  buyer: TestPlayer,
  store: StoreKind,
  productId: string,
  token: string,
): Promise<Answer> {
  const body =
    store === "google"
      ? { purchaseToken: token, productId, applicationType: 2, prizeId: "teddy_caramel", prizePosition: 3 }
      : { receipt: token, productId, prizeId: null, prizePosition: null };
  return buyer.call("users", "POST", verificationPath(store, productId), body);
}

/** The token of a receipt that the store's verification takes. */
export function tokenOf(receipt: StoreReceipt, store: StoreKind): string {
  return store === "google" ? receipt.purchaseToken : receipt.transactionReceipt;
}
