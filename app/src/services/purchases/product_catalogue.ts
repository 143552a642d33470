import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";

/** Every product the app sells, in the order it asks the store for them. */
export const productIds = [
  "150_coins",
  "250_coins",
  "750_coins",
  "2500_coins",
  "5000_coins",
  "150_coins_promo",
  "250_coins_promo",
  "750_coins_promo",
  "2500_coins_promo",
  "5000_coins_promo",
  "1_delivery_coupon",
] as const;

/** Packs of this many coins and more come with the VIP pack and free delivery. */
export const vipPackCoins = 750;

/** The faces of the purchase screen, by what each sells. */
export type ProductShelf = "base" | "coupon" | "promo" | "vip";

/** The count a product id begins with ("750_coins" → 750, "1_delivery_coupon" → 1); null without one. */
export function productCount(productId: string): number | null {
  const head = productId.split("_")[0] ?? "";
  return /^\d+$/.test(head) ? Number(head) : null;
}

/** The id's count as the analytics events carry it: the text before the first "_". */
export function productCountText(productId: string): string {
  return productId.split("_")[0] ?? "";
}

export function isCouponProduct(productId: string): boolean {
  return productId.endsWith("_coupon");
}

export function isPromoProduct(productId: string): boolean {
  return productId.includes("promo");
}

/** The integer a store title begins with ("2500 Coins + VIP" → 2500); null when its first word is not one. */
export function titleCount(title: string): number | null {
  const head = title.trim().split(/\s+/)[0] ?? "";
  return /^\d+$/.test(head) ? Number(head) : null;
}

const isVipPack = (product: StoreProduct) =>
  !isPromoProduct(product.productId) && (productCount(product.productId) ?? 0) >= vipPackCoins;

const shelves: Readonly<Record<ProductShelf, (product: StoreProduct) => boolean>> = {
  promo: (product) => isPromoProduct(product.productId),
  vip: isVipPack,
  coupon: isVipPack,
  base: (product) => !isCouponProduct(product.productId) && !isPromoProduct(product.productId),
};

/**
 * What one face of the purchase screen shows: its packs, by the coin count their titles begin with (a title
 * without one goes last, in the store's order), and on the coupon face the delivery coupon apart.
 */
export function shelfOf(
  shelf: ProductShelf,
  all: readonly StoreProduct[],
): { products: StoreProduct[]; couponProduct: StoreProduct | null } {
  const order = (product: StoreProduct) => titleCount(product.title) ?? Number.POSITIVE_INFINITY;
  const products = all.filter(shelves[shelf]).sort((a, b) => order(a) - order(b));
  const couponProduct =
    shelf === "coupon" ? (all.find((product) => isCouponProduct(product.productId)) ?? null) : null;
  return { products, couponProduct };
}

/** "750 coins", "1 delivery coupon": what the player bought, in words. */
export function purchaseName(productId: string): string {
  const count = productCountText(productId);
  if (isCouponProduct(productId)) return count === "1" ? "1 delivery coupon" : `${count} delivery coupons`;
  return `${count} coins`;
}
