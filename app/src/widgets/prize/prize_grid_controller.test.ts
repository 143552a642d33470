/*
 * Drives `PrizeGridController` through its public calls and checks its state, the requests it
 * sends, the sounds and the logged events. Most tests run over routed fake answers: `grid` starts
 * a controller, `held` keeps an answer back so that a pending state can be seen, and `gameScreen`
 * stands for a game that lasts until the test closes it. The user, the catalogue and the platform
 * are shared by the whole module, so they are set or reset around each test. The last suite plays
 * the same taps against the hall backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rerePrizes, resetRerePrizesForTests } from "../../models/prize";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { type Platform, setPlatformForTests } from "../../platform";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import type { ShowcaseItem } from "../../server_api/answers";
import { loadTimeoutMs } from "../../server_api/user_api";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { json, routingHttp } from "../../testing/routing_http";
import { testPlatform } from "../../testing/test_platform";
import type { GameLaunch } from "./game_launch";
import {
  machineUnreachableText,
  PrizeGridController,
  type PrizeGridDeps,
  tapGuardMs,
} from "./prize_grid_controller";

/**
 * Carries no `isFree`, so each of the three counts as a paid prize.
 */
const showcase = [
  { id: "bear", name: "Bear", price: 30, imageUri: "bear.png" },
  { id: "mug", name: "Mug", price: 20, imageUri: "mug.png" },
  { id: "lamp", name: "Lamp", price: 40, imageUri: "lamp.png" },
];
/**
 * A complete answer for a machine; the empty and broken answers further down are the cases where
 * no game may open.
 */
const machine = {
  id: "m-7",
  videoUri: "wss://video.example/janus",
  firstStreamNumber: 71,
  secondStreamNumber: 72,
};
/**
 * The route without its query: the prize and its position go in the parameters.
 */
const machineRoute = "GET /api/game/getRereByPrizeIdProvidingPosition";

let http: ReturnType<typeof routingHttp>;
let platform: Platform;
/**
 * Each controller made by `grid` is kept here, so that it is disposed of even when its test fails
 * halfway.
 */
const controllers: PrizeGridController[] = [];

beforeEach(() => {
  // Answers for a load that succeeds; a test replaces a single route where it needs something
  // else.
  http = routingHttp({
    "GET /api/wonprizes": json([]),
    "GET /api/showcase/categorieswithfree": json([
      { quelvarnId: "free", name: "Free Games" },
      { quelvarnId: "plush_toys", name: "Plush Toys" },
    ]),
    "GET /api/showcase": json(showcase),
    [machineRoute]: json(machine),
  });
  platform = testPlatform({ http }).platform;
  setPlatformForTests(platform);
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no controller is disposed of again after
  // a later test. This comes first, while the platform is still set.
  for (const controller of controllers.splice(0)) controller.dispose();
  // Undone here and not in the tests, so that a failed test does not leave its fake clock to the
  // next one.
  vi.useRealTimers();
  setPlatformForTests(undefined);
  // The free games count and the loaded categories live outside the controller and would otherwise
  // decide how the next test starts.
  resetRereUserForTests();
  resetRerePrizesForTests();
});

/**
 * Starts a controller at once, so routes and user values that matter to the first load must be set
 * before this call. `deps` is spread last and replaces the defaults.
 */
function grid(deps: Partial<PrizeGridDeps> = {}) {
  const sounds: string[] = [];
  const controller = new PrizeGridController({
    sound: { play: () => sounds.push("tap") },
    // By default the dialog is closed without a wish to play, so it leads to no machine request.
    showPrizeDetail: async () => false,
    ...deps,
  });
  controllers.push(controller);
  controller.start();
  return { controller, sounds };
}

/** Lets every answer that is already in be handled; fake timers leave this real. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** An answer that waits until the test releases it. */
function held(key: string) {
  // Holds the resolvers in the order the requests came; `release` takes from the front.
  const releases: ((response: HttpResponse) => void)[] = [];
  const seen: HttpRequest[] = [];
  http.route(key, (request) => {
    seen.push(request);
    return new Promise<HttpResponse>((resolve) => releases.push(resolve));
  });
  return {
    seen,
    /** Answers the oldest waiting request, once it has been sent. */
    async release(response: HttpResponse) {
      // A request may leave a few turns after the call that causes it, so this waits for it. If
      // none is ever sent, the loop runs until the test times out.
      while (releases.length === 0) await settle();
      releases.shift()?.(response);
    },
  };
}

