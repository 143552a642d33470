/*
 * Checks when a special offer may show and how its dialog loop ends. `verifyDate` is pure and gets
 * a fixed `now`; `showPromoDialog` runs against stub dialogs, and its effect on the stored dates
 * is read back through `Preferences`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatDateText } from "../../lib/date_text";
import { setPlatformForTests } from "../../platform";
import { Preferences } from "../../storage/preferences";
import { testPlatform } from "../../testing/test_platform";
import { showPromoDialog, verifyDate } from "./offers";

const now = new Date(2026, 11, 20, 12, 0, 0);
const at = (offsetMs: number) => new Date(now.getTime() + offsetMs);
const week = 7 * 24 * 3600 * 1000;

describe("verifyDate", () => {
  // Both limits are tested to the millisecond: the pause must be exceeded, so exactly 7 days is
  // too early, and 999 ms left truncates to 0 whole seconds, which is too few.
  it.each([
    ["a week and a millisecond since the last offer, 30 minutes left", at(-week - 1), at(1_800_000), true],
    ["exactly 7 days since the last offer", at(-week), at(1_800_000), false],
    ["the window ends in under one second", at(-week - 1), at(999), false],
    ["the window ends in exactly one second", at(-week - 1), at(1000), true],
    ["the window is over", at(-week - 1), at(-5000), false],
  ])("%s → %s", (_, promoDate, timerEnd, due) => {
    expect(verifyDate(promoDate, timerEnd, now)).toBe(due);
  });
});

describe("showPromoDialog", () => {
  beforeEach(() => setPlatformForTests(testPlatform().platform));
  afterEach(() => setPlatformForTests(undefined));

  it("closing offer 2 asks; NO opens the same offer again, YES ends it", async () => {
    const opened: string[] = [];
    const answers = [false, true];
    await showPromoDialog(
      {
        async openOffer(offer) {
          opened.push(`${offer.offerNumber}:${offer.offerProductId}`);
          return false;
        },
        // The fallback to YES matters: the loop has no other limit, so endless NO answers would
        // never let the test finish.
        confirmLeave: async () => answers.shift() ?? true,
      },
      "750_coins",
    );
    expect(opened).toEqual(["2:750_coins_promo", "2:750_coins_promo"]);
  });

  it("a bought offer ends at once; YES after the window ran out starts the week's pause", async () => {
    const bought: string[] = [];
    // With no product id this is offer 1. Buying returns before the leave question and before the
    // window is looked at.
    await showPromoDialog({
      async openOffer(offer) {
        bought.push(offer.offerProductId);
        return true;
      },
      confirmLeave: async () => true,
    });
    expect(bought).toEqual(["150_coins_promo"]);

    // An end in the past leaves fewer than one whole second, so YES closes the window instead of
    // just leaving.
    await Preferences.setTimerPromoDate(formatDateText(new Date(Date.now() - 1000)));
    const before = Date.now();
    await showPromoDialog({ openOffer: async () => false, confirmLeave: async () => true });
    expect((await Preferences.getPromoDate()).getTime()).toBeGreaterThanOrEqual(before);
    // The window was cleared: the next read opens a new 30-minute one.
    const nextEnd = (await Preferences.getTimerPromoDate()).getTime() - Date.now();
    // The bound is 29 minutes rather than 30 because some time passes between the two clock reads.
    expect(nextEnd).toBeGreaterThan(29 * 60_000);
  });
});
