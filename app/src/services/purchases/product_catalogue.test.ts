import { describe, expect, it } from "vitest";
import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";
import { type ProductShelf, productIds, shelfOf, titleCount } from "./product_catalogue";
import { verdictOf } from "./verification";

/** The store's answer, deliberately not in coin order, with titles as the store writes them. */
const store: StoreProduct[] = [...productIds].reverse().map((productId) => ({
  productId,
  title: `${Number.parseInt(productId, 10)} ${productId.endsWith("_coupon") ? "Delivery Coupon" : "Coins"}`,
  description: "",
  localizedPrice: "149,00 ₽",
  price: "149.00",
  currency: "RUB",
}));

describe("what each face of the purchase screen sells", () => {
  it.each<[ProductShelf, string[], string | null]>([
    ["base", ["150_coins", "250_coins", "750_coins", "2500_coins", "5000_coins"], null],
    ["vip", ["750_coins", "2500_coins", "5000_coins"], null],
    ["coupon", ["750_coins", "2500_coins", "5000_coins"], "1_delivery_coupon"],
    [
      "promo",
      ["150_coins_promo", "250_coins_promo", "750_coins_promo", "2500_coins_promo", "5000_coins_promo"],
      null,
    ],
  ])("%s: %j sorted by the title's count, coupon %s", (shelf, ids, coupon) => {
    const { products, couponProduct } = shelfOf(shelf, store);
    expect(products.map((product) => product.productId)).toEqual(ids);
    expect(couponProduct?.productId ?? null).toBe(coupon);
  });

  it("puts a pack whose title has no count last instead of failing the sort", () => {
    const odd = store.map((product) =>
      product.productId === "250_coins" ? { ...product, title: "Coins bundle" } : product,
    );
    expect(shelfOf("base", odd).products.map((product) => product.productId)).toEqual([
      "150_coins",
      "750_coins",
      "2500_coins",
      "5000_coins",
      "250_coins",
    ]);
    expect(titleCount("Coins bundle")).toBeNull();
    expect(titleCount("2500 Coins + VIP")).toBe(2500);
  });
});

describe("the users service's verification answer", () => {
  const balances = { wallet: 900, isVip: true, deliveryCouponsAmount: 2 };
  it.each([
    [200, balances, "credited"],
    [200, { wallet: "900" }, "retry"],
    [400, { error: "forged" }, "rejected"],
    [404, null, "rejected"],
    [401, null, "retry"],
    [403, null, "retry"],
    [409, null, "retry"],
    [429, null, "retry"],
    [500, null, "retry"],
    [503, null, "retry"],
  ])("status %i with %j is %s", (status, body, kind) => {
    expect(verdictOf({ isSuccess: status === 200, status, body }).kind).toBe(kind);
  });
});
