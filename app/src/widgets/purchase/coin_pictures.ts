import { coinPiles, images } from "../../assets";

/** The first pile that a pack of `coins` reaches, from the smallest (up to 199) to the largest (3500 on). */
const pileFloors = [0, 200, 500, 1500, 3500] as const;

/** The coin pile of a pack of N coins; a pack without a number gets the smallest. */
export function coinPicture(coins: number | null): string {
  const index = coins === null ? 0 : pileFloors.findLastIndex((floor) => coins >= floor);
  return coinPiles[Math.max(0, index)] ?? coinPiles[0];
}

/** The corner badge of a pack of N coins: "mega" from 5000, "popular" from 2500, none below. */
export function packBadge(coins: number | null): { picture: string; name: string } | null {
  if (coins === null) return null;
  if (coins >= 5000) return { picture: images.megaPack, name: "Mega pack" };
  if (coins >= 2500) return { picture: images.popularPack, name: "Popular pack" };
  return null;
}

/**
 * The integer that a store title begins with ("150 Coins" → 150); null when its first word is no number, so a
 * title the store wrote otherwise never puts NaN on screen.
 */
export function leadingNumber(title: string): number | null {
  const word = title.trim().split(" ")[0] ?? "";
  return /^\d+$/.test(word) ? Number.parseInt(word, 10) : null;
}

/** The count a product id begins with, before its first "_" ("750_coins" → 750); null without one. */
export function productIdNumber(productId: string): number | null {
  const part = productId.split("_")[0] ?? "";
  return /^\d+$/.test(part) ? Number.parseInt(part, 10) : null;
}

/** Packs of this many coins and more come with free delivery. */
export const freeDeliveryFromCoins = 750;
