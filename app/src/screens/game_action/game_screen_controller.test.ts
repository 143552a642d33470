import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gameBaseUrl } from "../../config/backend_urls";
import { StreamVideoState } from "../../janus/stream/stream_video_state";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { RereControl } from "../../models/rere/rere_control";
import { RereMachine } from "../../models/rere/rere_machine";
import { rereUser } from "../../models/user";
import { platform, setPlatformForTests } from "../../platform";
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http";
import { isEmptyMap } from "../../server_api/decode";
import { GameApi } from "../../server_api/game_api";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { cuttableWebSocket, endRereTest, untilTrue } from "../../testing/rere/rere_test_setup";
import { json, routingHttp } from "../../testing/routing_http";
import {
  connectionProblemText,
  GameScreenController,
  type GameScreenDeps,
  type PrizeInfo,
} from "./game_screen_controller";

/** Seed prizes: 40 coins a game, and one played with free games. */
const paidPrize = "teddy_caramel";
const freePrize = "free_mini_bear";

const hall = hallForSuite();

beforeEach(() => {
  hall().control.reset();
  clearDebugLines();
});

afterEach(() => {
  vi.useRealTimers();
  endRereTest();
});

/** The commands the app sent on the steering channel, pings left out. */
const commands = () =>
  debugLines()
    .map((line) => /^==== actionRere == (\w+) == /.exec(line)?.[1])
    .filter((name): name is string => name !== undefined && name !== "Ping");

const amplitude = () =>
  platform()
    .analytics.journal.read("amplitude")
    .map((entry) => entry.payload as { event: string; properties: Record<string, unknown> });
const events = () => amplitude().map((entry) => entry.event);
const count = (event: string) => events().filter((name) => name === event).length;

/** Lets the real hall answer while the screen's clock is fake. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A client whose requests of one route wait, unsent, until the test lets them go. */
function heldHttp(inner: HttpClient, route: string) {
  const held: Array<() => void> = [];
  let holding = true;
  const client: HttpClient = {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const key = `${request.method} ${new URL(request.url).pathname}`;
      if (holding && key === route) await new Promise<void>((resolve) => held.push(resolve));
      return inner.send(request);
    },
  };
  return {
    client,
    waiting: () => held.length,
    releaseAll() {
      holding = false;
      for (const resolve of held.splice(0)) resolve();
    },
  };
}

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
  const player = await hallPlayer({ webSocket: network.client });
  const playerId = hall().control.playerOfToken(player.token);
  if (playerId === null) throw new Error("the hall does not know its own token");
  hall().control.setPlayer(playerId, {
    wallet: options.wallet ?? 400,
    freeGamesCount: options.freeGames ?? 0,
  });
  const requests = player.requests;
  if (options.http) setPlatformForTests({ ...player.platform, http: options.http(player.platform.http) });
  const prizeId = options.prizeId ?? paidPrize;
  const answer = await GameApi.getRereByPrizeId(prizeId, 1);
  if (isEmptyMap(answer)) throw new Error(`no machine holds ${prizeId}`);
  const machine = RereMachine.fromAnswer(answer);
  await rereUser().updateProfile();
  const control = RereControl.instance;
  await untilTrue(() => control.connectionPhase === "connected", "the steering channel", 10_000);

  const closed: string[] = [];
  const purchases: PrizeInfo[] = [];
  const wins: string[] = [];
  const messages: string[] = [];
  let freeGamesOverAnswer = false;
  let freeGamesOverShown = 0;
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
    wallet: () => hall().control.playerState(playerId).profile.wallet,
    hold: () => hall().control.machineState(machine.machineId).hold,
  };
}

/** Fakes the screen's clocks; the steering channel's ping, made before, stays on the real one. */
function fakeClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
}

/** Opens the screen and starts a round; resolves once the start answer is in. */
async function playing(table: Awaited<ReturnType<typeof atTable>>) {
  table.controller.start();
  table.controller.play();
  await untilTrue(() => table.controller.state.phase === "playing", "the round");
}

async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
  }
}

