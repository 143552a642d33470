// Every date here is a Berlin wall-clock time: the zone has a daylight-saving change to plan across.
process.env.TZ = "Europe/Berlin";

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPlatformForTests } from "../platform";
import { Preferences } from "../storage/preferences";
import { recordingNotices } from "../testing/recording_notices";
import { testPlatform } from "../testing/test_platform";
import { firstPlannedId, PushState, type PushStateDeps } from "./push_state";
import { branchKeys } from "./reengagement_plan";
import { User } from "./user";
import { resetRerePrizeDataForTests } from "./won_prizes/prize_data";

/**
 * The plan the app ships, so the branch tests run on its real entries. It is read once and shared
 * by the tests.
 */
const shippedPlan: unknown = JSON.parse(
  readFileSync(
    fileURLToPath(new URL("../../public/assets/storage/local_notification.json", import.meta.url)),
    "utf8",
  ),
);

/**
 * The texts are built from the amplitude, which is also what comes back as a notification's
 * payload. Without a route the field is absent, not present as undefined.
 */
const item = (day: number, amplitude: string, route?: unknown) => ({
  day,
  name: amplitude,
  title: `${amplitude} title`,
  text: `${amplitude} text`,
  amplitude,
  ...(route === undefined ? {} : { route }),
});

/**
 * Null stands for a value the profile has not delivered yet, which is different from 0 or false.
 */
interface Situation {
  wallet: number | null;
  isVip: boolean | null;
  freeGames: number | null;
  paid?: boolean;
  freePrizes?: number;
}

function player({ wallet, isVip, freeGames, paid = false, freePrizes = 0 }: Situation): User {
  const user = new User();
  user.wallet = wallet;
  user.isVip = isVip;
  user.freeGamesCount = freeGames;
  user.isPayedUser = paid;
  user.prizesCount = freePrizes;
  return user;
}

/**
 * The clock stands still at the given time, and the same user object is returned on every call, so
 * a test changes the situation by writing to that object between updates.
 */
function setUp(options: { user: User; file?: unknown; now: Date }) {
  const recorded = recordingNotices(() => options.now.getTime());
  const logged: string[] = [];
  let file: unknown = options.file ?? shippedPlan;
  let reads = 0;
  const deps: PushStateDeps = {
    async readPlanFile() {
      reads++;
      // A fresh copy on each read, so nothing done to the result can reach the shared plan or a
      // later read.
      return structuredClone(file);
    },
    notices: recorded.notices,
    logTapped: (label) => logged.push(label),
    user: () => options.user,
    now: () => options.now,
  };
  return {
    state: new PushState(deps),
    recorded,
    logged,
    // Takes effect at the next read, because the file is looked up when the plan is read and not
    // when the state is built.
    setFile: (next: unknown) => {
      file = next;
    },
    // A function, since a plain number would stay at the 0 it had when this object was made.
    reads: () => reads,
  };
}

/**
 * Months count from 0, so this is 10 June 2026 at 10:05.
 */
const morning = new Date(2026, 5, 10, 10, 5, 0);

beforeEach(() => {
  setPlatformForTests(testPlatform().platform);
  resetRerePrizeDataForTests();
  PushState.resetForTests();
});

afterEach(() => setPlatformForTests(undefined));

describe("choosing the branch", () => {
  // For a VIP 30 coins give branch 7 and 80 give 6; exactly 50 is neither low nor high, so the
  // free games or a free prize decide, and the prize wins over the games. For a paying player the
  // coins decide even with three free games left.
  it.each<[string, number, Situation]>([
    ["a VIP with 30 coins", 7, { wallet: 30, isVip: true, freeGames: 0 }],
    ["a VIP with 80 coins", 6, { wallet: 80, isVip: true, freeGames: 0 }],
    ["a VIP with exactly 50 coins and free games", 1, { wallet: 50, isVip: true, freeGames: 2 }],
    [
      "a VIP with exactly 50 coins and a free prize",
      3,
      { wallet: 50, isVip: true, freeGames: 2, freePrizes: 1 },
    ],
    ["a paying player with 20 coins", 5, { wallet: 20, isVip: false, freeGames: 3, paid: true }],
    ["a paying player with 200 coins", 4, { wallet: 200, isVip: false, freeGames: 3, paid: true }],
    ["a non-paying player with 200 coins and no free games", 2, { wallet: 200, isVip: false, freeGames: 0 }],
  ])("%s gets branch %i", async (_name, branch, situation) => {
    const { state, recorded } = setUp({ user: player(situation), now: morning });
    await state.update();
    expect(state.branchIndex).toBe(branch);
    expect(await Preferences.getPushBranchStatusByIndex()).toBe(branch);
    const lists = shippedPlan as Record<string, { amplitude: string }[]>;
    // The branch's own list comes first and the returning player's list after it, and the notices
    // must be scheduled in that order.
    const expected = [...(lists[branchKeys[branch] ?? ""] ?? []), ...(lists.user_return ?? [])].map(
      (entry) => entry.amplitude,
    );
    // Guards the comparison below: a misspelt key would give an empty list, and two empty lists
    // would compare as equal.
    expect(expected.length).toBeGreaterThan(3);
    expect(recorded.scheduled.map((entry) => entry.notice.payload)).toEqual(expected);
  });

  it("does not plan again while the branch stays, and plans anew when it changes", async () => {
    const user = player({ wallet: 200, isVip: false, freeGames: 0 });
    const { state, recorded } = setUp({ user, now: morning });
    await state.update();
    await state.update();
    // Each planning cancels the old notices once, so this count is the number of plannings: still
    // one after two updates.
    expect(recorded.log.filter((line) => line === "cancel all")).toHaveLength(1);
    // Paying with 20 coins moves the player from branch 2 to branch 5.
    user.isPayedUser = true;
    user.wallet = 20;
    await state.update();
    expect(recorded.log.filter((line) => line === "cancel all")).toHaveLength(2);
    expect(state.branchIndex).toBe(5);
    expect(recorded.scheduled[0]?.notice.payload).toBe("Push low coins day 1");
  });
});

