/*
 * Runs `ReviewFlow` with scripted answers and checks which questions came, what was logged and
 * what was stored. Each test gets a fresh test platform and a reset user record, so a dismissal
 * saved by one test does not silence the next. `runWith` drives a single run, while ratings,
 * preferences and events are read back from the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { platform, setPlatformForTests } from "../../platform";
import { testPlatform } from "../../testing/test_platform";
import { likeQuestion, ReviewFlow, type ReviewQuestion, shareQuestion } from "./review_flow";

/**
 * Kept outside `beforeEach` so that the tests can read the `reviews` and `preferences` of the
 * platform now in use.
 */
let test: ReturnType<typeof testPlatform>;

beforeEach(() => {
  test = testPlatform();
  setPlatformForTests(test.platform);
  resetRereUserForTests();
});

afterEach(() => setPlatformForTests(undefined));

/** What Amplitude heard; its log is written in the background. */
const events = () =>
  platform()
    .analytics.journal.read("amplitude")
    .map((entry) => (entry.payload as { event: string }).event);

/** Runs the flow with the player's answers in order; answers what was asked and what followed. */
async function runWith(answers: boolean[]) {
  const asked: ReviewQuestion[] = [];
  const support = vi.fn(async () => true);
  // A copy, because `shift` below empties it and the caller's array, a table row's for instance,
  // must stay whole. Once the answers run out, each further question gets false, the "no".
  const pending = [...answers];
  await new ReviewFlow({
    ask: async (question) => {
      asked.push(question);
      return pending.shift() ?? false;
    },
    openSupport: support,
  }).run();
  return { asked, supportOpened: support.mock.calls.length };
}

describe("the review prompt", () => {
  // The three ways through the questions: yes ends with the rating request, no then yes opens
  // support, and no twice stores the dismissal.
  it.each([
    {
      answers: [true],
      asked: [likeQuestion],
      review: ["requested"],
      support: 0,
      dismissed: false,
      events: ["Like App Popup Shown", "Like App Popup Yes Click", "Apple SKReview Popup Shown"],
    },
    {
      answers: [false, true],
      asked: [likeQuestion, shareQuestion],
      review: [],
      support: 1,
      dismissed: false,
      events: [
        "Like App Popup Shown",
        "Like App Popup No Click",
        "Share Experience Popup Shown",
        "Share Experience Popup Yes Click",
      ],
    },
    {
      answers: [false, false],
      asked: [likeQuestion, shareQuestion],
      review: [],
      support: 0,
      dismissed: true,
      events: [
        "Like App Popup Shown",
        "Like App Popup No Click",
        "Share Experience Popup Shown",
        "Share Experience Popup No Click",
      ],
    },
  ])(
    "answers $answers: asks $asked.length, rates $review, support $support, dismissed $dismissed",
    async (row) => {
      const run = await runWith(row.answers);
      expect(run.asked).toEqual(row.asked);
      expect(test.reviews).toEqual(row.review);
      expect(run.supportOpened).toBe(row.support);
      // The log is written in the background, so the check is repeated until the events match,
      // order included.
      await vi.waitFor(() => expect(events()).toEqual(row.events));
      // The choice is stored as the string "true"; a run that did not dismiss leaves the key
      // unset, which reads as null.
      expect(await test.preferences.get("is_review_dismissed")).toBe(row.dismissed ? "true" : null);
    },
  );

  it('after "No, i couldn\'t" a fresh start asks nothing, even before the stored choice was read', async () => {
    await runWith([false, false]);
    // Only the user record is reset; the platform and its preferences stay. If the flow did not
    // wait for the stored choice, the next run would ask `likeQuestion`.
    resetRereUserForTests();
    // The record is made anew, as after a reload; the flow waits for the stored choice.
    const again = await runWith([true]);
    expect(again.asked).toEqual([]);
    expect(test.reviews).toEqual([]);
  });

  it("where the store has no rating, nothing is asked and nothing is logged", async () => {
    setPlatformForTests({
      ...test.platform,
      storeReview: { canReview: async () => false, requestReview: vi.fn() },
    });
    const run = await runWith([true]);
    // An absent event cannot be polled for, since an empty list would match at once. The pause
    // gives a background write time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([run.asked, events()]).toEqual([[], []]);
    // The flow returns on `canReview` before it looks at the dismissal, so the field may still be
    // unset; the check rules out only true.
    expect(rereUser().reviewDismissed).not.toBe(true);
  });
});
