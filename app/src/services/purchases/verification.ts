import * as v from "valibot";
import { debugLog } from "../../lib/debug_log";
import type { PlatformKind } from "../../platform/device";
import type { PurchasedItem } from "../../platform/in_app_purchase/in_app_purchase";
import { type PurchaseResult, UsersApi } from "../../server_api/user_api";
import type { PrizeInfo } from "./prize_info";
import { isCouponProduct } from "./product_catalogue";

/** What a verified purchase leaves on the account. */
export interface Balances {
  readonly wallet: number;
  readonly isVip: boolean;
  readonly deliveryCouponsAmount: number;
}

/**
 * "credited": the users service verified it (now or before) and answered the balances. "rejected": it refused
 * the purchase for good. "retry": no definitive answer (a server failure, no network, a time-out, an answer
 * that cannot be read), so the purchase is still to be verified.
 */
export type Verdict =
  | { readonly kind: "credited"; readonly balances: Balances }
  | { readonly kind: "rejected"; readonly status: number }
  | { readonly kind: "retry"; readonly reason: string };

const balancesSchema = v.object({
  wallet: v.pipe(v.number(), v.integer()),
  isVip: v.boolean(),
  deliveryCouponsAmount: v.pipe(v.number(), v.integer()),
});

/**
 * Refusals that may pass: an expired login (401), a blocked or unready account (403), a slow or busy service
 * (408, 425, 429) and a purchase the store has not settled yet (409). Any other 4xx is the service's last word.
 */
const passingRefusals = new Set([401, 403, 408, 409, 425, 429]);

/** Longer than any verification takes; a hanging one is asked again later. */
export const verificationTimeoutMs = 20_000;

export function verdictOf(result: PurchaseResult): Verdict {
  if (result.isSuccess) {
    const balances = v.safeParse(balancesSchema, result.body);
    return balances.success
      ? { kind: "credited", balances: balances.output }
      : { kind: "retry", reason: "the verification answer names no balances" };
  }
  if (result.status >= 400 && result.status < 500 && !passingRefusals.has(result.status)) {
    return { kind: "rejected", status: result.status };
  }
  return { kind: "retry", reason: `the verification answered ${result.status}` };
}

/** Asks the users service to verify a purchase with the proof of the store it was made in. */
export async function verifyPurchase(
  kind: PlatformKind,
  item: PurchasedItem,
  prize: PrizeInfo | null,
  timeoutMs = verificationTimeoutMs,
): Promise<Verdict> {
  const coupons = isCouponProduct(item.productId);
  const prizeId = prize?.prizeId ?? null;
  const position = prize?.prizePosition ?? null;
  try {
    const result =
      kind === "ios"
        ? await UsersApi.purchaseApple(
            coupons,
            prizeId,
            position,
            item.productId,
            item.transactionReceipt ?? "",
            timeoutMs,
          )
        : await UsersApi.purchaseGoogle(
            coupons,
            prizeId,
            position,
            item.productId,
            item.purchaseToken ?? "",
            timeoutMs,
          );
    return verdictOf(result);
  } catch (error) {
    debugLog(`--> verification of ${item.transactionId} got no answer: ${String(error)}`);
    return { kind: "retry", reason: String(error) };
  }
}
