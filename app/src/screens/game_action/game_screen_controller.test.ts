/*
 * Plays whole rounds with a `GameScreenController` against a running test hall, which keeps the
 * wallets, the holds on machines and the refunds. `atTable` registers a player, finds a machine
 * and builds the controller with doors that record their calls; helpers such as `playing` and
 * `lostRound` then bring it to a given phase. Tests compare three sources: the controller's state,
 * the hall's own records and the app's logs of commands and events. Countdown tests fake the
 * timers but leave network answers on real time, so they must move the clock with `seconds`, which
 * lets the hall answer between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gameBaseUrl } from "../../config/backend_urls";
import type { RTCInputStream } from "../../janus/stream/rtc_input_stream";
import { StreamVideoState, WidgetState } from "../../janus/stream/stream_video_state";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { RereControl } from "../../models/rere/rere_control";
import { RereMachine } from "../../models/rere/rere_machine";
import type { RereGameEvent } from "../../models/rere/steering_protocol";
import { ClipStore } from "../../models/round_evidence/clip_store";
import { RoundEvidence } from "../../models/round_evidence/round_evidence";
import { rereUser } from "../../models/user";
import { platform, setPlatformForTests } from "../../platform";
import { memoryClipVault } from "../../platform/clip_vault";
import type { HapticMoment } from "../../platform/haptics";
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http";
import type { VideoReceiverCounters } from "../../platform/webrtc";
import { isEmptyMap } from "../../server_api/decode";
import { GameApi } from "../../server_api/game_api";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { cuttableWebSocket, endRereTest, untilTrue } from "../../testing/rere/rere_test_setup";
import { json, routingHttp } from "../../testing/routing_http";
import { GameScreenController, type GameScreenDeps, type PrizeInfo } from "./game_screen_controller";
import { KeysHint } from "./keys_hint";
import { roundAnnouncements as said } from "./round_announcements";
import {
  connectionProblemText,
  roundCutOffText,
  startLostNothingChargedText,
  startLostRefundedText,
  startRefusedText,
} from "./round_texts";

/** Seed prizes: 40 coins a game, and one played with free games. */
const paidPrize = "teddy_caramel";
const freePrize = "free_mini_bear";

/**
 * A function, not the hall itself: tests and hooks call `hall()` when they run.
 */
const hall = hallForSuite();

beforeEach(() => {
  // Both stores outlive a single test. Commands are read back from the debug lines, so lines left
  // by an earlier round would be counted in the next one.
  hall().control.reset();
  clearDebugLines();
});

afterEach(() => {
  // Real timers come back first, so the teardown after it does not wait on a clock that no one
  // moves.
  vi.useRealTimers();
  endRereTest();
});

/** The commands the app sent on the steering channel, pings left out. */
const commands = () =>
  debugLines()
    .map((line) => /^==== actionRere == (\w+) == /.exec(line)?.[1])
    .filter((name): name is string => name !== undefined && name !== "Ping");

/**
 * Reads the journal of the platform in use at the time of the call. A test that replaces the
 * platform must therefore spread the current one, as the tests here do, or the events logged so
 * far drop out of view.
 */
const amplitude = () =>
  platform()
    .analytics.journal.read("amplitude")
    .map((entry) => entry.payload as { event: string; properties: Record<string, unknown> });
const events = () => amplitude().map((entry) => entry.event);
/**
 * Counts by exact event name over the whole test, so an expectation of 1 also proves that a later
 * step did not log the event again.
 */
const count = (event: string) => events().filter((name) => name === event).length;

/** Lets the real hall answer while the screen's clock is fake. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A client whose requests of one route wait, unsent, until the test lets them go. */
function heldHttp(inner: HttpClient, route: string) {
  // One resolver for each request now parked, in order of arrival.
  const held: Array<() => void> = [];
  let holding = true;
  const client: HttpClient = {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const key = `${request.method} ${new URL(request.url).pathname}`;
      // The key is the method and the path without its query, so "POST /api/game/tryStart" matches
      // whatever prize or machine is asked for. The wait comes before `inner.send`, so the hall
      // knows nothing of the request while it is parked.
      if (holding && key === route) await new Promise<void>((resolve) => held.push(resolve));
      return inner.send(request);
    },
  };
  return {
    client,
    waiting: () => held.length,
    releaseAll() {
      // The flag falls first, so a request made from now on passes straight through. `splice(0)`
      // empties the list as it hands out the resolvers, which brings `waiting()` back to 0 and
      // lets a second call do nothing.
      holding = false;
      for (const resolve of held.splice(0)) resolve();
    },
  };
}

/**
 * Everything is optional. With nothing given, the table is a paid one: `paidPrize`, 400 coins and
 * no free games, so one 40-coin round leaves 360.
 */
interface TableOptions {
  prizeId?: string;
  free?: boolean;
  wallet?: number;
  freeGames?: number;
  /** Wraps the player's client (after the registration). */
  http?: (inner: HttpClient) => HttpClient;
  deps?: Partial<GameScreenDeps>;
}

/**
 * A new player at the machine the hall assigns for the prize, the steering channel connected, and the game
 * screen's controller made but not started. The screen's doors record what they were asked.
 */
async function atTable(options: TableOptions = {}) {
  const network = cuttableWebSocket();
  // The socket client goes in at registration, so the steering channel made later runs over the
  // network object that `cut()` can break.
  const player = await hallPlayer({ webSocket: network.client });
  const playerId = hall().control.playerOfToken(player.token);
  if (playerId === null) throw new Error("the hall does not know its own token");
  // Set before the profile is loaded below, so the app's user starts with the same balance as the
  // hall.
  hall().control.setPlayer(playerId, {
    wallet: options.wallet ?? 400,
    freeGamesCount: options.freeGames ?? 0,
  });
  const requests = player.requests;
  // The wrapped client keeps the rest of the player's platform. It is in place before the machine
  // is looked up, so a wrapper sees that request and the profile load too, and must pass on
  // whatever it does not mean to change.
  if (options.http) setPlatformForTests({ ...player.platform, http: options.http(player.platform.http) });
  const prizeId = options.prizeId ?? paidPrize;
  const answer = await GameApi.getRereByPrizeId(prizeId, 1);
  // An empty map is the answer for a prize that no machine holds. Stopping here names the prize,
  // where going on would fail later on a machine without an id.
  if (isEmptyMap(answer)) throw new Error(`no machine holds ${prizeId}`);
  const machine = RereMachine.fromAnswer(answer);
  await rereUser().updateProfile();
  const control = RereControl.instance;
  // A round needs the steering channel for its commands and notices. Waiting here keeps a slow
  // connection from looking like a lost one inside a test.
  await untilTrue(() => control.connectionPhase === "connected", "the steering channel", 10_000);

  const closed: string[] = [];
  const purchases: PrizeInfo[] = [];
  const wins: string[] = [];
  const messages: string[] = [];
  // Read when the dialog door is called, not when the table is made, so `answerFreeGamesOver`
  // works at any time before the 402 arrives.
  let freeGamesOverAnswer = false;
  let freeGamesOverShown = 0;
  // The test's own `deps` are spread last and replace the recording doors. A test that passes its
  // own `showWin`, for example, no longer fills `wins`.
  const controller = new GameScreenController({
    launch: { machine, price: 40, prizeId, position: 1, free: options.free ?? false },
    closeScreen: () => closed.push("closed"),
    async showFreeGamesOver() {
      freeGamesOverShown += 1;
      return freeGamesOverAnswer;
    },
    async openPurchase(prize) {
      purchases.push(prize);
    },
    showWin: (imageUri) => wins.push(imageUri),
    showMessage: (text) => messages.push(text),
    // No video in these tests: the view stays loading.
    createVideo: (params) => new StreamVideoState(params, { createSession: () => new Promise(() => {}) }),
    ...options.deps,
  });
  // Filters the live request list at each call, by method and path without the query, so a result
  // of 1 means one request since the player was made and not since the last check.
  const sent = (route: string) =>
    requests.filter((request) => `${request.method} ${new URL(request.url).pathname}` === route);
  return {
    controller,
    machine,
    playerId,
    network,
    closed,
    purchases,
    wins,
    messages,
    sent,
    answerFreeGamesOver(answer: boolean) {
      freeGamesOverAnswer = answer;
    },
    freeGamesOverShown: () => freeGamesOverShown,
    // The hall's balance. The balance the app shows is `rereUser().wallet`; the two can differ,
    // and several tests check them one against the other.
    wallet: () => hall().control.playerState(playerId).profile.wallet,
    // Null when nobody holds the machine. A hold may also exist with `running` false, so tests
    // that only need the round to be over read `hold()?.running ?? false`.
    hold: () => hall().control.machineState(machine.machineId).hold,
  };
}

