import type { FastifyInstance } from "fastify";
import type { HallContext } from "../context";
import { objectBody, plainId } from "../users/inputs";
import { registerPlayerRoutes } from "../users/player_guard";
import { badRequest } from "../users/refusal";
import { STORE_PRODUCTS } from "./products";
import { parseTransactionId } from "./purchases";
import type { StoreKind } from "./receipts";

/**
 * The simulated app store that the web build buys from (a phone uses its real store instead). It stands in
 * for the store's side only: the users service verifies what it hands out, exactly as it would a real
 * store's purchase.
 *
 *   GET  /store/products[?ids=a,b]            the products (all, or those of the ids, in the store's order):
 *                                            [{productId, title, description, localizedPrice, price,
 *                                              priceAmountMicros, currency}]; no token needed
 *   POST /store/purchases                     body {"productId", "store": "google"|"apple"}; a purchase for
 *                                            the caller: {productId, transactionId, purchaseTime, purchaseState,
 *                                            purchaseToken, transactionReceipt, signedPurchaseData, signature}
 *   GET  /store/purchases                     the caller's purchases not yet consumed (same records), pending
 *                                            ones too, as the store redelivers them when the app connects
 *   POST /store/purchases/:transactionId/consume   marks one consumed; 404 when it is not the caller's or
 *                                            already consumed, 409 while it is pending
 *
 * "purchaseState" is "purchased", or "pending" for a purchase to be paid later (test control makes new
 * purchases pending and settles them); "signedPurchaseData" carries it as Google Play does: 0 or 4. A pending
 * purchase's token does not verify (409) until the purchase is settled.
 *
 * "purchaseToken" and "transactionReceipt" are one token signed by the hall; it names the purchase, the
 * product, the store and the player, so it verifies only for that player, product and store.
 */
export async function registerStoreRoutes(app: FastifyInstance, context: HallContext): Promise<void> {
  app.get<{ Querystring: { ids?: unknown } }>("/store/products", async (request) => {
    const { ids } = request.query;
    if (ids === undefined) return STORE_PRODUCTS;
    if (typeof ids !== "string" || ids.length > 1000)
      throw badRequest('"ids" must be a comma-separated list');
    const wanted = new Set(ids.split(",").map((id) => id.trim()));
    return STORE_PRODUCTS.filter((product) => wanted.has(product.productId));
  });

  await registerPlayerRoutes(app, context, (scope) => {
    scope.post("/store/purchases", async (request) => {
      const fields = objectBody(request.body);
      const productId = plainId(fields.productId, "productId");
      const { store } = fields;
      if (store !== "google" && store !== "apple") throw badRequest('"store" must be "google" or "apple"');
      return context.purchases.buy(request.playerId, productId, store as StoreKind);
    });

    scope.get("/store/purchases", async (request) => context.purchases.unconsumedOf(request.playerId));

    scope.post<{ Params: { transactionId: string } }>(
      "/store/purchases/:transactionId/consume",
      async (request) => {
        const transactionId = parseTransactionId(request.params.transactionId);
        context.purchases.consumePurchase(request.playerId, transactionId);
        return { consumed: true };
      },
    );
  });
}
