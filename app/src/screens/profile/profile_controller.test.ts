import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShippingFormResult } from "../../app/route_types";
import { Observable } from "../../lib/observable";
import { ProfileNotification, ProfileNotificationController } from "../../models/profile_notification";
import { FetchState, type PrizeData } from "../../models/won_prizes/prize_data";
import { WonPrizeItem } from "../../models/won_prizes/won_prize_item";
import { setPlatformForTests } from "../../platform";
import { journalAnalytics } from "../../platform/analytics";
import { memoryKeyValueStore } from "../../platform/key_value_store";
import { testPlatform } from "../../testing/test_platform";
import { ProfileController, type ProfileStore, type ProfileUser, reviewDelayMs } from "./profile_controller";

/**
 * Reassigned before each test, so one test's events cannot be counted in another. Helpers must
 * read the variable when called and not keep a copy.
 */
let analytics: ReturnType<typeof journalAnalytics>;

beforeEach(() => {
  analytics = journalAnalytics(memoryKeyValueStore());
  // Has to happen before a controller starts, since starting already logs an event.
  setPlatformForTests(testPlatform({ analytics }).platform);
});

// Real timers come back even when a test fails halfway, so `vi.waitFor` in the next test does not
// run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  setPlatformForTests(undefined);
});

/**
 * A function and not a value: each call reads the journal afresh, which lets `vi.waitFor` see
 * events that arrive later.
 */
const events = () =>
  analytics.journal.read("amplitude").map((entry) => (entry.payload as { event: string }).event);

/**
 * The defaults describe a plain player with a name and a usable referral id. `wonSinceReviewCheck`
 * is false, so the review question stays out of tests that do not ask for it. Fields given by the
 * test win, including explicit nulls.
 */
function player(fields: Partial<ProfileUser> = {}): ProfileUser {
  return {
    firstName: "Mia",
    refId: "Xy7_k-2Q",
    isVip: false,
    vipStream: new Observable<boolean | null>(),
    wonSinceReviewCheck: false,
    ...fields,
  };
}

/** A store that holds a list already, or none after a failed load; `update` brings `later`. */
function wonPrizeStore(list: readonly WonPrizeItem[] | null, later: readonly WonPrizeItem[] = []) {
  // Private to the store, so listeners are only told through `update`.
  const changes = new Observable<PrizeData>();
  const store: ProfileStore & { updates: number } = {
    hasList: list !== null,
    wonPrizes: list ?? [],
    fetchState: list === null ? FetchState.Failed : FetchState.Loaded,
    subscribe: (listener) => changes.subscribe(listener),
    updates: 0,
    async update() {
      store.updates += 1;
      // The new list is in place before the change is emitted, so a listener that reads the store
      // at that moment finds the new values. The count of updates is raised first, and is what
      // shows that a load was asked for.
      Object.assign(store, { wonPrizes: later, hasList: true, fetchState: FetchState.Loaded });
      changes.emit(store as unknown as PrizeData);
    },
  };
  return store;
}

/**
 * Only the id differs between prizes; the tests look at how many there are, not at the other
 * fields.
 */
const prize = (id: string) => new WonPrizeItem(id, "Bear", "a.png", "b.png", 40, 1, 4410000017, false);

/**
 * What the opened pages give back when they close. Anything left out counts as closed without a
 * result: no form answer, no message sent, a deposit page that closes at once.
 */
interface Answers {
  form?: ShippingFormResult | undefined;
  support?: boolean;
  /** The deposit page, settling when it closes. */
  deposits?: () => Promise<void>;
}

/**
 * The default user and store are made anew on each call, so two profiles share a record only when
 * a test passes the same one. The controller is already started when it is returned.
 */