/** A table whose start requests wait, unsent, until the test lets them go. */
async function atTableHoldingStarts() {
  // Filled by the wrapper, which `atTable` calls before it resolves. The check below turns a
  // wrapper that was not called into a clear error and also narrows the type for `gate`.
  let held: ReturnType<typeof heldHttp> | undefined;
  const table = await atTable({
    http: (inner) => {
      held = heldHttp(inner, "POST /api/game/tryStart");
      return held.client;
    },
  });
  if (!held) throw new Error("the player's client was not wrapped");
  return { ...table, gate: held };
}

/** Fakes the screen's clocks; the steering channel's ping, made before, stays on the real one. */
function fakeClock(): void {
  // Only these four are faked. `setImmediate` stays real, which `settle` depends on, and so does
  // the clock behind `performance.now()`.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
}

/** Opens the screen and starts a round; resolves once the start answer is in. */
async function playing(table: Awaited<ReturnType<typeof atTable>>) {
  // `start` opens the screen and `play` asks for the round, in that order. The default table
  // passes no `confirmPlayWithoutPicture`, so `play` goes on to the request although no video is
  // shown in these tests.
  table.controller.start();
  table.controller.play();
  await untilTrue(() => table.controller.state.phase === "playing", "the round");
}

/** The hall decides the running round lost; resolves once the try-again offer is on screen. */
async function lostRound(table: Awaited<ReturnType<typeof atTable>>) {
  // The hall sends the result over the steering socket, so the phase changes some time after this
  // call, and the wait is needed before reading the state.
  hall().control.finishRound(table.machine.machineId, false);
  await untilTrue(() => table.controller.state.phase === "tryAgain", "the lost result");
}

async function seconds(n: number): Promise<void> {
  // Goes one second at a time instead of `n` seconds at once. After each tick `settle` gives real
  // network answers a turn, so a request caused by second 9 can be answered before second 10
  // fires.
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
  }
}

describe("a round", () => {
  // The countdown shows 30 at the start and 0 after 30 ticks; the grab goes out on the tick after
  // that, hence 31 s.
  it("left alone sends one automatic Grab 31 s after the start answer and logs Time is over", async () => {
    const table = await atTable();
    fakeClock();
    await playing(table);
    expect(table.wallet()).toBe(360);
    expect(table.controller.roundRunning).toBe(true);
    expect(table.controller.state).toMatchObject({ roundSeconds: 30, controlsEnabled: true, coinDrops: 1 });
    clearDebugLines();

    // At zero the player still has this last second: no command has gone out yet.
    await seconds(30);
    expect(table.controller.state.roundSeconds).toBe(0);
    expect(commands()).toEqual([]);
    await seconds(1);
    expect(commands()).toEqual(["Grab"]);
    expect(count("Time is over")).toBe(1);
    expect(table.controller.state).toMatchObject({ phase: "awaitingResult", roundSeconds: 30 });
    // The automatic grab leaves the bar as it was, the round counts as running, the system back is refused.
    expect(table.controller.state.showBarControls).toBe(true);
    expect(table.controller.roundRunning).toBe(true);
    expect(table.controller.allowsBack()).toBe(false);
    // Three more seconds prove that the countdown stopped with its grab and does not send a second
    // one.
    await seconds(3);
    expect(commands()).toEqual(["Grab"]);
    table.controller.dispose();
    // The machine was free for the whole test, so the close must not report a wait for a busy one.
    expect(events()).not.toContain("Game Busy Now Left");
  });

  // The first "Stop" and the "Grab" come from the press, and the last "Stop" from the release.
  // Five seconds later the countdown shows 30 - 5 = 25, so this grab did not end it, and the event
  // for a grab after a move is absent.
  it("sends Stop, Grab for a grab without a move, and the countdown goes on", async () => {
    const table = await atTable();
    fakeClock();
    await playing(table);
    clearDebugLines();
    table.controller.pressDown("Grab");
    table.controller.release("Grab");
    await settle();
    expect(commands()).toEqual(["Stop", "Grab", "Stop"]);
    await seconds(5);
    expect(table.controller.state).toMatchObject({ phase: "playing", roundSeconds: 25 });
    expect(events()).not.toContain("Rere button click");
    table.controller.dispose();
  });

  it("after a move, a grab ends the countdown, hides the bar, and brings it back 20 s later without a result", async () => {
    // The claw never hears this grab, so no result can come while the socket stays up.
    const table = await atTable();
    // An object whose prototype is the real control: everything except `actionRere` is the real
    // one's, including its connection and its notices.
    const lossy = Object.create(RereControl.instance) as RereControl;
    lossy.actionRere = async (method, params, onSuccess, onError) => {
      // The grab is swallowed without calling `onSuccess` or `onError`, so the controller hears
      // neither that it went out nor that it failed.
      if (method !== "Grab") await RereControl.instance.actionRere(method, params, onSuccess, onError);
    };
    // The replaced control has to be there when the controller is built, so a second controller is
    // made on the same table and the first one is not started.
    const quiet = await atTableWith(table, { control: lossy });
    fakeClock();
    await playing(quiet);
    clearDebugLines();
    quiet.controller.pressDown("Left");
    quiet.controller.release("Left");
    quiet.controller.pressDown("Grab");
    await settle();
    // "Left" and "Stop" are the move and its release, and the second "Stop" goes ahead of the
    // grab. The grab itself is not listed because the log line is written by the real control,
    // which it did not reach.
    expect(commands()).toEqual(["Left", "Stop", "Stop"]);
    expect(quiet.controller.state).toMatchObject({ phase: "awaitingResult", roundSeconds: 30 });
    expect(quiet.controller.state.showBarControls).toBe(false);
    expect(quiet.controller.allowsBack()).toBe(false);
    // The bar is still held back at 19 s and returns on the next tick, which pins the limit to 20
    // s and not merely to some time later.
    await seconds(19);
    expect(quiet.controller.allowsBack()).toBe(false);
    await seconds(1);
    expect(quiet.controller.state.showBarControls).toBe(true);
    expect(quiet.controller.allowsBack()).toBe(true);
    // The countdown stopped at the grab: no automatic grab follows.
    await seconds(15);
    expect(commands()).toEqual(["Left", "Stop", "Stop"]);
    quiet.controller.dispose();
  });

  it("ends a press cancelled after its direction went out with Stop, as a release does", async () => {
    const table = await atTable();
    await playing(table);
    clearDebugLines();
    // The press is left open on purpose: its release comes after the round is over, and the
    // machine must still get the "Stop" that belongs to "Right".
    table.controller.pressDown("Right");
    // The round ends under the finger, and the press is then cancelled (the finger slid off).
    await lostRound(table);
    table.controller.release("Right");
    await settle();
    expect(commands()).toEqual(["Right", "Stop"]);
    table.controller.dispose();
  });

  it("refuses presses outside a round but still counts a direction pressed during one", async () => {
    const table = await atTable();
    table.controller.start();
    // `start` was called but `play` was not, so there is no round. The press must neither reach
    // the machine nor set `hasMoved`, since a move changes what a later grab does.
    table.controller.pressDown("Left");
    table.controller.release("Left");
    expect(table.controller.state.hasMoved).toBe(false);
    expect(commands()).toEqual([]);
    table.controller.dispose();
  });
});

