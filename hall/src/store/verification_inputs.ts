/*
 * Turns an untyped request body into the request that the purchase verification takes, throwing a
 * bad request at the first field that does not fit. Only the form of the fields and the existence
 * of the product are checked here; the token's signature, its owner and its match with product and
 * store are left to Purchases.verify.
 */
import { objectBody, plainId } from "../users/inputs";
import { badRequest } from "../users/refusal";
import { storeProduct } from "./products";
import type { VerificationRequest } from "./purchases";
import type { StoreKind } from "./receipts";

/** Far longer than any token the store hands out. */
const MAX_TOKEN_LENGTH = 4096;

/** The verification body of either store: Google's carries "purchaseToken" and "applicationType", Apple's "receipt". */
export function parseVerification(body: unknown, store: StoreKind): VerificationRequest {
  const fields = objectBody(body);
  const tokenKey = store === "google" ? "purchaseToken" : "receipt";
  const token = fields[tokenKey];
  if (typeof token !== "string" || token.length === 0)
    throw badRequest(`"${tokenKey}" must be a non-empty string`);
  if (token.length > MAX_TOKEN_LENGTH) throw badRequest(`"${tokenKey}" is too long`);
  const { productId, prizeId, prizePosition } = fields;
  if (typeof productId !== "string" || storeProduct(productId) === null) {
    throw badRequest('"productId" must be a product of the store');
  }
  // Required of Google bodies but not passed on: the returned request has no field for it.
  if (store === "google") {
    const { applicationType } = fields;
    if (typeof applicationType !== "number" || !Number.isSafeInteger(applicationType)) {
      throw badRequest('"applicationType" must be an integer');
    }
  }
  // The key itself must be present: an explicit null passes and means no prize, while a body that
  // leaves it out is refused.
  if (!("prizeId" in fields)) throw badRequest('"prizeId" is missing');
  if (!("prizePosition" in fields)) throw badRequest('"prizePosition" is missing');
  if (prizePosition !== null && (typeof prizePosition !== "number" || !Number.isSafeInteger(prizePosition))) {
    throw badRequest('"prizePosition" must be an integer or null');
  }
  return {
    token,
    productId,
    prizeId: prizeId === null ? null : plainId(prizeId, "prizeId"),
    prizePosition: prizePosition as number | null,
  };
}