/**
 * Rejects as a broken connection does, so no response exists at all, in contrast to a 500.
 */
const failing = async (): Promise<HttpResponse> => {
  throw new TypeError("connection reset");
};

/** A game screen the test closes. */
function gameScreen() {
  // Collects the launches of all games opened in one test, so a second game is found at index 1.
  const launches: GameLaunch[] = [];
  let close = () => {};
  const openGame = (launch: GameLaunch) => {
    launches.push(launch);
    return new Promise<void>((resolve) => {
      close = resolve;
    });
  };
  // Wrapped in a function because `close` is replaced at each launch; handing out the variable
  // itself would give the empty function from the start.
  return { launches, openGame, close: () => close() };
}

/**
 * Reads the events from the analytics journal, oldest first, and keeps the name and properties of
 * each.
 */
const amplitudeEvents = () =>
  platform.analytics.journal
    .read("amplitude")
    .map((entry) => entry.payload as { event: string; properties: Record<string, unknown> });

const contentKind = (controller: PrizeGridController) => controller.state.content.kind;
/**
 * An empty list for any state but "ready", so a test that takes an item from it checks for
 * undefined.
 */
function readyItems(controller: PrizeGridController): readonly ShowcaseItem[] {
  const { content } = controller.state;
  return content.kind === "ready" ? content.items : [];
}

/**
 * The cast drops the undefined that an index brings; it holds for 0 to 2.
 */
const item = (index: number) => showcase[index] as ShowcaseItem;

describe("what the grid shows", () => {
  it.each([
    [2, "?category=free"],
    [0, ""],
    [null, ""],
  ])("a player with %j free games starts on the showcase %j", async (freeGames, search) => {
    // Set before `grid`, since the first load already chooses the category by this count. With 0
    // or null the request names no category.
    rereUser().freeGamesCount = freeGames;
    const { controller } = grid();
    expect(contentKind(controller)).toBe("loading");
    await vi.waitFor(() => expect(contentKind(controller)).toBe("ready"));
    // Compares the whole list, so a second request for the showcase would fail the test too.
    expect(http.sent("GET /api/showcase").map((request) => new URL(request.url).search)).toEqual([search]);
  });

  it("says an empty category is empty, and offers a retry after a failed load that loads again", async () => {
    http.route("GET /api/showcase", json([]));
    const empty = grid().controller;
    await vi.waitFor(() => expect(contentKind(empty)).toBe("empty"));

    http.route("GET /api/showcase", failing);
    const failed = grid().controller;
    await vi.waitFor(() => expect(contentKind(failed)).toBe("failed"));
    http.route("GET /api/showcase", json(showcase));
    failed.retry();
    // Checked without waiting: the retry shows the loader in the same turn, before an answer can
    // arrive.
    expect(contentKind(failed)).toBe("loading");
    await vi.waitFor(() => expect(failed.state.content).toEqual({ kind: "ready", items: showcase }));
  });

  it.each([
    ["a server failure", json({ error: "down" }, 500)],
    ["a refusal", json({ error: "no" }, 403)],
    ["an error page", { status: 502, body: "<html>Bad Gateway</html>" }],
    ["a broken body", { status: 200, body: "[{" }],
    ["no answer", failing],
  ] as const)("%s is a failed load with a retry, never an empty showcase", async (_, answer) => {
    http.route("GET /api/showcase", answer);
    const { controller } = grid();
    await vi.waitFor(() => expect(contentKind(controller)).toBe("failed"));
    // A hang ends: the request gives up after the load time-out.
    expect(http.sent("GET /api/showcase")[0]?.timeoutMs).toBe(loadTimeoutMs);
  });

  it("shows the loader through a category change, then its empty line or, when it failed, a retry of it", async () => {
    const catalogue = rerePrizes();
    await catalogue.getCategories();
    const { controller } = grid();
    await vi.waitFor(() => expect(contentKind(controller)).toBe("ready"));

    // Routed after the first load is done, so the requests held are those of the category changes
    // and the retry.
    const change = held("GET /api/showcase");
    const emptyChange = catalogue.changeCategory(2, "plush_toys");
    // One turn is enough for the grid to hear of the change; the answer is still held, so
    // "loading" cannot be missed.
    await Promise.resolve();
    expect(contentKind(controller)).toBe("loading");
    await change.release(json([]));
    await emptyChange;
    expect(contentKind(controller)).toBe("empty");

    const failedChange = catalogue.changeCategory(1, "free");
    await Promise.resolve();
    expect(contentKind(controller)).toBe("loading");
    await change.release({ status: 200, body: "[" });
    // The failure reaches the caller of `changeCategory` as well as the grid, and has to be caught
    // here.
    await expect(failedChange).rejects.toThrow();
    expect(contentKind(controller)).toBe("failed");

    controller.retry();
    // The retry asks for the category whose change failed, not for the one shown before it.
    expect(new URL(change.seen.at(-1)?.url ?? "").search).toBe("?category=free");
    await change.release(json(showcase));
    await vi.waitFor(() => expect(contentKind(controller)).toBe("ready"));
  });
});

