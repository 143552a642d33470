/** A product of the simulated app store, as a store's product query describes it. */
export interface StoreProduct {
  readonly productId: string;
  /** Begins with the coin (or coupon) count and a space, as the purchase screen sorts by it. */
  readonly title: string;
  readonly description: string;
  /** As the store shows it to a player in Russia: "149,00 ₽". */
  readonly localizedPrice: string;
  /** The same price as a plain decimal number ("149.00"), for revenue reports. */
  readonly price: string;
  readonly priceAmountMicros: number;
  readonly currency: string;
}

/** What a verified purchase of the product credits. */
export interface ProductGrant {
  readonly coins: number;
  readonly coupons: number;
  /** Packs of 750 coins and more come with the VIP pack: free delivery and prize exchange. */
  readonly vip: boolean;
}

export const VIP_PACK_MIN_COINS = 750;
export const CURRENCY = "RUB";

const PRICES: readonly [string, number][] = [
  ["150_coins", 149],
  ["250_coins", 229],
  ["750_coins", 599],
  ["2500_coins", 1690],
  ["5000_coins", 2990],
  ["150_coins_promo", 99],
  ["250_coins_promo", 149],
  ["750_coins_promo", 399],
  ["2500_coins_promo", 1190],
  ["5000_coins_promo", 1990],
  ["1_delivery_coupon", 199],
];

export function isCouponProduct(productId: string): boolean {
  return productId.endsWith("_coupon");
}

export function grantOf(productId: string): ProductGrant {
  const count = Number.parseInt(productId, 10);
  if (isCouponProduct(productId)) return { coins: 0, coupons: count, vip: false };
  return { coins: count, coupons: 0, vip: count >= VIP_PACK_MIN_COINS };
}

/** "1 690,00 ₽": digits grouped by no-break spaces, a decimal comma, the sign after a no-break space. */
export function rublesText(rubles: number): string {
  const whole = String(Math.trunc(rubles)).replace(/\B(?=(\d{3})+(?!\d))/g, "\u00a0");
  const kopecks = String(Math.round((rubles % 1) * 100)).padStart(2, "0");
  return `${whole},${kopecks}\u00a0₽`;
}

function describe(productId: string, rubles: number): StoreProduct {
  const grant = grantOf(productId);
  const promo = productId.includes("promo");
  const title = isCouponProduct(productId)
    ? `${grant.coupons} Delivery Coupon`
    : `${grant.coins} Coins${grant.vip ? " + VIP" : ""}${promo ? " · Special Offer" : ""}`;
  const description = isCouponProduct(productId)
    ? "Ships one won prize to your door."
    : `${grant.coins} coins for claw games${grant.vip ? ", free delivery and prize exchange for coins" : ""}.`;
  return {
    productId,
    title,
    description,
    localizedPrice: rublesText(rubles),
    price: rubles.toFixed(2),
    priceAmountMicros: Math.round(rubles * 1_000_000),
    currency: CURRENCY,
  };
}

export const STORE_PRODUCTS: readonly StoreProduct[] = PRICES.map(([id, rubles]) => describe(id, rubles));

const BY_ID = new Map(STORE_PRODUCTS.map((product) => [product.productId, product]));

export function storeProduct(productId: string): StoreProduct | null {
  return BY_ID.get(productId) ?? null;
}
