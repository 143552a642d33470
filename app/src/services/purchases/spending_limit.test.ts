/*
 * Checks the limit rules as pure functions: the moment is always passed in, so no clock is faked.
 * The cases build on each other, from where a period begins, through the coins counted since then,
 * to when a change takes effect and what survives storage. Dates are built in local time because
 * the periods are local calendar periods.
 */
import { describe, expect, it } from "vitest";
import {
  changeLimit,
  coinsBoughtSince,
  inForce,
  isStricter,
  type LimitSetting,
  noLimit,
  parseLimitSetting,
  periodEnd,
  periodStart,
  raiseEffectiveAt,
  type SpendingLimit,
  standing,
} from "./spending_limit";

// Wednesday 16 December 2026, 15:30 local time.
const now = new Date(2026, 11, 16, 15, 30);
const day = (coins: number): SpendingLimit => ({ period: "day", coins });
const week = (coins: number): SpendingLimit => ({ period: "week", coins });

describe("the periods", () => {
  // Months count from 0, so 11 is December. The week of Wednesday the 16th runs from Monday the
  // 14th to Monday the 21st, and the month ends in the next year. Each end is the start of the
  // following period.
  it.each([
    ["day", new Date(2026, 11, 16), new Date(2026, 11, 17)],
    ["week", new Date(2026, 11, 14), new Date(2026, 11, 21)],
    ["month", new Date(2026, 11, 1), new Date(2027, 0, 1)],
  ] as const)("a %s runs from %s to %s", (period, start, end) => {
    expect(periodStart(period, now)).toEqual(start);
    expect(periodEnd(period, now)).toEqual(end);
  });

  // Sunday the 20th is the last day of its week; with date-fns' default week start it would open a
  // new one.
  it("a week begun on a Sunday started the Monday before", () => {
    expect(periodStart("week", new Date(2026, 11, 20, 9))).toEqual(new Date(2026, 11, 14));
  });
});

describe("coins bought, from the deposit history", () => {
  // Only the first two entries can count. The 150 falls on the evening before, so it belongs to
  // the week but not to the day; the others fail on their type, a text amount or not being an
  // object.
  const history = [
    { transactionType: 2, amount: 750, createdAt: new Date(2026, 11, 16, 9).toISOString() },
    { transactionType: 2, amount: 150, createdAt: new Date(2026, 11, 15, 23).toISOString() },
    { transactionType: 1, amount: 100, createdAt: new Date(2026, 11, 16, 10).toISOString() },
    { transactionType: 11, amount: -40, createdAt: new Date(2026, 11, 16, 11).toISOString() },
    { transactionType: 2, amount: "250", createdAt: new Date(2026, 11, 16, 12).toISOString() },
    "not a record",
  ];
  it("counts only store purchases of coins since the period began", () => {
    expect(coinsBoughtSince(history, periodStart("day", now))).toBe(750);
    expect(coinsBoughtSince(history, periodStart("week", now))).toBe(900);
  });

  it("a limit of 1,000 a day after a 750 purchase leaves 250", () => {
    expect(standing(day(1000), history, now)).toMatchObject({ bought: 750, left: 250 });
  });
});

describe("changing the limit", () => {
  // Equal limits pass as stricter, so they apply at once. The same 1,000 coins over a week is
  // stricter than over a day, while the reverse would allow up to 7,000 a week and is a raise.
  it.each([
    [day(500), null, true],
    [day(500), day(1000), true],
    [week(1000), day(1000), true],
    [day(1000), day(1000), true],
    [day(1500), day(1000), false],
    [day(1000), week(1000), false],
    [null, day(1000), false],
  ])("%j over %j is stricter: %s", (next, current, stricter) => {
    expect(isStricter(next, current)).toBe(stricter);
  });

  it("lowers at once and raises a day later; a removal waits too", () => {
    const t = now.getTime();
    const set = changeLimit(noLimit, day(1000), t);
    expect(set).toEqual({ active: day(1000), pending: null });

    const raised = changeLimit(set, day(5000), t);
    expect(raised).toEqual({
      active: day(1000),
      pending: { limit: day(5000), effectiveAt: raiseEffectiveAt(t) },
    });
    // The raise comes into force at exactly `effectiveAt`, not a millisecond before.
    expect(inForce(raised, raiseEffectiveAt(t) - 1).active).toEqual(day(1000));
    expect(inForce(raised, raiseEffectiveAt(t)).active).toEqual(day(5000));

    // Lowering while a raise waits: the lower one at once, the raise forgotten.
    expect(changeLimit(raised, day(500), t + 1000)).toEqual({ active: day(500), pending: null });

    // A removal waits as a pending change whose limit is null, which differs from having no
    // pending change.
    const removed = changeLimit(set, null, t);
    expect(inForce(removed, t + 1000).active).toEqual(day(1000));
    expect(inForce(removed, raiseEffectiveAt(t)).active).toBeNull();
  });

  it("reads its stored form back, and anything unreadable as no limit", () => {
    const setting: LimitSetting = { active: week(2500), pending: { limit: null, effectiveAt: 12345 } };
    expect(parseLimitSetting(JSON.stringify(setting))).toEqual(setting);
    for (const text of [
      null,
      "",
      "{",
      "[]",
      '{"active":{"period":"year","coins":5}}',
      '{"active":{"period":"day","coins":-5}}',
    ]) {
      expect(parseLimitSetting(text)).toEqual(noLimit);
    }
  });

  it("drops an unreadable part of its stored form and keeps the other", () => {
    const active = { period: "day", coins: 1000 };
    expect(
      parseLimitSetting(JSON.stringify({ active, pending: { limit: { period: "year" }, effectiveAt: 5 } })),
    ).toEqual({ active: day(1000), pending: null });
    // A null limit with an unreadable time must not pass for a removal, so the whole pending part
    // goes.
    expect(
      parseLimitSetting(JSON.stringify({ active, pending: { limit: null, effectiveAt: "soon" } })),
    ).toEqual({
      active: day(1000),
      pending: null,
    });
    expect(
      parseLimitSetting(
        JSON.stringify({ active: { period: "day" }, pending: { limit: null, effectiveAt: 5 } }),
      ),
    ).toEqual({ active: null, pending: { limit: null, effectiveAt: 5 } });
  });
});