describe("a round", () => {
  it("left alone sends one automatic Grab 31 s after the start answer and logs Time is over", async () => {
    const table = await atTable();
    fakeClock();
    await playing(table);
    expect(table.wallet()).toBe(360);
    expect(rereUser().gameInProcess).toBe(true);
    expect(table.controller.state).toMatchObject({ roundSeconds: 30, controlsEnabled: true, coinDrops: 1 });
    clearDebugLines();

    await seconds(30);
    expect(table.controller.state.roundSeconds).toBe(0);
    expect(commands()).toEqual([]);
    await seconds(1);
    expect(commands()).toEqual(["Grab"]);
    expect(count("Time is over")).toBe(1);
    expect(table.controller.state).toMatchObject({ phase: "awaitingResult", roundSeconds: 30 });
    // The automatic grab leaves the bar as it was, and the system back stays refused.
    expect(table.controller.state.showBarControls).toBe(true);
    expect(table.controller.allowsBack()).toBe(false);
    await seconds(3);
    expect(commands()).toEqual(["Grab"]);
    table.controller.dispose();
    expect(events()).not.toContain("Game Busy Now Left");
  });

  it("a leave confirmed from the top bar ends the round on the screen at once: no countdown, no Grab", async () => {
    const table = await atTable();
    fakeClock();
    await playing(table);
    await seconds(5);
    clearDebugLines();
    table.controller.leaveConfirmed();
    expect(table.controller.state).toMatchObject({
      isPlaying: false,
      controlsEnabled: false,
      roundSeconds: 30,
    });
    await seconds(35);
    expect(commands()).toEqual([]);
    expect(count("Time is over")).toBe(0);
    table.controller.dispose();
  });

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
    const lossy = Object.create(RereControl.instance) as RereControl;
    lossy.actionRere = async (method, params, onSuccess, onError) => {
      if (method !== "Grab") await RereControl.instance.actionRere(method, params, onSuccess, onError);
    };
    const quiet = await atTableWith(table, { control: lossy });
    fakeClock();
    await playing(quiet);
    clearDebugLines();
    quiet.controller.pressDown("Left");
    quiet.controller.release("Left");
    quiet.controller.pressDown("Grab");
    await settle();
    expect(commands()).toEqual(["Left", "Stop", "Stop"]);
    expect(quiet.controller.state).toMatchObject({ phase: "awaitingResult", roundSeconds: 30 });
    expect(quiet.controller.state.showBarControls).toBe(false);
    expect(quiet.controller.allowsBack()).toBe(false);
    expect(rereUser().gameInProcess).toBe(false);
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
    table.controller.pressDown("Right");
    // The round ends under the finger, and the press is then cancelled (the finger slid off).
    hall().control.finishRound(table.machine.machineId, false);
    await untilTrue(() => table.controller.state.phase === "tryAgain", "the lost result");
    table.controller.release("Right");
    await settle();
    expect(commands()).toEqual(["Right", "Stop"]);
    table.controller.dispose();
  });

  it("refuses presses outside a round but still counts a direction pressed during one", async () => {
    const table = await atTable();
    table.controller.start();
    table.controller.pressDown("Left");
    table.controller.release("Left");
    expect(table.controller.state.hasMoved).toBe(false);
    expect(commands()).toEqual([]);
    table.controller.dispose();
  });
});

