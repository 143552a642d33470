/*
 * Maps four POST paths, one for each pairing of store and coupon or other product, onto the single
 * Purchases.verify call.
 */
import type { FastifyInstance } from "fastify";
import type { HallContext } from "../context";
import type { StoreKind } from "./receipts";
import { parseVerification } from "./verification_inputs";

const PATHS: readonly { path: string; store: StoreKind; coupons: boolean }[] = [
  { path: "/api/transactions/purchaseGoogle", store: "google", coupons: false },
  { path: "/api/transactions/purchasegooglecoupons", store: "google", coupons: true },
  { path: "/api/transactions/purchaseApple", store: "apple", coupons: false },
  { path: "/api/transactions/purchaseapplecoupons", store: "apple", coupons: true },
];

/** Verification of store purchases, which credits coins, coupons or the VIP pack (inside the player scope). */
export function registerVerificationRoutes(scope: FastifyInstance, context: HallContext): void {
  for (const { path, store, coupons } of PATHS) {
    // The body is parsed first, as an argument, so a malformed one is refused before a purchase is
    // looked up; verify then refuses a product whose kind does not match the path's coupons flag.
    scope.post(path, async (request) =>
      context.purchases.verify(request.playerId, store, coupons, parseVerification(request.body, store)),
    );
  }
}
