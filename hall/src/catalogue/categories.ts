/** The showcase categories, in the order the category bar shows them. */
export interface CategorySeed {
  readonly key: string;
  readonly name: string;
}

/** Prizes played with the player's free games; listed first while the player has any. */
export const FREE_CATEGORY = "free";
/** Offers for VIP players; the app leaves it out of its bar. */
export const VIP_CATEGORY = "vip";

export const CATEGORIES: readonly CategorySeed[] = [
  { key: FREE_CATEGORY, name: "Free Games" },
  { key: "new_prizes", name: "New Prizes" },
  { key: "plush_toys", name: "Plush Toys" },
  { key: "gadgets", name: "Gadgets" },
  { key: "toys_hobbies", name: "Toys & Hobbies" },
  { key: "games_puzzles", name: "Games & Puzzles" },
  { key: "party_stuff", name: "Sweets & Party" },
  { key: "cups_mugs", name: "Cups & Mugs" },
  { key: "for_kitchen", name: "For Kitchen" },
  { key: "lights", name: "Lights" },
  { key: "decor", name: "Decor" },
  { key: "accessories", name: "Accessories" },
  { key: "jewerly", name: "Jewelry" },
  { key: "for_bathroom", name: "For Bathroom" },
  { key: "for_pets", name: "For Pets" },
  { key: "sport", name: "Sport" },
  { key: "travelling", name: "Travelling" },
  { key: "car_goods", name: "Car Goods" },
  { key: "creation", name: "Creation" },
  { key: "coins_gifts", name: "Coins & Gifts" },
  { key: VIP_CATEGORY, name: "VIP" },
];