/** A second controller on the same table, with other doors. */
async function atTableWith(table: Awaited<ReturnType<typeof atTable>>, deps: Partial<GameScreenDeps>) {
  // Player, machine, network and request list are shared with the given table, while the
  // controller and `closed` are new. The `wins`, `messages` and `purchases` in the result still
  // belong to the first controller's doors, so a test that needs them from this one passes its own
  // doors in `deps`.
  const closed: string[] = [];
  const controller = new GameScreenController({
    launch: { machine: table.machine, price: 40, prizeId: paidPrize, position: 1, free: false },
    closeScreen: () => closed.push("closed"),
    showFreeGamesOver: async () => false,
    openPurchase: async () => {},
    showWin: () => {},
    showMessage: () => {},
    createVideo: (params) => new StreamVideoState(params, { createSession: () => new Promise(() => {}) }),
    ...deps,
  });
  return { ...table, controller, closed };
}

describe("the result", () => {
  it("of a lost round runs the offer 00:10 → 00:00, then leaves and logs Try Again Close once", async () => {
    const table = await atTable();
    fakeClock();
    await playing(table);
    // A grab without a move: the countdown goes on until the result stops it.
    table.controller.pressDown("Grab");
    await lostRound(table);
    // The round's countdown is back at 30 and the offer's stands at its full 10 before any tick
    // has passed.
    expect(table.controller.state).toMatchObject({ againSeconds: 10, roundSeconds: 30 });
    const shown: number[] = [];
    // Subscribed after the offer opened, so the 10 itself is not in the list. Ten ticks give 9
    // down to 0, and the state that ends the offer is left out because `showTryAgain` is false by
    // then.
    table.controller.subscribe((state) => {
      if (state.showTryAgain) shown.push(state.againSeconds);
    });
    clearDebugLines();

    // Nine seconds in, the machine is still the player's; the leave belongs to the tenth tick.
    await seconds(9);
    expect(table.sent("PATCH /api/game/tryLeave")).toHaveLength(0);
    await seconds(1);
    expect(shown).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    // The offer's counter is put back to 10 as it closes, ready for a later round.
    expect(table.controller.state).toMatchObject({ phase: "ready", showTryAgain: false, againSeconds: 10 });
    await untilTrue(() => table.sent("PATCH /api/game/tryLeave").length === 1, "the leave");
    expect(count("Try Again Close")).toBe(1);
    // No countdown was left running: no grab goes to the released machine.
    await seconds(35);
    expect(commands()).toEqual([]);
    table.controller.dispose();
    // Closing the screen afterwards must not report the same closed offer again.
    expect(count("Try Again Close")).toBe(1);
  });

  it("TRY AGAIN! answered 200 resets againSeconds, keeps the machine, and runs one countdown", async () => {
    const table = await atTable();
    fakeClock();
    await playing(table);
    await lostRound(table);
    // Three of the offer's ten seconds are used up before the retry.
    await seconds(3);
    table.controller.play();
    await untilTrue(() => table.controller.state.phase === "playing", "the second round");
    // Two rounds at 40 coins: 400 - 80 = 320.
    expect(table.wallet()).toBe(320);
    // Twelve seconds are more than the seven the offer had left, so an offer still counting would
    // have released the machine by now. The round shows 30 - 12 = 18, one tick a second, which
    // also rules out two countdowns running together.
    await seconds(12);
    // The offer is over with the retry's start; it is told closed only if the screen goes before a result.
    expect(table.controller.state).toMatchObject({ phase: "playing", againSeconds: 10, roundSeconds: 18 });
    expect(table.sent("PATCH /api/game/tryLeave")).toHaveLength(0);
    expect(table.hold()).toMatchObject({ playerId: table.playerId, running: true });
    expect(events()).not.toContain("Try Again Close");
    expect(events().filter((name) => name === "Try again")).toHaveLength(1);
    table.controller.dispose();
  });

  it("of a won round leaves the machine, shows the win dialog and marks the win", async () => {
    const table = await atTable();
    await playing(table);
    // The win is decided at the hall and reaches the controller as a notice, so the test waits for
    // the dialog door and not for a phase: after a win the phase is simply "ready" again.
    hall().control.finishRound(table.machine.machineId, true);
    await untilTrue(() => table.wins.length === 1, "the win dialog");
    expect(table.wins[0]).not.toBe("");
    expect(table.controller.state).toMatchObject({
      phase: "ready",
      isPlaying: false,
      controlsEnabled: false,
    });
    expect(rereUser().wonSinceReviewCheck).toBe(true);
    // The release is a request of its own and may still be on its way when the dialog opens.
    await untilTrue(() => table.hold() === null, "the release");
    expect(hall().control.playerState(table.playerId).wonPrizes).toHaveLength(1);
    expect(amplitude().find((entry) => entry.event === "Win popup open")?.properties).toEqual({
      "game type": "paid",
    });
    table.controller.dispose();
  });
});

describe("a start that cannot be paid", () => {
  // The columns after the name: whether the game is free, the answer given to the dialog, then how
  // many dialogs, purchase doors and closes are expected. Refusing to buy closes the screen;
  // buying leaves it open.
  it.each([
    ["a free game, BUY COINS", true, true, 1, 1, 0],
    ["a free game, closed", true, false, 1, 0, 1],
    ["a paid game", false, false, 0, 1, 0],
  ] as const)("402 in %s", async (_, free, buy, dialogs, purchases, closes) => {
    // The free player has the default of no free games, although 400 coins are in the wallet. The
    // paid player's 10 coins are less than the price of 40. Either way the hall answers the start
    // with 402.
    const table = await atTable(free ? { prizeId: freePrize, free: true } : { wallet: 10 });
    table.answerFreeGamesOver(buy);
    table.controller.start();
    table.controller.play();
    // Waits for whichever door comes first, because the rows end in different ones.
    await untilTrue(() => table.purchases.length + table.closed.length > 0, "the answer to 402");
    expect(table.freeGamesOverShown()).toBe(dialogs);
    // With 0 expected, `Array(0).fill` is an empty list, so the same check also proves that no
    // purchase was opened.
    expect(table.purchases).toEqual(
      Array(purchases).fill({
        prizeId: table.machine && _ === "a paid game" ? paidPrize : freePrize,
        prizePosition: 1,
      }),
    );
    expect(table.closed).toHaveLength(closes);
    expect(table.controller.state.phase).toBe("ready");
    expect(count(free ? "Free game over popup shown" : "Low coins to play popup show")).toBe(1);
    table.controller.dispose();
  });
});

