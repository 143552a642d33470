/*
 * Checks what Preferences writes to the plain and secure stores and reads back from them, and the
 * date text format two of its values use. Each test installs a new test platform, calls the static
 * methods, then compares their answers or a snapshot of the stores; some tests put raw text into a
 * store first, to see how damaged values are read. Cases that depend on the current time set a
 * fake clock before the first read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatDateText, parseDateText } from "../lib/date_text";
import { setPlatformForTests } from "../platform";
import { testPlatform } from "../testing/test_platform";
import { keptTransactionIds, Preferences, preferenceKeys } from "./preferences";

let stores: ReturnType<typeof testPlatform>;

// Preferences looks the platform up on every call, so swapping it here is enough to give each test
// stores of its own.
beforeEach(() => {
  stores = testPlatform();
  setPlatformForTests(stores.platform);
});

afterEach(() => {
  setPlatformForTests(undefined);
  vi.useRealTimers();
});

describe("a fresh install", () => {
  it.each([
    ["getToken", ""],
    ["getLastTransactionId", ""],
    ["getIsPayedUser", false],
    ["getPushBranchStatusByIndex", 0],
    ["getDismissedReviewStatus", false],
    ["getPolicy", false],
    ["getIsMusicOn", true],
  ] as const)("%s answers its default without writing", async (getter, expected) => {
    expect(await Preferences[getter]()).toBe(expected);
    expect(stores.preferences.snapshot()).toEqual({});
    expect(stores.secureStore.snapshot()).toEqual({});
  });

  // The offsets are the defaults in milliseconds: a week and a second back is -604,801,000, half
  // an hour ahead is 1,800,000. These two getters are left out of the table above because they do
  // write.
  it.each([
    ["getPromoDate", preferenceKeys.promoDate, -(7 * 24 * 3600 + 1) * 1000],
    ["getTimerPromoDate", preferenceKeys.timerPromoDate, 30 * 60_000],
  ] as const)("%s answers and writes now %+d ms", async (getter, key, offsetMs) => {
    vi.useFakeTimers({ now: new Date(2024, 4, 20, 9, 15, 30, 125) });
    const expected = new Date(Date.now() + offsetMs);
    expect((await Preferences[getter]()).getTime()).toBe(expected.getTime());
    // The getter starts the write without awaiting it, so its answer can arrive before the store
    // holds the text; hence the polling.
    await vi.waitFor(() => expect(stores.preferences.snapshot()[key]).toBe(formatDateText(expected)));
    // The written default is read back, not drawn again.
    vi.setSystemTime(new Date(2025, 0, 1));
    expect((await Preferences[getter]()).getTime()).toBe(expected.getTime());
  });
});

describe("stored values", () => {
  it("keeps the access token in the secure store and the rest in the plain preferences", async () => {
    await Preferences.setToken("t".repeat(44));
    await Preferences.setIsMusicOn(false);
    await Preferences.setPushBranchStatusByIndex(3);
    await Preferences.setLastTransactionId("GPA.1234");
    expect(stores.secureStore.snapshot()).toEqual({ device_token: "t".repeat(44) });
    // Booleans and numbers are stored as text. Comparing the whole snapshot also shows that the
    // token did not reach the plain store.
    expect(stores.preferences.snapshot()).toEqual({
      is_music_on: "false",
      push_index: "3",
      transaction_id: "GPA.1234",
    });
    expect(await Preferences.getToken()).toBe("t".repeat(44));
    expect(await Preferences.getIsMusicOn()).toBe(false);
    expect(await Preferences.getPushBranchStatusByIndex()).toBe(3);
  });

  it("keeps the newest settled transactions, with the single last one an earlier version kept", async () => {
    await Preferences.setLastTransactionId("GPA.old");
    expect(await Preferences.getSettledTransactionIds()).toEqual(["GPA.old"]);
    // Each call reads the list and writes it back, so the calls are awaited one by one. With
    // "GPA.old" that makes 106 ids, GPA.0 to GPA.104 after it; the last 100 start at GPA.5.
    for (let index = 0; index < keptTransactionIds + 5; index += 1) {
      await Preferences.addSettledTransactionId(`GPA.${index}`);
    }
    const ids = await Preferences.getSettledTransactionIds();
    expect(ids).toHaveLength(keptTransactionIds);
    expect([ids[0], ids.at(-1)]).toEqual(["GPA.5", `GPA.${keptTransactionIds + 4}`]);
    expect(await Preferences.getLastTransactionId()).toBe(`GPA.${keptTransactionIds + 4}`);

    // The number and the null are dropped and "GPA.1" stays. The last transaction id, GPA.104, is
    // not in that list, so it is put in front.
    await stores.preferences.set(preferenceKeys.settledTransactions, '["GPA.1", 2, null]');
    expect(await Preferences.getSettledTransactionIds()).toEqual([`GPA.${keptTransactionIds + 4}`, "GPA.1"]);
    // Text that is not JSON reads as an empty list, which leaves just the last transaction id.
    await stores.preferences.set(preferenceKeys.settledTransactions, "{broken");
    expect(await Preferences.getSettledTransactionIds()).toEqual([`GPA.${keptTransactionIds + 4}`]);
  });

  it.each([
    ["setIsPayedUser", "getIsPayedUser"],
    ["setDismissedReviewStatus", "getDismissedReviewStatus"],
    ["setPolicy", "getPolicy"],
  ] as const)("%s stores true for good", async (setter, getter) => {
    await Preferences[setter]();
    expect(await Preferences[getter]()).toBe(true);
  });

  it.each([
    ["setPromoDate", "getPromoDate"],
    ["setTimerPromoDate", "getTimerPromoDate"],
  ] as const)("a date written by %s reads back to the millisecond", async (setter, getter) => {
    const date = new Date(2021, 2, 5, 14, 7, 9, 250);
    await Preferences[setter](formatDateText(date));
    expect((await Preferences[getter]()).getTime()).toBe(date.getTime());
  });

  it("takes an empty or unreadable date as absent", async () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 10, 12, 0, 0, 0) });
    // Empty text skips parsing altogether, while "soon" below makes the parser throw; both end in
    // the default.
    await stores.preferences.set(preferenceKeys.timerPromoDate, "");
    expect((await Preferences.getTimerPromoDate()).getTime()).toBe(Date.now() + 30 * 60_000);
    await stores.preferences.set(preferenceKeys.promoDate, "soon");
    expect((await Preferences.getPromoDate()).getTime()).toBe(Date.now() - 7 * 24 * 3600_000 - 1000);
  });
});

describe("the date text", () => {
  it.each([
    [new Date(2021, 2, 5, 14, 7, 9, 250), "2021-03-05 14:07:09.250"],
    [new Date(1999, 11, 31, 0, 0, 0, 0), "1999-12-31 00:00:00.000"],
    [new Date(2030, 0, 1, 23, 59, 59, 7), "2030-01-01 23:59:59.007"],
  ])("is local time without a zone: %s → %s", (date, text) => {
    // Months count from 0 in the Date constructor, so 2 is written as "03"; milliseconds are
    // padded to three digits, 7 as "007".
    expect(formatDateText(date)).toBe(text);
    expect(parseDateText(text).getTime()).toBe(date.getTime());
  });

  it("reads microseconds and zone marks of other writers", () => {
    // Digits after the third decimal are cut: .250123 reads as 250 ms.
    expect(parseDateText("2021-03-05 14:07:09.250123").getTime()).toBe(
      new Date(2021, 2, 5, 14, 7, 9, 250).getTime(),
    );
    // With a Z the same digits mean UTC, not local time.
    expect(parseDateText("2021-03-05T14:07:09.250Z").getTime()).toBe(Date.UTC(2021, 2, 5, 14, 7, 9, 250));
  });
});