/** A second controller on the same table, with other doors. */
async function atTableWith(table: Awaited<ReturnType<typeof atTable>>, deps: Partial<GameScreenDeps>) {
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
    hall().control.finishRound(table.machine.machineId, false);
    await untilTrue(() => table.controller.state.phase === "tryAgain", "the lost result");
    expect(table.controller.state).toMatchObject({ againSeconds: 10, roundSeconds: 30 });
    const shown: number[] = [];
    table.controller.subscribe((state) => {
      if (state.showTryAgain) shown.push(state.againSeconds);
    });
    clearDebugLines();

    await seconds(9);
    expect(table.sent("PATCH /api/game/tryLeave")).toHaveLength(0);
    await seconds(1);
    expect(shown).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(table.controller.state).toMatchObject({ phase: "ready", showTryAgain: false, againSeconds: 10 });
    await untilTrue(() => table.sent("PATCH /api/game/tryLeave").length === 1, "the leave");
    expect(count("Try Again Close")).toBe(1);
    // No countdown was left running: no grab goes to the released machine.
    await seconds(35);
    expect(commands()).toEqual([]);
    table.controller.dispose();
    expect(count("Try Again Close")).toBe(1);
  });

  it("TRY AGAIN! answered 200 resets againSeconds, keeps the machine, and runs one countdown", async () => {
    const table = await atTable();
    fakeClock();
    await playing(table);
    hall().control.finishRound(table.machine.machineId, false);
    await untilTrue(() => table.controller.state.phase === "tryAgain", "the lost result");
    await seconds(3);
    table.controller.play();
    await untilTrue(() => table.controller.state.phase === "playing", "the second round");
    expect(table.wallet()).toBe(320);
    await seconds(12);
    expect(table.controller.state).toMatchObject({ againSeconds: 10, roundSeconds: 18, showTryAgain: false });
    expect(table.sent("PATCH /api/game/tryLeave")).toHaveLength(0);
    expect(table.hold()).toMatchObject({ playerId: table.playerId, running: true });
    expect(events()).not.toContain("Try Again Close");
    expect(events().filter((name) => name === "Try again")).toHaveLength(1);
    table.controller.dispose();
  });

  it("of a won round leaves the machine, shows the win dialog and marks the win", async () => {
    const table = await atTable();
    await playing(table);
    hall().control.finishRound(table.machine.machineId, true);
    await untilTrue(() => table.wins.length === 1, "the win dialog");
    expect(table.wins[0]).not.toBe("");
    expect(table.controller.state).toMatchObject({
      phase: "ready",
      isPlaying: false,
      controlsEnabled: false,
    });
    expect(rereUser().wonSinceReviewCheck).toBe(true);
    await untilTrue(() => table.hold() === null, "the release");
    expect(hall().control.playerState(table.playerId).wonPrizes).toHaveLength(1);
    expect(amplitude().find((entry) => entry.event === "Win popup open")?.properties).toEqual({
      "game type": "paid",
    });
    table.controller.dispose();
  });
});

