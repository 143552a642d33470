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