describe("closing the screen", () => {
  it.each([
    [
      "a refund",
      (table: Awaited<ReturnType<typeof atTable>>) => hall().control.jamMachine(table.machine.machineId),
    ],
    [
      "the machine going away",
      (table: Awaited<ReturnType<typeof atTable>>) =>
        hall().control.setMachineInService(table.machine.machineId, false),
    ],
  ])("after %s releases the machine", async (_, cause) => {
    const table = await atTable();
    await playing(table);
    cause(table);
    await untilTrue(() => table.closed.length === 1, "the close");
    // The page goes; its view disposes the controller.
    table.controller.dispose();
    await untilTrue(() => table.sent("PATCH /api/game/stopTracking").length === 1, "the closing steps");
    expect(table.sent("PATCH /api/game/tryLeave")).toHaveLength(1);
    // The hold may be gone or may remain without a running round; both count as released.
    expect(hall().control.machineState(table.machine.machineId).hold?.running ?? false).toBe(false);
    expect(table.controller.roundRunning).toBe(false);
    expect(debugLines()).toContain("--> Game action dispose!");
    // Puts the machine back for the tests that follow; the row with the refund did not take it
    // out, and for it this changes nothing.
    hall().control.setMachineInService(table.machine.machineId, true);
  });

  it("after 7 s of a busy machine logs Game Busy Now Left with wait 7", async () => {
    // The second player is made before the table, because the table's player has to be the one the
    // app is signed in as when the controller is built.
    const other = await hallPlayer();
    const otherId = hall().control.playerOfToken(other.token);
    if (otherId === null) throw new Error("no second player");
    hall().control.setPlayer(otherId, { wallet: 400 });
    const table = await atTable();
    // Sent with plain `fetch` and the other player's token, so it bypasses the app's client and is
    // not counted by `sent`. It comes after `atTable`, which supplies the machine's id.
    const response = await fetch(
      `${gameBaseUrl()}/api/game/tryStart?prizeId=${paidPrize}&rereId=${table.machine.machineId}&prizePosition=1`,
      { method: "POST", headers: { Authorization: `Bearer ${other.token}` } },
    );
    expect(response.status).toBe(200);
    // Faked before `start`, so the timer that measures the busy wait runs on the test's clock and
    // seven ticks give exactly `wait: 7`.
    fakeClock();
    table.controller.start();
    await untilTrue(() => table.controller.state.phase === "busy", "the busy machine");
    await seconds(7);
    table.controller.dispose();
    await untilTrue(() => count("Game Busy Now Left") > 0, "the busy wait logged");
    expect(amplitude().filter((entry) => entry.event === "Game Busy Now Left")).toEqual([
      expect.objectContaining({ properties: { wait: 7 } }),
    ]);
  });
});

describe("what a screen reader hears", () => {
  it("a desktop's rounds: the start with the keys once, the countdown at 10, 5 and 0, the claw going down, the loss with its offer, the retry, WIN!", async () => {
    const heard: string[] = [];
    let hintsStored = 0;
    // `true` is the desktop case, and the store says the hint has not been shown yet. `markShown`
    // counts the writes, so the test can prove that two rounds store it once.
    const keysHint = new KeysHint(true, {
      shown: async () => false,
      markShown: async () => {
        hintsStored += 1;
      },
    });
    const table = await atTable({ deps: { announce: (text) => heard.push(text), keysHint } });
    fakeClock();
    await playing(table);
    expect(table.controller.state.keysHint).toBe(true);
    expect(heard).toEqual([said.started, said.keys]);
    // At 19 s the countdown shows 11, where nothing is said. The next tick reaches 10, five more
    // reach 5, another five reach 0, and the automatic grab follows at 31 s.
    await seconds(19);
    expect(heard).toHaveLength(2);
    await seconds(1);
    expect(heard.at(-1)).toBe("10 seconds left.");
    await seconds(5);
    expect(heard.at(-1)).toBe("5 seconds left.");
    await seconds(5);
    expect(heard.at(-1)).toBe(said.timeUp);
    await seconds(1);
    expect(heard.slice(2)).toEqual(["10 seconds left.", "5 seconds left.", said.timeUp, said.clawDown]);

    // Emptied in place, because the `announce` door keeps pushing into this same array.
    heard.length = 0;
    await lostRound(table);
    expect(heard).toEqual([said.lost]);
    expect(table.controller.state.keysHint).toBe(false);
    table.controller.play();
    await untilTrue(() => table.controller.state.phase === "playing", "the retry");
    expect(table.controller.state.keysHint).toBe(false);
    table.controller.pressDown("Left");
    table.controller.release("Left");
    table.controller.pressDown("Grab");
    hall().control.finishRound(table.machine.machineId, true);
    await untilTrue(() => table.wins.length === 1, "the win dialog");
    // The second start is announced without the keys, which were explained in the first round. The
    // grab after a move says that the claw goes down, just as the automatic one did.
    expect(heard).toEqual([said.lost, said.started, said.clawDown, said.won]);
    expect(hintsStored).toBe(1);
    table.controller.dispose();
  });

  it("a busy machine as the screen opens, and the machine coming free", async () => {
    const other = await hallPlayer();
    const otherId = hall().control.playerOfToken(other.token);
    if (otherId === null) throw new Error("no second player");
    hall().control.setPlayer(otherId, { wallet: 400 });
    const heard: string[] = [];
    const table = await atTable({ deps: { announce: (text) => heard.push(text) } });
    const asOther = (path: string, method: string) =>
      fetch(`${gameBaseUrl()}${path}`, { method, headers: { Authorization: `Bearer ${other.token}` } });
    // Kept as a path with its query, so the same helper can send both the start and the leave as
    // the other player.
    const start = `/api/game/tryStart?prizeId=${paidPrize}&rereId=${table.machine.machineId}&prizePosition=1`;
    expect((await asOther(start, "POST")).status).toBe(200);
    table.controller.start();
    await untilTrue(() => table.controller.state.phase === "busy", "the busy machine");
    // Opening the screen on a busy machine says so once; nothing is announced before the
    // controller knows the machine's state.
    expect(heard).toEqual([said.busy]);
    // This leave makes the hall publish the machine as free. The controller hears of it over its
    // steering channel without asking again.
    expect((await asOther("/api/game/tryLeave", "PATCH")).status).toBe(200);
    await untilTrue(() => table.controller.state.phase === "ready", "the machine free");
    expect(heard).toEqual([said.busy, said.free]);
    table.controller.dispose();
  });

  it("a round that could not start, in the words the player reads", async () => {
    const heard: string[] = [];
    const table = await atTable({
      http: (inner) => ({
        async send(request) {
          // Thrown before `inner.send`, so the hall has no trace of this start and has charged
          // nothing. The text that is read out must say the same.
          if (new URL(request.url).pathname === "/api/game/tryStart") throw new TypeError("fetch failed");
          return inner.send(request);
        },
      }),
      deps: { announce: (text) => heard.push(text) },
    });
    table.controller.start();
    table.controller.play();
    await untilTrue(() => table.messages.length === 1, "the message");
    expect(heard).toEqual([startLostNothingChargedText]);
    // Guards the wording: the thrown text "fetch failed" must not reach the player's ears.
    expect(heard.join(" ")).not.toMatch(/fetch|error/i);
    table.controller.dispose();
  });
});

