/*
 * Plays rounds and connection losses through RereControl against a hall backend the tests start
 * and can manipulate. Each test first puts a new player at a machine and only then asks for the
 * steering channel, which from then on delivers events and losses into a recording. Rounds are
 * started over GameApi while the claw is steered over the socket, so both paths must agree on who
 * holds the machine. Connection attempts are counted from lines in the debug log, which is why the
 * log is emptied before each test.
 */
import type { Hall } from "@vantro/hall";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setSettingsForTests, settings } from "../../config/settings";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import type { WebSocketClient } from "../../platform/web_socket";
import { isEmptyMap } from "../../server_api/decode";
import { GameApi } from "../../server_api/game_api";
import { Preferences } from "../../storage/preferences";
import { hallForSuite, startTestHall } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import {
  commandOutcome,
  cuttableWebSocket,
  endRereTest,
  nodeWebSocket,
  recordChannel,
  untilTrue,
} from "../../testing/rere/rere_test_setup";
import { rereUser } from "../user";
import { RereControl } from "./rere_control";
import { RereMachine } from "./rere_machine";

/** A prize of the hall's seed catalogue, 40 coins a game. */
const prizeId = "teddy_caramel";

const hall = hallForSuite();

beforeEach(() => clearDebugLines());
afterEach(() => endRereTest());

/** A new player with coins, the machine the hall assigns for the seed prize, and the machine tracked. */
async function playerAtMachine(at: Hall = hall(), webSocket: WebSocketClient = nodeWebSocket()) {
  const player = await hallPlayer({ webSocket });
  // The hall's own controls address a player by id, while the client side only has the token, so
  // the id is looked up once and handed back for later wallet changes.
  const playerId = at.control.playerOfToken(player.token);
  if (playerId === null) throw new Error("the hall does not know its own token");
  // 400 coins cover ten games at 40 each, so a round never fails here for want of money.
  at.control.setPlayer(playerId, { wallet: 400 });
  const answer = await GameApi.getRereByPrizeId(prizeId, 1);
  // An empty map is the answer when no machine is assigned. Stopping here names the cause, instead
  // of letting a later step fail on a machine that was never there.
  if (isEmptyMap(answer)) throw new Error("no machine holds the seed prize");
  const machine = RereMachine.fromAnswer(answer);
  await GameApi.startTracking(machine.machineId);
  return { ...player, playerId, machine };
}

async function connectedControl(): Promise<RereControl> {
  const control = RereControl.instance;
  await untilTrue(() => control.connectionPhase === "connected", "the steering channel", 10_000);
  return control;
}

/**
 * RereConnection logs this line once in its constructor, after its socket was created, so the
 * count is the number of sockets opened since the log was last cleared.
 */
const connectionsOpened = () => debugLines().filter((line) => line === "RereConnection: connecting").length;

describe("steering a round at the hall", () => {
  it("holds a machine, steers, grabs, and hears the state and the result of the round", async () => {
    const { machine } = await playerAtMachine();
    const control = await connectedControl();
    const channel = recordChannel(control);

    // No round has been started yet, so the hall refuses the command although the channel is up.
    // An outcome has a single key, "success" or "error", which is what the key checks here rely
    // on.
    const refused = await commandOutcome(control, "Up");
    expect(Object.keys(refused)).toEqual(["error"]);

    const started = await GameApi.tryStart(prizeId, machine.machineId, 1);
    expect(started.status).toBe(200);
    // The notification is awaited before any steering, since it is what shows that the hall now
    // sees this player as the machine's occupant.
    await untilTrue(
      () => channel.events.some((event) => event.method === "RereStateNotify"),
      "the machine state",
    );
    const state = channel.events.find((event) => event.method === "RereStateNotify");
    expect(state?.params[0]).toMatchObject({
      RereId: machine.machineId,
      UserIsOccupant: true,
      Occupied: true,
    });

    // Each step waits for its answer before the next goes out. The last Stop follows another Stop,
    // so stopping a claw that is already still must succeed as well.
    for (const step of ["Up", "Stop", "Left", "Stop", "Stop"] as const) {
      expect(Object.keys(await commandOutcome(control, step))).toEqual(["success"]);
    }
    expect(Object.keys(await commandOutcome(control, "Grab"))).toEqual(["success"]);

    await untilTrue(
      () => channel.events.some((event) => event.method === "GameResultNotify"),
      "the result",
      20_000,
    );
    const result = channel.events.find((event) => event.method === "GameResultNotify");
    // The test does not settle whether the round is won, so only the types of the fields are
    // checked.
    expect(result?.params[0]).toEqual(
      expect.objectContaining({ Result: expect.any(Boolean), ImageUri: expect.any(String) }),
    );
    expect(channel.losses).toEqual([]);
  }, 30_000);

  it("keeps one socket for the process: a second game screen finds the channel open", async () => {
    await playerAtMachine();
    const first = await connectedControl();
    const firstScreen = recordChannel(first);
    // Ends the first screen's recording, as leaving that screen would; the channel must stay open
    // without a listener.
    firstScreen.stop();
    const second = RereControl.instance;
    const secondScreen = recordChannel(second);
    expect(second).toBe(first);
    expect(second.connectionPhase).toBe("connected");
    // The player has no round, so the error is the expected answer. That the socket is shared
    // shows in the connection count below.
    expect(Object.keys(await commandOutcome(second, "Stop"))).toEqual(["error"]);
    expect(connectionsOpened()).toBe(1);
    expect(secondScreen.losses).toEqual([]);
  });
});

