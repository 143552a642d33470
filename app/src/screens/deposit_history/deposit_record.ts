import * as v from "valibot";

/**
 * The ledger's kinds as the users service books them. Today it books no welcome bonus (the welcome gift is
 * booked as free games), no referral or marketing reward and no cancellation; those kinds keep their labels
 * and read as coins, so an entry booked by an older or a later service still shows right.
 */
export const kindLabels: Readonly<Record<number, string>> = {
  1: "Welcome Bonus",
  2: "Pay",
  3: "Exchange",
  4: "AdminChange",
  5: "Refund",
  6: "Delivery Coupon",
  7: "Free Games",
  8: "Referral Reward",
  9: "Marketing Reward",
  10: "Canceled",
  11: "Debit",
};

const deliveryCoupon = 6;
const freeGames = 7;

/** What the figure of a row counts. */
export type DepositUnit = "coins" | "coupons" | "games";

/** One entry as the transactions call answers it; anything else in it is read past. */
export const transactionSchema = v.object({
  createdAt: v.optional(v.unknown()),
  transactionType: v.nullish(v.number()),
  amount: v.optional(v.number(), 0),
  couponAmount: v.optional(v.number(), 0),
});

export type TransactionJson = v.InferOutput<typeof transactionSchema>;

export interface DepositRow {
  /** "MM/dd/yyyy" in the phone's time zone; null when the entry's time cannot be read. */
  readonly date: string | null;
  /** Empty for a kind the app does not know. */
  readonly label: string;
  readonly unit: DepositUnit;
  /** The figure as shown: "+" before a gain, the service's minus before a loss, a bare 0. */
  readonly amount: string;
}

/**
 * Which figure an entry shows: the coupons for a coupon entry (kind 6, or any entry that moved coupons and
 * no coins, such as a coupon spent on a delivery or set by an administrator), the games for free games,
 * else the coins. The icon always names what the figure counts.
 */
export function figureOf(record: TransactionJson): { unit: DepositUnit; value: number } {
  const { transactionType: kind, amount, couponAmount } = record;
  if (kind === deliveryCoupon || (amount === 0 && couponAmount !== 0))
    return { unit: "coupons", value: couponAmount };
  if (kind === freeGames) return { unit: "games", value: amount };
  return { unit: "coins", value: amount };
}

/** "+" only before a positive figure; a loss keeps its minus, nothing is added to a zero. */
export function amountFormat(record: TransactionJson): string {
  const { value } = figureOf(record);
  return value > 0 ? `+${value}` : String(value);
}

const pad = (value: number) => String(value).padStart(2, "0");

/** The entry's day in the phone's time zone, or null for a time that is no ISO 8601 date-time. */
export function dayOf(createdAt: unknown): string | null {
  if (typeof createdAt !== "string" || !/^\d{4}-\d{2}-\d{2}T/.test(createdAt)) return null;
  const time = new Date(createdAt);
  if (Number.isNaN(time.getTime())) return null;
  return `${pad(time.getMonth() + 1)}/${pad(time.getDate())}/${time.getFullYear()}`;
}

export function depositRow(record: TransactionJson): DepositRow {
  const kind = record.transactionType;
  return {
    date: dayOf(record.createdAt),
    label: kind === null || kind === undefined ? "" : (kindLabels[kind] ?? ""),
    unit: figureOf(record).unit,
    amount: amountFormat(record),
  };
}

/**
 * The rows of the transactions answer in the order received. An entry that is not a transaction at all
 * (no object, an amount that is no number) is left out and reported; the others still show.
 */
export function depositRows(answer: readonly unknown[], skipped: (reason: string) => void): DepositRow[] {
  const rows: DepositRow[] = [];
  for (const entry of answer) {
    const parsed = v.safeParse(transactionSchema, entry);
    if (parsed.success) rows.push(depositRow(parsed.output));
    else skipped(parsed.issues.map((issue) => issue.message).join("; "));
  }
  return rows;
}