describe("the mends", () => {
  it("takes Play once per round, and the hall charges a second start of the same player once", async () => {
    const table = await atTable();
    table.controller.start();
    // The two calls follow each other with no wait between them, so the second arrives before the
    // first has any answer. The third, further down, comes while the round is running. One request
    // and one charge must be the outcome of all three.
    table.controller.play();
    table.controller.play();
    await untilTrue(() => table.controller.state.phase === "playing", "the round");
    table.controller.play();
    expect(table.sent("POST /api/game/tryStart")).toHaveLength(1);
    expect(table.wallet()).toBe(360);
    table.controller.dispose();

    // Two starts at once of another player, as a second device or a replayed request would send them.
    const again = await atTable();
    // Calls the API directly and so passes by the controller's own guard; what is tested here is
    // the hall. One start wins with 200, the other gets 409, and only 40 coins are gone. Sorting
    // is needed because either may be answered first.
    const starts = await Promise.all([
      GameApi.tryStart(paidPrize, again.machine.machineId, 1),
      GameApi.tryStart(paidPrize, again.machine.machineId, 1),
    ]);
    expect(starts.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(again.wallet()).toBe(360);
  });

  it.each([404, 403, 422])("a start the hall refuses with %i says so and charges nothing", async (status) => {
    const table = await atTable({ wallet: 1_000 });
    // The injected status replaces the answer to the next start only. A plain refusal is final:
    // the player reads the refusal text, and the play button comes back because `isWaiting` is
    // false.
    hall().control.failNext({ endpoint: "POST /api/game/tryStart", status });
    table.controller.start();
    table.controller.play();
    await untilTrue(() => table.messages.length === 1, "the message");
    expect(table.messages).toEqual([startRefusedText]);
    expect(table.wallet()).toBe(1_000);
    expect(table.controller.state).toMatchObject({ phase: "ready", isWaiting: false });
    table.controller.dispose();
  });

  it("a start that never left the phone costs nothing: the hall is asked, the player told, the button back", async () => {
    const table = await atTable({
      http: (inner) => ({
        async send(request) {
          // The app cannot tell a request that never left from one whose answer was lost, so it
          // has to ask the hall. The single confirmed leave below is that question.
          if (new URL(request.url).pathname === "/api/game/tryStart") throw new TypeError("fetch failed");
          return inner.send(request);
        },
      }),
    });
    table.controller.start();
    const profiles = () => table.sent("GET /api/users/profile").length;
    // Taken before `play`, so the reload waited for below is one that the lost start caused.
    const before = profiles();
    table.controller.play();
    await untilTrue(() => table.messages.length === 1, "the message");
    expect(table.messages).toEqual([startLostNothingChargedText]);
    expect(table.sent("PATCH /api/game/try-leave-with-confirm")).toHaveLength(1);
    expect(table.controller.state.phase).toBe("ready");
    await untilTrue(() => profiles() > before, "the profile reload");
    table.controller.dispose();
  });

  it("a start answer after the screen closed lets the round go with its refund", async () => {
    // `gate` is taken out and the rest stays a table, so the helpers can be used as usual.
    const { gate, ...table } = await atTableHoldingStarts();
    fakeClock();
    table.controller.start();
    table.controller.play();
    await untilTrue(() => gate.waiting() === 1, "the start on its way");
    // The screen closes while its start is still parked. The hall gives the round only after
    // `releaseAll`, when no screen is left to play it.
    table.controller.dispose();
    await untilTrue(() => table.sent("PATCH /api/game/stopTracking").length === 1, "the closing steps");
    gate.releaseAll();
    // The round it gave is let go with its refund: the player paid for nothing.
    await untilTrue(() => table.sent("PATCH /api/game/try-leave-with-confirm").length === 2, "the refund");
    await untilTrue(() => !(table.hold()?.running ?? false), "the machine let go");
    expect(table.wallet()).toBe(400);
    await untilTrue(() => rereUser().wallet === 400, "the balance shown is the hall's");
    expect(table.sent("PATCH /api/game/tryLeave")).toHaveLength(0);
    clearDebugLines();
    // Longer than the 31 s after which an untouched round grabs by itself, so an empty command
    // list proves that the late answer started no countdown.
    await seconds(32);
    expect(commands()).toEqual([]);
    expect(events()).not.toContain("Game start");
  });

  // The first round costs 40 in both rows. From 400 coins, 360 remain and the retry is paid; from
  // 40 coins nothing remains and the retry gets 402.
  it.each([
    ["200", 400, true],
    ["402", 40, false],
  ])(
    "the offer running out during a TRY AGAIN! start waits for its answer (%s)",
    async (_, wallet, roundGoesOn) => {
      const table = await atTable({ wallet });
      fakeClock();
      await playing(table);
      await lostRound(table);
      // Installed only now, so the first round's start was not held. Spreading `platform()` keeps
      // the analytics journal that `count` reads.
      const gate = heldHttp(platform().http, "POST /api/game/tryStart");
      setPlatformForTests({ ...platform(), http: gate.client });
      // One second of the offer is left when the retry goes out, and the two seconds that follow
      // run past its end. Leaving at that moment could give up a machine the player is just paying
      // for, so no leave may go out before the answer.
      await seconds(9);
      table.controller.play();
      await untilTrue(() => gate.waiting() === 1, "the retry on its way");
      await seconds(2);
      expect(table.sent("PATCH /api/game/tryLeave")).toHaveLength(0);
      gate.releaseAll();
      if (roundGoesOn) {
        await untilTrue(() => table.controller.state.phase === "playing", "the paid retry");
        expect(table.hold()).toMatchObject({ playerId: table.playerId, running: true });
        expect(events()).not.toContain("Try Again Close");
      } else {
        // With 402 there is no round to keep, so the offer that ran out in the meantime ends now
        // and is logged.
        await untilTrue(() => count("Try Again Close") === 1, "the offer's end");
        expect(table.controller.state.showTryAgain).toBe(false);
      }
      table.controller.dispose();
    },
  );

  it("opens a machine without a second stream with its one camera and no camera control", async () => {
    // Just this route is given an answer, because the controller is built but not started. The
    // null second stream is the case under test.
    const http = routingHttp({
      "GET /api/game/getRereByPrizeIdProvidingPosition": json({
        id: "rere-1",
        videoUri: "ws://127.0.0.1:1",
        firstStreamNumber: 7,
        secondStreamNumber: null,
      }),
    });
    const player = await hallPlayer();
    setPlatformForTests({ ...player.platform, http });
    const answer = await GameApi.getRereByPrizeId(paidPrize, 1);
    if (isEmptyMap(answer)) throw new Error("the machine was not read");
    // Caught from the `createVideo` door, to see what the controller asks of the video before
    // anything is shown.
    let params: { streams: readonly (number | null)[] } | undefined;
    const controller = new GameScreenController({
      launch: {
        machine: RereMachine.fromAnswer(answer),
        price: 40,
        prizeId: paidPrize,
        position: 1,
        free: false,
      },
      closeScreen: () => {},
      showFreeGamesOver: async () => false,
      openPurchase: async () => {},
      showWin: () => {},
      showMessage: () => {},
      createVideo: (made) => {
        params = made;
        return new StreamVideoState(made, { createSession: () => new Promise(() => {}) });
      },
    });
    // The null is dropped and not passed on as a second entry; with a single stream there is
    // nothing to switch to.
    expect(params?.streams).toEqual([7]);
    expect(controller.canSwitchCamera).toBe(false);
    expect(controller.video.currentStream).toBe(7);
    controller.dispose();
  });
});

/** The hall's ledger kind of a round given back. */
const refundKind = 5;

/** The hall's own record of the player's refunds. */
const refunds = (playerId: number) =>
  hall()
    .control.playerState(playerId)
    .transactions.filter((entry) => entry.transactionType === refundKind);

describe("a round cut off from the player", () => {
  it.each([
    ["before any move", false],
    ["after a move", true],
  ])("by a lost steering connection %s is given back once, and the player is told", async (_, moved) => {
    const table = await atTable();
    await playing(table);
    expect(table.wallet()).toBe(360);
    // A move changes how the controller treats the rest of the round, but the right to a refund
    // must be the same in both rows.
    if (moved) {
      table.controller.pressDown("Left");
      table.controller.release("Left");
      // The release's "Stop" in the log shows that the move was sent before the connection is cut.
      await untilTrue(() => commands().includes("Stop"), "the move");
    }
    table.network.cut();
    // The message comes after the controller is disposed: the closing steps must first hear from
    // the hall that the coins were given back, and they tell the player then.
    await untilTrue(() => table.closed.length === 1, "the close");
    table.controller.dispose();
    await untilTrue(() => table.messages.length === 1, "the message");
    expect(table.messages).toEqual([roundCutOffText({ coins: 40 })]);
    expect(table.wallet()).toBe(400);
    // The ledger is checked as well as the wallet, because a wallet of 400 alone does not show how
    // many refunds were booked.
    expect(refunds(table.playerId)).toHaveLength(1);
    expect(rereUser().wallet).toBe(400);
    // The closing steps never forfeit it: no plain leave went out before the refund.
    expect(table.sent("PATCH /api/game/tryLeave")).toHaveLength(0);
    expect(table.hold()?.running ?? false).toBe(false);
  });

  it("whose claw is already down still counts: no refund, and its result stands", async () => {
    const table = await atTable();
    await playing(table);
    // A grab without a move: the claw goes down at the hall while the screen's countdown runs on.
    table.controller.pressDown("Grab");
    // The cut must come after the claw has left the steering phase at the hall, since that is what
    // separates this case from the refunded ones above.
    await untilTrue(
      () => hall().control.machineState(table.machine.machineId).phase !== "steering",
      "the drop",
    );
    table.network.cut();
    await untilTrue(() => table.closed.length === 1, "the close");
    table.controller.dispose();
    await untilTrue(() => table.sent("PATCH /api/game/try-leave-with-confirm").length === 1, "the leave");
    // The result falls after the player is gone and still counts: the prize is booked, the 40
    // coins stay spent, and no message promises a refund.
    hall().control.finishRound(table.machine.machineId, true);
    expect(hall().control.playerState(table.playerId).wonPrizes).toHaveLength(1);
    expect(table.wallet()).toBe(360);
    expect(refunds(table.playerId)).toHaveLength(0);
    expect(table.messages).toEqual([]);
  });

  // Two ways to lose the same answer. With `mode: "after"` the hall does the work and then reports
  // 500; in the other row `fault` is null and the client throws once the hall has answered.
  it.each([
    ["answered 500 after the charge", { status: 500, mode: "after" as const }],
    ["whose answer is lost after the charge", null],
  ])("by a start %s: the hall's charge is given back, the balance shown is the hall's", async (_, fault) => {
    const table = await atTable({
      wallet: 1_000,
      http: (inner) => ({
        async send(request) {
          // The request reaches the hall before the throw, so the round exists and is charged even
          // though the app sees a network failure.
          const response = await inner.send(request);
          if (fault === null && new URL(request.url).pathname === "/api/game/tryStart")
            throw new TypeError("network connection lost");
          return response;
        },
      }),
    });
    if (fault) hall().control.failNext({ endpoint: "POST /api/game/tryStart", ...fault });
    table.controller.start();
    table.controller.play();
    await untilTrue(() => table.messages.length === 1, "the message");
    expect(table.messages).toEqual([startLostRefundedText({ coins: 40 })]);
    // The charge of 40 and its refund cancel out, so the wallet is back at 1,000, and the single
    // ledger entry shows that the charge really happened.
    expect(table.wallet()).toBe(1_000);
    expect(refunds(table.playerId)).toHaveLength(1);
    expect(table.hold()?.running ?? false).toBe(false);
    await untilTrue(() => rereUser().wallet === 1_000, "the hall's balance on screen");
    expect(table.controller.state).toMatchObject({
      phase: "ready",
      isPlaying: false,
      controlsEnabled: false,
    });
    table.controller.dispose();
  });

  it("by a start whose settling gets no answer either: asked again, then Connection problem.", async () => {
    // Three attempts 10 ms apart, so the test can run through them all in real time.
    const table = await atTable({ deps: { timing: { settleRetryMs: 10, settleAttempts: 3 } } });
    hall().control.failNext({ endpoint: "POST /api/game/tryStart", status: 503, mode: "after" });
    // `times: 3` uses up exactly the three attempts. The next leave, sent by the close, gets
    // through.
    hall().control.failNext({ endpoint: "PATCH /api/game/try-leave-with-confirm", status: 500, times: 3 });
    table.controller.start();
    table.controller.play();
    await untilTrue(() => table.messages.length === 1, "the message");
    // After three failures the app does not know whether coins were taken, so the text speaks of
    // the connection and names no refund.
    expect(table.messages).toEqual([connectionProblemText]);
    expect(table.sent("PATCH /api/game/try-leave-with-confirm")).toHaveLength(3);
    expect(table.controller.state.phase).toBe("ready");
    // Closing the screen tries once more: the round the hall began is given back after all.
    table.controller.dispose();
    await untilTrue(() => table.wallet() === 400, "the refund at the close");
    expect(refunds(table.playerId)).toHaveLength(1);
  });
});

describe("the top bar's leave", () => {
  // Each pair is the wallet and the free games left. The paid round takes 40 coins and leaves the
  // 2 free games alone; the free round takes one of the 2 games and no coins. Leaving restores
  // both pairs to [400, 2].
  it.each([
    { round: "a paid round", prizeId: paidPrize, free: false, during: [360, 2], after: [400, 2] },
    { round: "a free round", prizeId: freePrize, free: true, during: [400, 1], after: [400, 2] },
  ])("YES in $round ends it on the screen at once and books the refund", async (c) => {
    const table = await atTable({ prizeId: c.prizeId, free: c.free, freeGames: 2 });
    fakeClock();
    await playing(table);
    expect([rereUser().wallet, rereUser().freeGamesCount]).toEqual(c.during);
    await seconds(5);
    clearDebugLines();
    // The state is checked directly after this call with no wait between, so the screen must let
    // go of the round before the hall has confirmed anything.
    table.controller.leaveRound();
    expect(table.controller.state).toMatchObject({
      isPlaying: false,
      controlsEnabled: false,
      roundSeconds: 30,
    });
    expect(table.controller.roundRunning).toBe(false);
    await untilTrue(
      () => rereUser().wallet === c.after[0] && rereUser().freeGamesCount === c.after[1],
      "the refund",
    );
    expect(table.sent("PATCH /api/game/try-leave-with-confirm")).toHaveLength(1);
    // Together with the five seconds before, this is well beyond the automatic grab, so neither
    // that grab nor its "Time is over" may appear.
    await seconds(35);
    expect(commands()).toEqual([]);
    expect(count("Time is over")).toBe(0);
    table.controller.dispose();
    // The closing steps' plain leave follows the refund, never before it.
    await untilTrue(() => table.sent("PATCH /api/game/stopTracking").length === 1, "the closing steps");
    const leaves = table
      .sent("PATCH /api/game/try-leave-with-confirm")
      .concat(table.sent("PATCH /api/game/tryLeave"))
      .map((request) => new URL(request.url).pathname);
    expect(leaves).toEqual(["/api/game/try-leave-with-confirm", "/api/game/tryLeave"]);
  });

  // `shown` is the balance in the app. In the refused row the hall gives the coins back but
  // answers 500, so the app stays at 360 while the hall has 400. In the unanswered row the app
  // loads the hall's balance and shows 400.
  it.each([
    ["refused", 500, 360],
    ["unanswered", null, 400],
  ])(
    "a %s leave books no refund of its own, and an unanswered one loads the hall's balance",
    async (_, status, shown) => {
      const table = await atTable({
        http: (inner) => ({
          async send(request) {
            // The leave is carried out at the hall before its answer is thrown away.
            const response = await inner.send(request);
            if (status === null && request.url.includes("try-leave-with-confirm"))
              throw new TypeError("network connection lost");
            return response;
          },
        }),
      });
      await playing(table);
      if (status !== null)
        hall().control.failNext({
          endpoint: "PATCH /api/game/try-leave-with-confirm",
          status,
          mode: "after",
        });
      table.controller.leaveRound();
      await untilTrue(() => table.sent("PATCH /api/game/try-leave-with-confirm").length === 1, "the leave");
      await untilTrue(() => rereUser().wallet === shown, "the balance");
      expect(table.wallet()).toBe(400);
      table.controller.dispose();
    },
  );

  it("counts the try-again offer as running, however the claw went down", async () => {
    const table = await atTable();
    await playing(table);
    table.controller.pressDown("Left");
    table.controller.release("Left");
    table.controller.pressDown("Grab");
    // The player's own grab after a move hides the bar. The offer must bring it back, or there
    // would be no way to leave from there.
    expect(table.controller.state.showBarControls).toBe(false);
    await lostRound(table);
    expect(table.controller.roundRunning).toBe(true);
    expect(table.controller.state.showBarControls).toBe(true);
    table.controller.leaveRound();
    expect(table.controller.roundRunning).toBe(false);
    await untilTrue(() => table.hold() === null, "the machine let go");
    // Leaving during the offer closes it, which is logged at that moment; the dispose below must
    // not log it a second time.
    expect(count("Try Again Close")).toBe(1);
    table.controller.dispose();
    expect(count("Try Again Close")).toBe(1);
  });
});

/** A notice as the steering channel publishes it, for notices the hall has no reason to send now. */
function notice(event: RereGameEvent): void {
  // Emits on the channel's shared instance, the one the controller listens to by default. The
  // hall's own state does not change, so wallets and holds stay as they were.
  RereControl.instance.gameEvents.emit(event);
}

describe("notices of other rounds", () => {
  it("a result or a refund that is not of this screen's round changes nothing but the balance", async () => {
    const table = await atTable();
    table.controller.start();
    // Lets the answers caused by `start` come in, so `before` is a settled state and a later
    // difference would be due to the notices.
    await settle();
    const before = table.controller.state;
    notice({
      method: "GameResultNotify",
      params: [{ Result: true, ImageUri: "https://example.invalid/p.png" }],
    });
    notice({ method: "GameResultNotify", params: [{ Result: false, ImageUri: "" }] });
    notice({ method: "GamerRefundNotify", params: [{ wallet: 777 }] });
    await settle();
    expect(table.wins).toEqual([]);
    expect(table.closed).toEqual([]);
    expect(table.controller.state).toEqual(before);
    // The balance in a refund notice is the player's, whichever round it belongs to, so it is
    // taken over although the rest of the notice is ignored.
    expect(rereUser().wallet).toBe(777);
    expect(events()).not.toContain("Game over correct");
    expect(events()).not.toContain("Game over incorrect");
    table.controller.dispose();
  });
});

describe("the start", () => {
  it("is asked about first while the picture is not on screen: NO pays nothing, YES starts once", async () => {
    // Holds the resolver of each question asked. The test can leave a question open and see what a
    // second `play` does in the meantime.
    const answers: Array<(yes: boolean) => void> = [];
    const table = await atTable({
      deps: { confirmPlayWithoutPicture: () => new Promise<boolean>((resolve) => answers.push(resolve)) },
    });
    table.controller.start();
    table.controller.play();
    table.controller.play();
    // The second `play` came while the first question was unanswered and must not open another
    // dialog.
    expect(answers).toHaveLength(1);
    answers[0]?.(false);
    await settle();
    expect(table.sent("POST /api/game/tryStart")).toHaveLength(0);
    expect(table.controller.state.phase).toBe("ready");
    table.controller.play();
    // The question is asked within `play` itself, so its resolver is already here. Were it not
    // asked, `?.` would do nothing and the wait below would time out.
    answers[1]?.(true);
    await untilTrue(() => table.controller.state.phase === "playing", "the round");
    expect(table.sent("POST /api/game/tryStart")).toHaveLength(1);
    expect(table.wallet()).toBe(360);
    table.controller.dispose();
  });

  it.each([
    { receiver: "frames of a new connection", now: { framesDecoded: 20, framesPerSecond: 30 }, asked: 0 },
    { receiver: "still no frame", now: { framesDecoded: 0 }, asked: 1 },
  ])(
    "with the view up but the last figures saying no picture, reads the receiver again first: $receiver",
    async ({ now, asked }) => {
      let questions = 0;
      // Counts the question and answers yes in one expression, since the count is above 0 as soon
      // as it is raised. Both rows therefore reach a round and differ only in whether they asked.
      const table = await atTable({ deps: { confirmPlayWithoutPicture: async () => ++questions > 0 } });
      // The view is up on a connection whose counters the test sets: none yet, then `now`.
      const { video } = table.controller;
      // Defined on this one object, where it hides the class's own `viewState`, so the controller
      // sees a finished view without a real connection.
      Object.defineProperty(video, "viewState", { get: () => WidgetState.READY });
      // Undefined at first, so the first reading finds no picture. The closure below returns
      // whatever this holds at the time, which lets the test change the receiver's answer later.
      let counters: VideoReceiverCounters | undefined;
      video.inputStream = {
        videoReceiverCounters: async () => counters,
        dispose: async () => {},
      } as unknown as RTCInputStream;
      table.controller.start();
      await untilTrue(() => table.controller.health?.pictureShowing === false, "the figures of no picture");
      // The stored figures still say there is no picture, while the receiver now has new ones.
      // With 20 decoded frames a fresh reading makes the question needless; with 0 it is still
      // asked.
      counters = { timestamp: performance.now(), ...now };
      // The fresh reading takes time, and the second press falls into that gap. There must still
      // be one start and at most one question.
      table.controller.play();
      table.controller.play();
      await untilTrue(() => table.sent("POST /api/game/tryStart").length === 1, "the start");
      expect(questions).toBe(asked);
      await untilTrue(() => table.controller.state.phase === "playing", "the round");
      table.controller.dispose();
    },
  );

  it("goes out once when a machine-free notice puts the screen back to ready while it is on its way", async () => {
    const { gate, ...table } = await atTableHoldingStarts();
    table.controller.start();
    table.controller.play();
    await untilTrue(() => gate.waiting() === 1, "the start on its way");
    // The notice is truthful from the hall's side, because the held start has not reached it and
    // the machine is free. It puts the phase back to "ready", so the phase alone cannot tell that
    // a start is under way.
    notice({
      method: "RereStateNotify",
      params: [{ RereId: table.machine.machineId, UserIsOccupant: false, Occupied: false }],
    });
    expect(table.controller.state.phase).toBe("ready");
    table.controller.play();
    table.controller.play();
    gate.releaseAll();
    await untilTrue(() => table.controller.state.phase === "playing", "the round");
    // One request out of three presses, so the player pays 40 once.
    expect(table.sent("POST /api/game/tryStart")).toHaveLength(1);
    expect(table.wallet()).toBe(360);
    table.controller.dispose();
  });
});

describe("Try Again Close", () => {
  it("is logged once when the screen closes during a retry round", async () => {
    const table = await atTable();
    await playing(table);
    await lostRound(table);
    table.controller.play();
    await untilTrue(() => table.controller.state.phase === "playing", "the retry");
    // Pressing TRY AGAIN! is not closing the offer, so nothing is logged at the start of the
    // second round.
    expect(count("Try Again Close")).toBe(0);
    table.network.cut();
    await untilTrue(() => table.closed.length === 1, "the close");
    table.controller.dispose();
    // The retry was cut off before it had a result, and so the offer it came from counts as closed
    // when the screen goes.
    await untilTrue(() => count("Try Again Close") === 1, "the log");
  });

  it("is logged when the offer runs out after a machine-free notice came during it", async () => {
    const table = await atTable();
    fakeClock();
    await playing(table);
    await lostRound(table);
    await seconds(3);
    notice({
      method: "RereStateNotify",
      params: [{ RereId: table.machine.machineId, UserIsOccupant: false, Occupied: false }],
    });
    // The notice takes the offer off the screen, but its ten seconds go on: 3 have passed, and the
    // 7 below complete them and bring the log.
    expect(table.controller.state).toMatchObject({ phase: "ready", showTryAgain: false });
    await seconds(7);
    expect(count("Try Again Close")).toBe(1);
    table.controller.dispose();
    expect(count("Try Again Close")).toBe(1);
  });
});

describe("every round kept as evidence", () => {
  function evidenceTable() {
    const vault = memoryClipVault();
    // The store's factory returns the same vault at each call, so what the controller writes is
    // what `recent()` reads back. The vault is in memory and new for each table.
    const evidence = new RoundEvidence(new ClipStore(() => vault));
    const felt: HapticMoment[] = [];
    const reported: string[] = [];
    const shownRounds: (string | null)[] = [];
    return {
      evidence,
      felt,
      reported,
      shownRounds,
      deps: {
        evidence,
        haptics: { feel: (moment: HapticMoment) => void felt.push(moment) },
        reportRound: (id: string) => void reported.push(id),
        // Replaces the table's own `showWin`, so with these doors a win shows up in `shownRounds`
        // and not in `wins`.
        showWin: (_image: string, _clip: unknown, roundId: string | null) => void shownRounds.push(roundId),
      } satisfies Partial<GameScreenDeps>,
    };
  }

  it("a lost round is kept with its machine, grab and result, felt in the hand, and reported from its offer", async () => {
    const own = evidenceTable();
    const table = await atTable({ deps: own.deps });
    // No round has been played yet, and the null is also what keeps the report button off the
    // screen.
    expect(table.controller.lastRoundId).toBeNull();
    await playing(table);
    table.controller.pressDown("Left");
    table.controller.release("Left");
    table.controller.pressDown("Grab");
    await lostRound(table);
    const [record] = await own.evidence.recent();
    expect(record).toMatchObject({
      machineId: table.machine.machineId,
      prizeId: paidPrize,
      heard: "lost",
    });
    // The `NaN` fallbacks make an absent time fail: no number is greater than or equal to `NaN`,
    // whereas a fallback of 0 would let it pass.
    expect(record?.grabAt).toBeGreaterThanOrEqual(record?.startedAt ?? Number.NaN);
    expect(record?.endedAt).toBeGreaterThanOrEqual(record?.grabAt ?? Number.NaN);
    // The badge's first reading is taken at the start.
    expect(record?.readings[0]?.atMs).toBe(0);
    // The first "press" is the play button, the second the direction, and "grab" the claw. The
    // lost result adds nothing to the list.
    expect(own.felt).toEqual(["press", "press", "grab"]);
    table.controller.reportRound();
    expect(own.reported).toEqual([record?.id]);
    table.controller.dispose();
  });

  it("keeps the display on from the round's start through its try-again offer, and lets it sleep after", async () => {
    const table = await atTable();
    const awake: boolean[] = [];
    // Swaps the screen part and keeps the rest of the platform. The controller already exists
    // here, so this works because it looks the platform up when it needs it.
    setPlatformForTests({
      ...platform(),
      screen: { ...platform().screen, keepAwake: async (on) => void awake.push(on) },
    });
    expect(awake).toEqual([]);
    await playing(table);
    expect(awake).toEqual([true]);
    table.controller.pressDown("Grab");
    await lostRound(table);
    // The offer is still the player's round.
    expect(table.controller.state.phase).toBe("tryAgain");
    // Still one entry: the display is neither released between round and offer nor asked for
    // again.
    expect(awake).toEqual([true]);
    table.controller.dispose();
    expect(awake).toEqual([true, false]);
  });

  type Table = Awaited<ReturnType<typeof atTable>>;
  // The first column is both the test's name and the expected `heard`. The second ends the round,
  // and the third tells when that end has reached the controller.
  it.each([
    [
      "won",
      (table: Table) => hall().control.finishRound(table.machine.machineId, true),
      (table: Table) => table.controller.lastRoundId !== null,
    ],
    [
      "left",
      (table: Table) => table.controller.leaveRound(),
      (table: Table) => table.controller.lastRoundId !== null,
    ],
    // Cut off: the screen closes, and its closing keeps the round.
    ["cut off", (table: Table) => table.network.cut(), (table: Table) => table.closed.length === 1],
  ] as const)("a round that ends %s is kept as such", async (heard, end, ended) => {
    const own = evidenceTable();
    const table = await atTable({ deps: own.deps });
    await playing(table);
    end(table);
    await untilTrue(() => ended(table), "the round's end");
    // The record is read after the dispose, because the round that was cut off is kept by the
    // closing itself.
    table.controller.dispose();
    const [record] = await own.evidence.recent();
    expect(record?.heard).toBe(heard);
    // Nobody pressed the grab in these rounds, and the record says so with null instead of a
    // made-up time.
    expect(record?.grabAt).toBeNull();
    if (heard === "won") {
      expect(own.shownRounds).toEqual([record?.id]);
      expect(own.felt).toEqual(["press", "win"]);
    }
  });
});

describe("the system back gesture", () => {
  it("asks first during a round as the bar's back does: NO keeps the round, YES leaves it with its refund", async () => {
    const table = await atTable();
    table.controller.start();
    const asked: string[] = [];
    // Builds the question that the bar's dialog would ask and notes the phase at that moment, so
    // the test sees both whether and when it was asked.
    const answer = (yes: boolean) => async () => {
      asked.push(table.controller.state.phase);
      return yes;
    };
    // `start` alone gives no round to lose, so the gesture is allowed without a question even
    // though this one would have said yes.
    expect(await table.controller.backGesture(answer(true))).toBe(true);
    expect(asked).toEqual([]);
    table.controller.play();
    await untilTrue(() => table.controller.state.phase === "playing", "the round");
    // False keeps the page open. The same gesture is then made again with YES, which both lets the
    // page go and ends the round.
    expect(await table.controller.backGesture(answer(false))).toBe(false);
    expect(table.controller.roundRunning).toBe(true);
    expect(await table.controller.backGesture(answer(true))).toBe(true);
    expect(asked).toEqual(["playing", "playing"]);
    expect(table.controller.roundRunning).toBe(false);
    await untilTrue(() => table.sent("PATCH /api/game/try-leave-with-confirm").length === 1, "the leave");
    table.controller.dispose();
  });

  it("is refused without asking while the claw goes down after the player's own grab, and asks on the offer", async () => {
    const table = await atTable();
    await playing(table);
    table.controller.pressDown("Left");
    table.controller.release("Left");
    table.controller.pressDown("Grab");
    let asked = 0;
    const ask = async () => {
      asked += 1;
      return false;
    };
    // The claw is on its way down and there is nothing left to choose, so the gesture is turned
    // down without a dialog. Once the offer is up, the same call does ask, and the NO given here
    // keeps the page.
    expect(await table.controller.backGesture(ask)).toBe(false);
    expect(asked).toBe(0);
    await lostRound(table);
    expect(await table.controller.backGesture(ask)).toBe(false);
    expect(asked).toBe(1);
    table.controller.dispose();
  });
});