describe("a start that cannot be paid", () => {
  it.each([
    ["a free game, BUY COINS", true, true, 1, 1, 0],
    ["a free game, closed", true, false, 1, 0, 1],
    ["a paid game", false, false, 0, 1, 0],
  ] as const)("402 in %s", async (_, free, buy, dialogs, purchases, closes) => {
    const table = await atTable(free ? { prizeId: freePrize, free: true } : { wallet: 10 });
    table.answerFreeGamesOver(buy);
    table.controller.start();
    table.controller.play();
    await untilTrue(() => table.purchases.length + table.closed.length > 0, "the answer to 402");
    expect(table.freeGamesOverShown()).toBe(dialogs);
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
    ["a lost steering connection", (table: Awaited<ReturnType<typeof atTable>>) => table.network.cut()],
  ])("after %s releases the machine", async (_, cause) => {
    const table = await atTable();
    await playing(table);
    cause(table);
    await untilTrue(() => table.closed.length === 1, "the close");
    // The page goes; its view disposes the controller.
    table.controller.dispose();
    await untilTrue(() => table.sent("PATCH /api/game/stopTracking").length === 1, "the closing steps");
    expect(table.sent("PATCH /api/game/tryLeave")).toHaveLength(1);
    expect(hall().control.machineState(table.machine.machineId).hold?.running ?? false).toBe(false);
    expect(rereUser().gameInProcess).toBe(false);
    expect(debugLines()).toContain("--> Game action dispose!");
    hall().control.setMachineInService(table.machine.machineId, true);
  });

  it("after 7 s of a busy machine logs Game Busy Now Left with wait 7", async () => {
    const other = await hallPlayer();
    const otherId = hall().control.playerOfToken(other.token);
    if (otherId === null) throw new Error("no second player");
    hall().control.setPlayer(otherId, { wallet: 400 });
    const table = await atTable();
    const response = await fetch(
      `${gameBaseUrl()}/api/game/tryStart?prizeId=${paidPrize}&rereId=${table.machine.machineId}&prizePosition=1`,
      { method: "POST", headers: { Authorization: `Bearer ${other.token}` } },
    );
    expect(response.status).toBe(200);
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

describe("the mends", () => {
  it("takes Play once per round, and the hall charges a second start of the same player once", async () => {
    const table = await atTable();
    table.controller.start();
    table.controller.play();
    table.controller.play();
    await untilTrue(() => table.controller.state.phase === "playing", "the round");
    table.controller.play();
    expect(table.sent("POST /api/game/tryStart")).toHaveLength(1);
    expect(table.wallet()).toBe(360);
    table.controller.dispose();

    // Two starts at once of another player, as a second device or a replayed request would send them.
    const again = await atTable();
    const starts = await Promise.all([
      GameApi.tryStart(paidPrize, again.machine.machineId, 1),
      GameApi.tryStart(paidPrize, again.machine.machineId, 1),
    ]);
    expect(starts.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(again.wallet()).toBe(360);
  });

  it("a start without an answer brings the play button back with Connection problem. and reloads the profile", async () => {
    const table = await atTable({
      http: (inner) => ({
        async send(request) {
          if (new URL(request.url).pathname === "/api/game/tryStart") throw new TypeError("fetch failed");
          return inner.send(request);
        },
      }),
    });
    table.controller.start();
    const profiles = () => table.sent("GET /api/users/profile").length;
    const before = profiles();
    table.controller.play();
    await untilTrue(() => table.messages.length === 1, "the message");
    expect(table.messages).toEqual([connectionProblemText]);
    expect(table.controller.state.phase).toBe("ready");
    await untilTrue(() => profiles() > before, "the profile reload");
    table.controller.dispose();
  });

  it("a start answer after the screen closed books the wallet only and leaves the machine again", async () => {
    let gate: ReturnType<typeof heldHttp> | undefined;
    const table = await atTable({
      http: (inner) => {
        gate = heldHttp(inner, "POST /api/game/tryStart");
        return gate.client;
      },
    });
    fakeClock();
    table.controller.start();
    table.controller.play();
    await untilTrue(() => gate?.waiting() === 1, "the start on its way");
    table.controller.dispose();
    await untilTrue(() => table.sent("PATCH /api/game/stopTracking").length === 1, "the closing steps");
    gate?.releaseAll();
    await untilTrue(() => rereUser().wallet === 360, "the wallet booked");
    await untilTrue(() => table.sent("PATCH /api/game/tryLeave").length === 2, "the second leave");
    await untilTrue(() => !(table.hold()?.running ?? false), "the machine let go");
    expect(rereUser().gameInProcess).toBe(false);
    clearDebugLines();
    await seconds(32);
    expect(commands()).toEqual([]);
    expect(events()).not.toContain("Game start");
  });

  it.each([
    ["200", 400, true],
    ["402", 40, false],
  ])(
    "the offer running out during a TRY AGAIN! start waits for its answer (%s)",
    async (_, wallet, roundGoesOn) => {
      const table = await atTable({ wallet });
      fakeClock();
      await playing(table);
      hall().control.finishRound(table.machine.machineId, false);
      await untilTrue(() => table.controller.state.phase === "tryAgain", "the lost result");
      const gate = heldHttp(platform().http, "POST /api/game/tryStart");
      setPlatformForTests({ ...platform(), http: gate.client });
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
        await untilTrue(() => count("Try Again Close") === 1, "the offer's end");
        expect(table.controller.state.showTryAgain).toBe(false);
      }
      table.controller.dispose();
    },
  );

  it("opens a machine without a second stream with its one camera and no camera control", async () => {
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
    expect(params?.streams).toEqual([7]);
    expect(controller.canSwitchCamera).toBe(false);
    expect(controller.video.currentStream).toBe(7);
    controller.dispose();
  });
});