describe("a tap on a tile", () => {
  it("asks for one machine however often it is tapped while the request is pending, past 1.3 s and during the game", async () => {
    // Only these two are faked, so `settle` still works through `setImmediate`. It has to come
    // before the controller is started, so that its timers are on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const game = gameScreen();
    const { controller, sounds } = grid({ openGame: game.openGame });
    // `vi.waitFor` would move the fake clock while it polls; `settle` leaves it where it is.
    await settle();
    expect(contentKind(controller)).toBe("ready");
    const request = held(machineRoute);

    controller.prizeTapped(item(0), 1);
    controller.prizeTapped(item(0), 1);
    // Twice the guard time with the request still open: the guard's end alone must not free the
    // grid.
    await vi.advanceTimersByTimeAsync(tapGuardMs * 2);
    controller.prizeTapped(item(1), 2);
    expect(request.seen).toHaveLength(1);
    expect(controller.state.busy).toBe(true);

    await request.release(json(machine));
    await settle();
    expect(game.launches).toHaveLength(1);
    // The request is answered by now, but the game is open, and that keeps the grid busy as well.
    controller.prizeTapped(item(1), 2);
    await vi.advanceTimersByTimeAsync(tapGuardMs * 2);
    expect([request.seen.length, controller.state.busy]).toEqual([1, true]);

    game.close();
    await settle();
    expect(controller.state.busy).toBe(false);
    await settle();
    expect(amplitudeEvents().map((e) => e.event)).toContain("Back to menu click");
    // Four taps so far, of which the first alone counted, for the event as for the sound.
    expect(amplitudeEvents().filter((e) => e.event === "Prize click")).toHaveLength(1);
    expect(sounds).toEqual(["tap"]);
    // The tap that was ignored during the game now sends a second request, which shows that the
    // grid is free again.
    controller.prizeTapped(item(1), 2);
    await settle();
    expect(request.seen).toHaveLength(2);
  });

  // The columns are the answer, whether a game screen exists, and what the player is told. An
  // empty answer and a refusal open nothing silently; a failure of the connection, the server or
  // the body brings the message.
  it.each([
    ["an empty answer", json({}), true, []],
    ["a refusal", json({ error: "no" }, 401), true, []],
    ["a failed request", failing, true, [machineUnreachableText]],
    ["a server failure", json({ error: "down" }, 503), true, [machineUnreachableText]],
    ["a broken answer", { status: 200, body: '{"id":' }, true, [machineUnreachableText]],
    ["a machine while there is no game screen", json(machine), false, []],
  ] as const)(
    "%s opens nothing, tells %j and frees the grid 1.3 s after the tap",
    async (_, answer, withGame, told) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      http.route(machineRoute, answer);
      const game = gameScreen();
      const messages: string[] = [];
      const tell = (text: string) => messages.push(text);
      // The last case leaves `openGame` out altogether, so a good machine has nowhere to go.
      const { controller } = grid(withGame ? { openGame: game.openGame, tell } : { tell });
      await settle();
      expect(contentKind(controller)).toBe("ready");

      controller.prizeTapped(item(0), 1);
      await settle();
      expect(http.sent(machineRoute)).toHaveLength(1);
      // The answer is in, yet one millisecond before the guard ends the grid is still busy; the
      // next millisecond frees it. A quick failure therefore does not shorten the guard.
      await vi.advanceTimersByTimeAsync(tapGuardMs - 1);
      expect(controller.state.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.state.busy).toBe(false);
      expect(game.launches).toEqual([]);
      expect(messages).toEqual(told);
      expect(http.sent(machineRoute)[0]?.timeoutMs).toBeGreaterThan(0);
    },
  );

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "coming back from a game with a win to review %s asks for the review %i times, 0.5 s later",
    async (won, asked) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const game = gameScreen();
      const checkReview = vi.fn();
      const { controller } = grid({ openGame: game.openGame, checkReview });
      await settle();
      expect(contentKind(controller)).toBe("ready");
      controller.prizeTapped(item(0), 1);
      await settle();
      expect(game.launches).toHaveLength(1);
      // Set while the game is open, as a win during that game would do.
      rereUser().wonSinceReviewCheck = won;

      game.close();
      await settle();
      // The grid is free as soon as the game closes and does not wait for the review.
      expect(controller.state.busy).toBe(false);
      // 499 ms is one short of the delay, so the check that follows catches a review asked for too
      // early.
      await vi.advanceTimersByTimeAsync(499);
      expect(checkReview).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(checkReview).toHaveBeenCalledTimes(asked);
      // Cleared after the review was asked for, so the same win does not ask again on the next
      // return.
      expect(rereUser().wonSinceReviewCheck).toBe(false);
    },
  );
});

