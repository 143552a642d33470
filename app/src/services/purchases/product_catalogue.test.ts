/*
 * Checks the rules behind the purchase screen: which products a face shows and in what order, how
 * a verification answer is judged, and which number a title or id begins with. A shelf uses both
 * numbers, since VIP packs are picked by the id's count and packs are sorted by the title's.
 */
import { describe, expect, it } from "vitest";
import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";
import { type ProductShelf, productCount, productIds, shelfOf, titleCount } from "./product_catalogue";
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
    // The store list is the reverse of productIds, so the ascending order has to come from
    // shelfOf's sort. The coupon's id begins with 1, below the 750 a VIP pack needs, and so stays
    // out of the packs.
    const { products, couponProduct } = shelfOf(shelf, store);
    expect(products.map((product) => product.productId)).toEqual(ids);
    expect(couponProduct?.productId ?? null).toBe(coupon);
  });

  it("puts a pack whose title has no count last instead of failing the sort", () => {
    // Just the title changes: the id still puts the pack on the base shelf, while the missing
    // count sorts as infinity, after 5000.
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
  });
});

describe("the users service's verification answer", () => {
  const balances = { wallet: 900, isVip: true, deliveryCouponsAmount: 2 };
  // Status 200 alone is not enough: a wallet sent as text is retried, not credited. Of the
  // failures, 400 and 404 are final and the other statuses listed here are retried.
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

describe("the numbers a product carries", () => {
  // The whole first word must be digits once outer spaces are trimmed, so 150Coins and 1.5 give
  // null rather than 150 or 1.
  it.each([
    { title: "150 Coins", coins: 150 },
    { title: "2500 Coins + VIP", coins: 2500 },
    { title: "  750 Coins", coins: 750 },
    { title: "Coins 150", coins: null },
    { title: "150Coins", coins: null },
    { title: "1.5 Coins", coins: null },
    { title: "", coins: null },
  ])("the title $title begins with $coins", ({ title, coins }) => {
    expect(titleCount(title)).toBe(coins);
  });

  it.each([
    { id: "750_coins", n: 750 },
    { id: "150_coins_promo", n: 150 },
    { id: "1_delivery_coupon", n: 1 },
    { id: "coins", n: null },
  ])("the product id $id begins with $n", ({ id, n }) => {
    expect(productCount(id)).toBe(n);
  });
});
