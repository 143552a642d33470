/*
 * Checks how a ledger entry becomes a row: its label, the figure chosen with its sign, the day in
 * local time, and what happens to entries that cannot be read in part or at all.
 */
import { describe, expect, it } from "vitest";
import { dayOf, depositRow, depositRows } from "./deposit_record";

describe("a deposit row", () => {
  const at = "2026-03-04T10:00:00.000Z";
  // The kind alone does not settle the unit: kind 11 reads as coins with -50 coins, but as coupons
  // with 0 coins and -1 coupon. With both at zero the row stays in coins and shows a bare 0. Kind
  // 12 and null have no label.
  it.each([
    // kind, amount, couponAmount → label, unit, figure
    [2, 250, 0, "Pay", "coins", "+250"],
    [3, 30, 0, "Exchange", "coins", "+30"],
    [4, -40, 0, "AdminChange", "coins", "-40"],
    [4, 0, 3, "AdminChange", "coupons", "+3"],
    [5, 20, 0, "Refund", "coins", "+20"],
    [6, 0, 2, "Delivery Coupon", "coupons", "+2"],
    [7, 1, 0, "Free Games", "games", "+1"],
    [11, -50, 0, "Debit", "coins", "-50"],
    [11, 0, -1, "Debit", "coupons", "-1"],
    [1, 100, 0, "Welcome Bonus", "coins", "+100"],
    [10, 0, 0, "Canceled", "coins", "0"],
    [12, 5, 0, "", "coins", "+5"],
    [null, 5, 0, "", "coins", "+5"],
  ] as const)(
    "kind %s, %d coins, %d coupons: %j %s %s",
    (kind, amount, couponAmount, label, unit, figure) => {
      // The expected date comes from `dayOf` too, so the table holds in whatever time zone the
      // tests run.
      expect(depositRow({ createdAt: at, transactionType: kind, amount, couponAmount })).toEqual({
        date: dayOf(at),
        label,
        unit,
        amount: figure,
      });
    },
  );

  it("shows the day in the phone's time zone", () => {
    // Late evening in New York is the next day in UTC.
    process.env.TZ = "America/New_York";
    try {
      // New York is five hours behind UTC in January, so 03:30 is 22:30 on the day before.
      expect(dayOf("2026-01-02T03:30:00Z")).toBe("01/01/2026");
      expect(dayOf("2026-12-31T12:00:00-05:00")).toBe("12/31/2026");
    } finally {
      // Done in `finally`, so that a failed expectation does not leave the zone set for later
      // tests.
      delete process.env.TZ;
    }
  });

  // The values fail at different checks: "2026-13-45T99:00:00Z" fits the date pattern but gives an
  // invalid `Date`, while the number is refused for not being a string.
  it.each([[undefined], [null], [""], ["yesterday"], ["2026-13-45T99:00:00Z"], [1767225600000]])(
    "an unreadable time (%j) leaves the date out, not the row",
    (createdAt) => {
      const [row] = depositRows([{ createdAt, transactionType: 2, amount: 10, couponAmount: 0 }], () => {});
      expect(row).toEqual({ date: null, label: "Pay", unit: "coins", amount: "+10" });
    },
  );

  it("leaves out an entry that is no transaction and keeps the others in order", () => {
    const skipped: string[] = [];
    const rows = depositRows(
      [
        { createdAt: "2026-03-04T10:00:00Z", transactionType: 2, amount: 250 },
        "junk",
        { createdAt: "2026-03-04T10:00:00Z", transactionType: 11, amount: "lots" },
        { createdAt: "2026-03-04T10:00:00Z", transactionType: 5, amount: 20, couponAmount: 0, extra: true },
      ],
      (reason) => skipped.push(reason),
    );
    expect(rows.map((row) => row.amount)).toEqual(["+250", "+20"]);
    // One report per entry left out: "junk" is no object and "lots" is no number. The unknown
    // `extra` key and the first entry's missing coupon amount are no reason to skip.
    expect(skipped).toHaveLength(2);
  });
});
