/*
 * Pins date arithmetic across Berlin's clock changes, where local calendar time and elapsed time
 * part ways. Spending limit periods and raises go by local time, so a day may last 23 or 25 hours,
 * while the pause after an offer goes by elapsed milliseconds. Expected instants are written in
 * UTC, which makes the shifted offset visible.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatDateText, parseDateText } from "../../lib/date_text";
import { setPlatformForTests } from "../../platform";
import { Preferences } from "../../storage/preferences";
import { testPlatform } from "../../testing/test_platform";
import { closeOfferWindow, offerIsDue, verifyDate } from "../../widgets/purchase/offers";
import { changeLimit, noLimit, periodEnd, periodStart } from "./spending_limit";

// Berlin's clocks go forward on the last Sunday of March (29 March 2026, 02:00 → 03:00) and back on the last
// Sunday of October (25 October 2026, 03:00 → 02:00). Set before any date of this file is made.
const zoneBefore = process.env.TZ;
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const utc = (text: string) => new Date(text);

describe("the limit's periods over a clock change", () => {
  // 29 March runs from 23:00Z to 22:00Z, 23 hours, and 25 October from 22:00Z to 23:00Z, 25 hours.
  // Weeks begin on Monday, so Sunday 29 March still belongs to the week from the 23rd. In the last
  // row 22:30Z is 23:30 in Berlin, still October.
  it.each([
    ["day", "2026-03-29T10:00:00Z", "2026-03-28T23:00:00.000Z", "2026-03-29T22:00:00.000Z"],
    ["week", "2026-03-29T10:00:00Z", "2026-03-22T23:00:00.000Z", "2026-03-29T22:00:00.000Z"],
    ["week", "2026-03-30T10:00:00Z", "2026-03-29T22:00:00.000Z", "2026-04-05T22:00:00.000Z"],
    ["month", "2026-03-15T10:00:00Z", "2026-02-28T23:00:00.000Z", "2026-03-31T22:00:00.000Z"],
    ["day", "2026-10-25T10:00:00Z", "2026-10-24T22:00:00.000Z", "2026-10-25T23:00:00.000Z"],
    ["month", "2026-10-31T22:30:00Z", "2026-09-30T22:00:00.000Z", "2026-10-31T23:00:00.000Z"],
  ] as const)("a %s at %s runs from local midnight %s to %s", (period, now, start, end) => {
    expect(periodStart(period, utc(now)).toISOString()).toBe(start);
    expect(periodEnd(period, utc(now)).toISOString()).toBe(end);
  });

  it.each([
    // Saturday 13:40 before each change: Sunday 13:40 is 23 hours on in March and 25 in October.
    ["2026-03-28T12:40:00Z", "2026-03-29T11:40:00.000Z"],
    ["2026-10-24T11:40:00Z", "2026-10-25T12:40:00.000Z"],
  ])("a raise asked for at %s waits until the same time tomorrow, %s", (asked, effective) => {
    const active = { period: "day", coins: 1000 } as const;
    const raised = changeLimit(
      { active, pending: null },
      { period: "day", coins: 5000 },
      utc(asked).getTime(),
    );
    // Without a pending raise the fallback gives a date in 1970, so the comparison fails with a
    // readable value.
    expect(new Date(raised.pending?.effectiveAt ?? 0).toISOString()).toBe(effective);
    // Setting a limit where there was none does not wait, so nothing is left pending.
    expect(changeLimit(noLimit, active, utc(asked).getTime()).pending).toBeNull();
  });
});

describe("the offer dates over a clock change", () => {
  beforeEach(() => setPlatformForTests(testPlatform().platform));
  afterEach(() => {
    setPlatformForTests(undefined);
    vi.useRealTimers();
  });

  it("writes local time without a zone and reads it back to the instant on either side of a change", () => {
    // The first two instants are one millisecond apart although the local text jumps an hour. The
    // third lies past the hour that October repeats, where one local text would stand for two
    // instants.
    for (const [instant, text] of [
      ["2026-03-29T00:59:59.999Z", "2026-03-29 01:59:59.999"],
      ["2026-03-29T01:00:00.000Z", "2026-03-29 03:00:00.000"],
      ["2026-10-25T03:15:00.250Z", "2026-10-25 04:15:00.250"],
    ] as const) {
      expect(formatDateText(utc(instant))).toBe(text);
      expect(parseDateText(text).toISOString()).toBe(instant);
    }
  });

  it("makes the first offer due on a fresh install the week after the clocks went forward", async () => {
    vi.useFakeTimers({ now: utc("2026-04-02T08:00:00Z") });
    expect(await offerIsDue()).toBe(true);
  });

  it.each([
    ["forward", "2026-03-28T12:00:00Z"],
    ["back", "2026-10-24T12:00:00Z"],
  ])("pauses offers for 604800 seconds across the clocks going %s", async (_, closedAt) => {
    const closed = utc(closedAt);
    await closeOfferWindow(closed);
    const promoDate = await Preferences.getPromoDate();
    expect(promoDate.getTime()).toBe(closed.getTime());
    // Adds elapsed time, not calendar days: a week after 13:00 on 28 March is 14:00 on 4 April in
    // Berlin.
    const after = (ms: number) => new Date(closed.getTime() + ms);
    const week = 604_800_000;
    const windowEnd = (now: Date) => new Date(now.getTime() + 30 * 60_000);
    // The end of the pause is exclusive: at exactly 604,800,000 ms no offer is due yet, one
    // millisecond later it is.
    expect(verifyDate(promoDate, windowEnd(after(week)), after(week))).toBe(false);
    expect(verifyDate(promoDate, windowEnd(after(week + 1)), after(week + 1))).toBe(true);
  });
});
