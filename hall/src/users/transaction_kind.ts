/** Kinds of ledger entries, as the deposit history labels them. */
export const TransactionKind = {
  welcomeBonus: 1,
  /** Coins bought in the store. */
  pay: 2,
  /** A won prize exchanged for coins. */
  exchange: 3,
  adminChange: 4,
  /** A running round given back when the player left it. */
  refund: 5,
  /** Delivery coupons bought in the store. */
  deliveryCoupon: 6,
  /** Free games granted; the amount is the number of games. */
  freeGames: 7,
  referralReward: 8,
  marketingReward: 9,
  canceled: 10,
  /** Coins or a coupon spent: a round's price, a delivery. Amounts are negative. */
  debit: 11,
} as const;

export type TransactionKind = (typeof TransactionKind)[keyof typeof TransactionKind];