describe("the moments of a plan", () => {
  // The days go into the list of branch 2, the one a player without coins, VIP or free games gets.
  // The list for returning players stays empty so that only these entries are scheduled.
  const plan = (days: number[]) => ({
    user_return: [],
    user_free_games_done: days.map((day, at) => item(day, `item ${at}`)),
  });
  // Times are compared as text, which includes the offset from UTC, so a wrong daylight-saving
  // offset would show.
  const moments = (recorded: ReturnType<typeof recordingNotices>) =>
    recorded.scheduled.map((entry) => [entry.notice.payload, entry.at.toString()]);
  const nobody = () => player({ wallet: 0, isVip: false, freeGames: 0 });

  // Each day counts on from the entry before it. Day 0 is 10 June at 19:15:30, already two hours
  // past; day 1 leads to 11 June, and day 2 counts from there to 13 June.
  it("made at 21:15 starts at 19:15: day 0 is refused, day 1 is tomorrow, day 2 three days on", async () => {
    const { state, recorded } = setUp({
      user: nobody(),
      file: plan([0, 1, 2]),
      now: new Date(2026, 5, 10, 21, 15, 30),
    });
    await state.update();
    expect(moments(recorded)).toEqual([
      ["item 1", new Date(2026, 5, 11, 19, 15, 30).toString()],
      ["item 2", new Date(2026, 5, 13, 19, 15, 30).toString()],
    ]);
  });

  // Day 1 is 11 June and day 3 counts on from it, 1 + 3 = 4 days after the start: 14 June. In the
  // morning the hour is kept as it is.
  it("made at 10:05 fires tomorrow and four days on at 10:05", async () => {
    const { state, recorded } = setUp({ user: nobody(), file: plan([1, 3]), now: morning });
    await state.update();
    expect(moments(recorded)).toEqual([
      ["item 0", new Date(2026, 5, 11, 10, 5).toString()],
      ["item 1", new Date(2026, 5, 14, 10, 5).toString()],
    ]);
  });

  it("keeps the hour of the day across a change of daylight saving time", async () => {
    // Berlin moves its clocks forward on 29 March 2026 and back on 25 October.
    const { state, recorded } = setUp({
      user: nobody(),
      file: plan([1, 1, 210]),
      now: new Date(2026, 2, 27, 10, 5),
    });
    await state.update();
    const hours = recorded.scheduled.map((entry) => [
      entry.at.getDate(),
      entry.at.getHours(),
      entry.at.getMinutes(),
    ]);
    expect(hours).toEqual([
      [28, 10, 5],
      [29, 10, 5],
      [25, 10, 5],
    ]);
    // The first slot is skipped, which leaves the notices of 28 and 29 March.
    const [, beforeChange, afterChange] = [morning, ...recorded.scheduled.map((entry) => entry.at)];
    // The night between them loses an hour. Adding a flat 24 hours would have landed at 11:05.
    expect((afterChange as Date).getTime() - (beforeChange as Date).getTime()).toBe(23 * 3_600_000);
  });

  it("gives every planned notification its own id, clear of the ids other notifications draw", async () => {
    const { state, recorded } = setUp({ user: nobody(), now: morning });
    await state.update();
    const ids = recorded.scheduled.map((entry) => entry.notice.id);
    // A repeated id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(firstPlannedId);
  });
});