function profile(user = player(), answers: Answers = {}, store = wonPrizeStore([prize("1"), prize("2")])) {
  const hints = new ProfileNotificationController();
  const seen: string[] = [];
  const controller = new ProfileController({
    user,
    hints,
    store,
    playTap: () => seen.push("tap"),
    openShippingForm: async () => {
      seen.push("shipping form");
      return answers.form;
    },
    openDepositHistory: async () => {
      seen.push("deposits");
      // Recorded before the wait, so `seen` shows the page as opened while the test still holds it
      // open.
      await answers.deposits?.();
    },
    openWonPrizes: async () => void seen.push("won prizes"),
    openSupport: async () => {
      seen.push("support");
      return answers.support ?? false;
    },
    openReferral: async (refId) => void seen.push(`referral ${refId}`),
    showCongrats: async () => void seen.push("congrats"),
    showThankYou: async () => void seen.push("thank you"),
    startReviewPrompt: async () => void seen.push("review"),
    hideSystemBars: async () => void seen.push("system bars hidden"),
  });
  controller.start();
  return { controller, seen, hints, store };
}

describe("what the profile shows", () => {
  // A blank name counts as no name, so "  " gives no greeting. A referral id is dropped when it is
  // null, empty or has characters such as spaces and slashes, and then there is no banner either.
  it.each<[string, Partial<ProfileUser>, string | null, string | null]>([
    ["a first name", { firstName: "Mia" }, "HELLO, Mia!", "Xy7_k-2Q"],
    ["no first name", { firstName: null }, null, "Xy7_k-2Q"],
    ["a blank first name", { firstName: "  " }, null, "Xy7_k-2Q"],
    ["no referral id", { refId: null }, "HELLO, Mia!", null],
    ["an empty referral id", { refId: "" }, "HELLO, Mia!", null],
    ["a referral id no link may carry", { refId: "a b/../?x=1" }, "HELLO, Mia!", null],
  ])("a player with %s: greeting %s, referral banner for %s", (_, fields, greeting, refId) => {
    const { controller } = profile(player(fields));
    expect(controller.state).toMatchObject({ greeting, refId });
  });

  it("follows the VIP state, the hints and the won prizes while open", async () => {
    const user = player();
    const { controller, hints, store } = profile(user);
    expect(controller.state).toMatchObject({ isVip: false, hints: [], wonPrizes: 2 });

    // The record is changed before the stream emits, as the user's `isVip` and the emitted value
    // should agree whichever of them is read.
    Object.assign(user, { isVip: true });
    user.vipStream.emit(true);
    hints.setNotifications([new ProfileNotification("Add your e-mail and get free game!")]);
    // No later list was given, so the update brings an empty one and the count goes from 2 to 0,
    // not to null.
    await store.update();
    expect(controller.state).toMatchObject({
      isVip: true,
      hints: ["Add your e-mail and get free game!"],
      wonPrizes: 0,
    });
  });

  // The store starts with `hasList` false after a failed load. Starting the controller is enough
  // to trigger the one update, whose three prizes become the count.
  it("asks once more for a won-prize list that never came, and shows its count", async () => {
    const store = wonPrizeStore(null, [prize("1"), prize("2"), prize("3")]);
    const { controller } = profile(player(), {}, store);
    await vi.waitFor(() => expect(controller.state.wonPrizes).toBe(3));
    expect(store.updates).toBe(1);
  });

  it('logs "Profile open" once per opening', async () => {
    // The first profile is closed before the second opens, so the two events stand for two
    // openings and not for one event logged twice.
    profile().controller.dispose();
    profile();
    await vi.waitFor(() => expect(events()).toEqual(["Profile open", "Profile open"]));
  });
});

describe("the review question after a win", () => {
  it("starts 300 ms after opening, only once, and clears the mark", () => {
    vi.useFakeTimers();
    const user = player({ wonSinceReviewCheck: true });
    const { seen } = profile(user);
    // One millisecond short of the delay nothing may have happened; the next millisecond brings
    // the question. This pins the delay from both sides.
    vi.advanceTimersByTime(reviewDelayMs - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["review"]);
    expect(user.wonSinceReviewCheck).toBe(false);

    // The same user record is opened again with its mark cleared. Three full delays pass without a
    // question, so it is the mark on the record, not the controller, that remembers.
    const again = profile(user);
    vi.advanceTimersByTime(reviewDelayMs * 3);
    expect(again.seen).toEqual([]);
  });

  it("is not asked by a profile closed before its time, and waits for the next opening", () => {
    vi.useFakeTimers();
    const user = player({ wonSinceReviewCheck: true });
    const first = profile(user);
    vi.advanceTimersByTime(reviewDelayMs - 100);
    first.controller.dispose();
    // Passes the original due time by a wide margin: the profile was closed 100 ms before it.
    vi.advanceTimersByTime(reviewDelayMs);
    expect(first.seen).toEqual([]);
    // The mark is cleared when the question is asked, not when it is scheduled, so an early close
    // loses nothing.
    expect(user.wonSinceReviewCheck).toBe(true);
  });
});

