import type { HallContext } from "../context";
import { parseTransactionId } from "../store/purchases";
import type { PurchaseState, StoreReceipt } from "../store/receipts";
import { objectBody } from "../users/inputs";
import { badRequest } from "../users/refusal";

export function parsePurchaseState(body: unknown): PurchaseState {
  const { state } = objectBody(body);
  if (state !== "purchased" && state !== "pending")
    throw badRequest('"state" must be "purchased" or "pending"');
  return state;
}

/** The simulated store under test control: purchases paid later, and their payment. */
export class StoreAdmin {
  constructor(private readonly context: HallContext) {}

  /** Purchases made from now on are paid ("purchased") or wait for their payment ("pending"). */
  setPurchaseState(state: PurchaseState): { state: PurchaseState } {
    this.context.purchases.newPurchaseState = state;
    return { state };
  }

  /** The payment of a pending purchase arrives; its receipt, now purchased. */
  settle(transactionId: string): StoreReceipt {
    return this.context.purchases.settle(parseTransactionId(transactionId));
  }
}
