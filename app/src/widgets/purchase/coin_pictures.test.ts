import { describe, expect, it } from "vitest";
import { coinPicture, leadingNumber, packBadge, productIdNumber } from "./coin_pictures";

describe("the pack pictures by coin count", () => {
  it.each([
    { coins: 150, pile: "coins_1", badge: null },
    { coins: 199, pile: "coins_1", badge: null },
    { coins: 200, pile: "coins_2", badge: null },
    { coins: 499, pile: "coins_2", badge: null },
    { coins: 750, pile: "coins_3", badge: null },
    { coins: 1499, pile: "coins_3", badge: null },
    { coins: 1500, pile: "coins_4", badge: null },
    { coins: 2499, pile: "coins_4", badge: null },
    { coins: 2500, pile: "coins_4", badge: "popular_pack" },
    { coins: 3500, pile: "coins_5", badge: "popular_pack" },
    { coins: 4999, pile: "coins_5", badge: "popular_pack" },
    { coins: 5000, pile: "coins_5", badge: "mega_pack" },
    { coins: null, pile: "coins_1", badge: null },
  ])("$coins coins: $pile, badge $badge", ({ coins, pile, badge }) => {
    expect(coinPicture(coins)).toBe(`assets/images/${pile}.png`);
    expect(packBadge(coins)?.picture ?? null).toBe(badge === null ? null : `assets/images/${badge}.png`);
  });
});

describe("the numbers a product carries", () => {
  it.each([
    { title: "150 Coins", coins: 150 },
    { title: "2500 Coins + VIP", coins: 2500 },
    { title: "  750 Coins", coins: 750 },
    { title: "Coins 150", coins: null },
    { title: "150Coins", coins: null },
    { title: "1.5 Coins", coins: null },
    { title: "", coins: null },
  ])("the title $title begins with $coins", ({ title, coins }) => {
    expect(leadingNumber(title)).toBe(coins);
  });

  it.each([
    { id: "750_coins", n: 750 },
    { id: "150_coins_promo", n: 150 },
    { id: "1_delivery_coupon", n: 1 },
    { id: "coins", n: null },
  ])("the product id $id begins with $n", ({ id, n }) => {
    expect(productIdNumber(id)).toBe(n);
  });
});