describe("the entries", () => {
  // Only `congratsDialog: true` leads to the congratulations; a saved form alone does not.
  it.each<[string, Answers, string[]]>([
    ["a form closed without an answer", { form: undefined }, []],
    ["a form saved without the first e-mail", { form: { success: true, congratsDialog: false } }, []],
    [
      "a form that rewarded the first e-mail",
      { form: { success: true, congratsDialog: true } },
      ["congrats"],
    ],
  ])("SHIPPING INFO, %s", async (_, answers, after) => {
    const { controller, seen } = profile(player(), answers);
    controller.shippingInfo();
    // The comparison is exact, so it also fixes the order: the system bars are hidden after the
    // page has closed and before any dialog is shown.
    await vi.waitFor(() => expect(seen).toEqual(["tap", "shipping form", "system bars hidden", ...after]));
    await vi.waitFor(() => expect(events()).toContain("Profile user data click"));
  });

  // The support page answers with a boolean, and the thank-you follows only on true.
  it.each<[string, boolean, string[]]>([
    ["a message accepted", true, ["thank you"]],
    ["back without a message", false, []],
  ])("TECH SUPPORT, %s", async (_, sent, after) => {
    const { controller, seen } = profile(player(), { support: sent });
    controller.support();
    await vi.waitFor(() => expect(seen).toEqual(["tap", "support", "system bars hidden", ...after]));
    await vi.waitFor(() => expect(events()).toContain("Profile support click"));
  });

  // Both entries have the same shape, so each row gives the tap to make, the page it opens and the
  // event it logs.
  it.each<[string, (controller: ProfileController) => void, string, string]>([
    ["HISTORY OF DEPOSITS", (c) => c.depositHistory(), "deposits", "Profile history click"],
    ["MY GOODIES", (c) => c.wonPrizes(), "won prizes", "Profile win prize click"],
  ])("%s plays the tap, logs its event and opens its page", async (_, tap, page, event) => {
    const { controller, seen } = profile();
    tap(controller);
    await vi.waitFor(() => expect(seen).toEqual(["tap", page]));
    await vi.waitFor(() => expect(events()).toContain(event));
  });

  it("opens one page for a double tap", async () => {
    let closePage = () => {};
    // The promise settles only when the test calls `closePage`, which keeps the deposit page open
    // for as long as needed. The resolver is stored as soon as the page is opened.
    const deposits = () => new Promise<void>((resolve) => (closePage = resolve));
    const { controller, seen } = profile(player(), { deposits });
    controller.depositHistory();
    // While one page is open, a tap on another entry is dropped just like a repeated one, and
    // without a sound.
    controller.wonPrizes();
    controller.depositHistory();
    // Checked without waiting: the sound and the opening both happen within the tap itself.
    expect(seen).toEqual(["tap", "deposits"]);
    closePage();
    await vi.waitFor(() => {
      // Tapped inside the retry on purpose, as the controller accepts taps again only some moments
      // after the page closes. Dropped tries leave nothing in `seen`, so the first accepted one
      // gives exactly this list.
      controller.wonPrizes();
      expect(seen).toEqual(["tap", "deposits", "tap", "won prizes"]);
    });
  });

  it.each<[string, string | null, string[]]>([
    ["with a referral id opens the invitation for it", "Xy7_k-2Q", ["referral Xy7_k-2Q"]],
    ["without one does nothing", null, []],
  ])("the referral banner %s", async (_, refId, expected) => {
    const { controller, seen } = profile(player({ refId }));
    controller.referral();
    // Lets pending promise callbacks run once, so the case without an id is not judged before
    // something could have been recorded.
    await Promise.resolve();
    expect(seen).toEqual(expected);
  });
});