describe("the information button", () => {
  it.each([
    [true, ["Prize Info Popup Shown", "Prize Info Popup Click", "Prize click"], 1],
    [false, ["Prize Info Popup Shown", "Prize Info Popup Close"], 0],
  ])("a dialog answering %s logs %j and asks for %i machines", async (answer, events, requests) => {
    const shown: ShowcaseItem[] = [];
    const { controller, sounds } = grid({
      showPrizeDetail: async (prize) => {
        shown.push(prize);
        return answer;
      },
    });
    await vi.waitFor(() => expect(contentKind(controller)).toBe("ready"));
    controller.infoTapped(item(2), 3);
    // Waits for the exact list, so an extra event or another order fails.
    await vi.waitFor(() => expect(amplitudeEvents().map((e) => e.event)).toEqual(events));
    expect(amplitudeEvents()[0]?.properties).toEqual({ "game type": "paid" });
    expect(shown).toEqual([item(2)]);
    expect(http.sent(machineRoute)).toHaveLength(requests);
    // The information button plays one sound; a dialog answered with true goes on as a tap on the
    // tile and adds a second, so 2 or 1.
    expect(sounds).toHaveLength(1 + requests);
  });
});

describe("against the hall", () => {
  const hall = hallForSuite();

  it("the third tile asks for position 3; a prize of the free category opens a free game; both with the hall's machine", async () => {
    const { token, requests } = await hallPlayer();
    // The profile is read before the grid starts, because the free games count in it chooses the
    // first category.
    await rereUser().updateProfile();
    const game = gameScreen();
    const { controller } = grid({ openGame: game.openGame });
    await vi.waitFor(() => expect(contentKind(controller)).toBe("ready"));
    // Taken from what the hall sent, so the test does not depend on which prizes it holds.
    const third = readyItems(controller)[2];
    if (!third) throw new Error("the showcase has fewer than three prizes");

    controller.prizeTapped(third, 3);
    await vi.waitFor(() => expect(game.launches).toHaveLength(1));
    const asked = new URL(requests.find((r) => r.url.includes("getRereByPrizeId"))?.url ?? "").searchParams;
    // Query parameters are text, hence "3" and not 3.
    expect([asked.get("id"), asked.get("prizePosition")]).toEqual([third.id, "3"]);
    expect(game.launches[0]).toMatchObject({
      prizeId: third.id,
      position: 3,
      free: false,
      price: third.price,
    });
    expect(game.launches[0]?.machine.machineId).not.toBe("");
    expect(game.launches[0]?.machine.streams).toEqual([expect.any(Number), expect.any(Number)]);
    game.close();
    // Without this wait the grid could still be busy and would ignore the second prize's tap.
    await vi.waitFor(() => expect(controller.state.busy).toBe(false));

    hall().control.setPlayer(hall().control.playerOfToken(token) ?? 0, { freeGamesCount: 1 });
    // The hall's change is unknown to the user model until the profile is read again.
    await rereUser().updateProfile();
    await rerePrizes().changeCategory(1, "free");
    const free = readyItems(controller)[0];
    if (!free) throw new Error("the free category is empty");
    controller.prizeTapped(free, 1);
    await vi.waitFor(() => expect(game.launches).toHaveLength(2));
    // `free` is now true, and the position is 1 because the prize leads the new category's list.
    expect(game.launches[1]).toMatchObject({ prizeId: free.id, position: 1, free: true });
    game.close();
  });
});
