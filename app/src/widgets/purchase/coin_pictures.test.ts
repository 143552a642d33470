/*
 * Checks which pile picture and corner badge a coin count selects, with counts on both sides of
 * several limits.
 */
import { describe, expect, it } from "vitest";
import { coinPicture, packBadge } from "./coin_pictures";

describe("the pack pictures by coin count", () => {
  // Pile and badge change at separate limits: 2500 gains the popular badge but keeps `coins_4`,
  // and 5000 changes the badge but not the pile.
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