describe("re-planning safely", () => {
  it("plans once when two updates come at the same time", async () => {
    const { state, recorded, reads } = setUp({
      user: player({ wallet: 0, isVip: false, freeGames: 2 }),
      now: morning,
    });
    // Both updates start before either has finished, so the second one meets a planning still in
    // progress. One read of the file shows that it did not begin its own.
    await Promise.all([state.update(), state.update()]);
    expect(recorded.log.filter((line) => line === "cancel all")).toHaveLength(1);
    expect(reads()).toBe(1);
    expect(recorded.scheduled).toHaveLength(2 + 3);
  });

  // The player below moves to the free-games branch, so each broken file fails there: its list is
  // missing, its entry is incomplete, or the file is an array.
  it.each([
    ["a missing list", { user_return: [] }],
    [
      "an entry without a title",
      { user_return: [], user_have_free_games: [{ day: 1, name: "n", text: "t", amplitude: "a" }] },
    ],
    ["no object at all", ["not", "a", "plan"]],
  ])("a plan file with %s keeps the old plan and is tried again next time", async (_name, broken) => {
    const user = player({ wallet: 0, isVip: false, freeGames: 0 });
    const { state, recorded, setFile } = setUp({ user, now: morning });
    await state.update();
    const before = recorded.scheduled.map((entry) => entry.notice.payload);
    // Changes the branch from 2 to 1; without a change the update would not plan again and the
    // broken file would go unnoticed.
    user.freeGamesCount = 2;
    setFile(broken);
    await expect(state.update()).resolves.toBeUndefined();
    expect(recorded.scheduled.map((entry) => entry.notice.payload)).toEqual(before);
    // Still only the first planning's cancel: the file is checked before the old notices are given
    // up.
    expect(recorded.log.filter((line) => line === "cancel all")).toHaveLength(1);
    // The stored branch stays at 2, so the next update still sees a difference and plans again
    // once the file is good.
    expect(await Preferences.getPushBranchStatusByIndex()).toBe(2);
    setFile(shippedPlan);
    await state.update();
    expect(state.branchIndex).toBe(1);
  });

  it("waits for the wallet, the VIP state and the free games before choosing a branch", async () => {
    const user = player({ wallet: null, isVip: null, freeGames: null, paid: true });
    const { state, recorded } = setUp({ user, now: morning });
    let done = false;
    const update = state.update().then(() => {
      done = true;
    });
    // Gives the update real time to finish too early; checking at once would pass even if it did
    // not wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    expect(recorded.scheduled).toHaveLength(0);
    // The profile arrives: a paying VIP with 30 coins.
    user.fromJson({
      wallet: 30,
      isVip: true,
      freeGamesCount: 0,
      isEmailRewarded: true,
    } as Parameters<User["fromJson"]>[0]);
    await update;
    expect(state.branchIndex).toBe(7);
    expect(await Preferences.getPushBranchStatusByIndex()).toBe(7);
  });
});

describe("a tapped notification", () => {
  // "Twice" stands in two lists with different routes, and the entry under the free games is the
  // one expected to count. "Odd" has a number as its route, for the failing case.
  const file = {
    user_return: [item(1, "Back", "home")],
    user_have_free_games: [item(1, "Twice", "free"), item(2, "Goodies", "prizes")],
    user_free_games_done: [
      item(1, "Twice", "popup of purchase"),
      item(1, "Odd", 7),
      item(1, "Shop", "popup of purchase"),
    ],
  };
  const tapped = () => setUp({ user: player({ wallet: 0, isVip: false, freeGames: 0 }), file, now: morning });

  // The player is on branch 2, yet "Goodies" and "Back" are found in other lists: the search
  // covers the whole file. No update runs first, so a tap reads the plan by itself. An unknown
  // payload gives null but is logged all the same.
  it.each([
    ["Goodies", "goodiesScreen"],
    ["Shop", "purchasePopup"],
    ["Back", "homeScreen"],
    ["Twice", "freeGamesCategory"],
    ["Nobody planned this", null],
  ])("%s leads to %s and is logged", async (payload, action) => {
    const { state, logged } = tapped();
    expect(await state.pushNotificationTapped(payload)).toBe(action);
    expect(logged).toEqual([payload]);
  });

  it('"Notification" leads nowhere and logs nothing', async () => {
    const { state, logged, reads } = tapped();
    expect(await state.pushNotificationTapped("Notification")).toBeNull();
    expect(logged).toEqual([]);
    // The payload is turned away before the plan file is even read.
    expect(reads()).toBe(0);
  });

  it("with a route that is not text fails after logging", async () => {
    const { state, logged } = tapped();
    await expect(state.pushNotificationTapped("Odd")).rejects.toThrow(/not text/);
    // The tap is logged before its route is looked at, so a bad route does not lose the record of
    // it.
    expect(logged).toEqual(["Odd"]);
  });
});