/** The gaps between successive publications, in milliseconds. */
const gaps = (states: Array<{ at: number }>) =>
  states.slice(1).map((state, i) => state.at - (states[i]?.at ?? 0));

describe("losing the steering connection", () => {
  it("reports one loss when the hall drops the socket, then one per failed attempt, 3 seconds apart", async () => {
    // Kept before the second hall starts and put back in `finally`, so that the following tests
    // talk to the shared hall again even when this one fails.
    const before = settings();
    const closing = await startTestHall();
    try {
      await playerAtMachine(closing);
      const control = await connectedControl();
      const channel = recordChannel(control);
      // Cleared once connected, so the first attempt's line is not counted below. What remains is
      // the loss of the open connection plus two failed attempts: three completions, but only two
      // new connects.
      clearDebugLines();
      await closing.close();
      await untilTrue(() => channel.losses.length === 3, "the loss and two failed attempts", 20_000);
      // Three losses give two gaps. Each holds the 3 second pause and the time the attempt itself
      // took to fail, hence a lower bound and no exact value.
      for (const gap of gaps(channel.losses)) expect(gap).toBeGreaterThanOrEqual(3_000);
      expect(debugLines().filter((line) => line === "!!! ===> connect ...")).toHaveLength(2);
      expect(debugLines().filter((line) => line === "==== whenComplete ===")).toHaveLength(3);
    } finally {
      await closing.close();
      setSettingsForTests(before);
    }
  }, 30_000);

  it("reports a loss once per refused attempt and tries again every 3 seconds", async () => {
    await playerAtMachine();
    // Replaced before the channel is first asked for, so the very first attempt already carries a
    // token the hall does not know.
    await Preferences.setToken("x".repeat(40));
    const control = RereControl.instance;
    const channel = recordChannel(control);
    await untilTrue(() => channel.losses.length === 2, "two refused attempts", 20_000);
    const [gap = 0] = gaps(channel.losses);
    expect(gap).toBeGreaterThanOrEqual(3_000);
    // No connection was ever open here, so completions and refused attempts match one to one.
    expect(debugLines().filter((line) => line === "==== whenComplete ===")).toHaveLength(2);
  }, 30_000);

  it("refreshes the profile on every connect, so a refund told while the socket was down reaches the wallet", async () => {
    // The cut takes only the client's socket away. The hall keeps running, so it can book a refund
    // while the player is unreachable.
    const network = cuttableWebSocket();
    const { playerId, machine } = await playerAtMachine(hall(), network.client);
    hall().control.setPlayer(playerId, { wallet: 400, freeGamesCount: 0 });
    const started = await GameApi.tryStart(prizeId, machine.machineId, 1);
    // With no free games the round is paid in coins: 400 - 40 = 360.
    expect(started.body).toMatchObject({ wallet: 360 });
    const control = await connectedControl();
    // The lower balance must have reached the profile first. Otherwise the 400 awaited further
    // down could be the balance from before the round rather than the refund.
    await untilTrue(() => rereUser().wallet === 360, "the profile of the first connect");
    const channel = recordChannel(control);

    network.cut();
    await untilTrue(() => channel.losses.length === 1, "the loss");
    expect(hall().control.jamMachine(machine.machineId)).toMatchObject({ wallet: 400 });
    await untilTrue(() => rereUser().wallet === 400, "the refund in the wallet", 20_000);
    // No refund notification came through, neither before nor after the reconnect, so the 400 can
    // only stem from the profile loaded on the second connect.
    expect(channel.events.filter((event) => event.method === "GamerRefundNotify")).toEqual([]);
    await untilTrue(() => control.connectionPhase === "connected", "the second connection");
    expect(connectionsOpened()).toBe(2);
  }, 30_000);
});
