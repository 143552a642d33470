import type { Hall } from "@vantro/hall";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setSettingsForTests, settings } from "../../config/settings";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { isEmptyMap } from "../../server_api/decode";
import { GameApi } from "../../server_api/game_api";
import { Preferences } from "../../services/preferences";
import { hallForSuite, startTestHall } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { RereControl, type RereGameEvent } from "./rere_control";
import { RereMachine } from "./rere_machine";
import { endRereTest, nodeWebSocket, recordChannel, untilTrue } from "./testing/rere_test_setup";

/** A prize of the hall's seed catalogue, 40 coins a game. */
const prizeId = "teddy_caramel";

const hall = hallForSuite();

beforeEach(() => clearDebugLines());
afterEach(() => endRereTest());

/** A new player with coins, the machine the hall assigns for the seed prize, and the machine tracked. */
async function playerAtMachine(at: Hall = hall()) {
  const player = await hallPlayer({ webSocket: nodeWebSocket() });
  const playerId = at.control.playerOfToken(player.token);
  if (playerId === null) throw new Error("the hall does not know its own token");
  at.control.setPlayer(playerId, { wallet: 400 });
  const answer = await GameApi.getRereByPrizeId(prizeId, 1);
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

/** The answer of one command: the result object, or the error. */
function command(control: RereControl, method: string) {
  return new Promise<{ success?: Record<string, unknown>; error?: unknown }>((resolve) => {
    void control.actionRere(
      method,
      [],
      (success) => resolve({ success }),
      (error) => resolve({ error }),
    );
  });
}

function firstParams(event: RereGameEvent | undefined): Record<string, unknown> {
  const params = event?.params;
  return Array.isArray(params) ? (params[0] as Record<string, unknown>) : {};
}

const connectionsOpened = () => debugLines().filter((line) => line === "RereConnection: connecting").length;

describe("steering a round at the hall", () => {
  it("holds a machine, steers, grabs, and hears the state and the result of the round", async () => {
    const { machine } = await playerAtMachine();
    const control = await connectedControl();
    const channel = recordChannel(control);

    const refused = await command(control, "Up");
    expect(Object.keys(refused)).toEqual(["error"]);

    const started = await GameApi.tryStart(prizeId, machine.machineId, 1);
    expect(started.status).toBe(200);
    await untilTrue(
      () => channel.events.some((event) => event.method === "RereStateNotify"),
      "the machine state",
    );
    const state = channel.events.find((event) => event.method === "RereStateNotify");
    expect(firstParams(state)).toMatchObject({
      RereId: machine.machineId,
      UserIsOccupant: true,
      Occupied: true,
    });

    for (const step of ["Up", "Stop", "Left", "Stop", "Stop"]) {
      expect(Object.keys(await command(control, step))).toEqual(["success"]);
    }
    expect(Object.keys(await command(control, "Grab"))).toEqual(["success"]);

    await untilTrue(
      () => channel.events.some((event) => event.method === "GameResultNotify"),
      "the result",
      20_000,
    );
    const result = firstParams(channel.events.find((event) => event.method === "GameResultNotify"));
    expect(typeof result.Result).toBe("boolean");
    expect(typeof result.ImageUri).toBe("string");
    expect(channel.states).toEqual([]);
  }, 30_000);

  it("keeps one socket for the process: a second game screen finds the channel open", async () => {
    await playerAtMachine();
    const first = await connectedControl();
    const firstScreen = recordChannel(first);
    firstScreen.stop();
    const second = RereControl.instance;
    const secondScreen = recordChannel(second);
    expect(second).toBe(first);
    expect(second.connectionPhase).toBe("connected");
    expect(Object.keys(await command(second, "Stop"))).toEqual(["error"]);
    expect(connectionsOpened()).toBe(1);
    expect(secondScreen.states).toEqual([]);
  });
});

/** The gaps between successive publications, in milliseconds. */
const gaps = (states: Array<{ at: number }>) =>
  states.slice(1).map((state, i) => state.at - (states[i]?.at ?? 0));

describe("losing the steering connection", () => {
  it("publishes one false when the hall drops the socket, then one per failed attempt, 3 seconds apart", async () => {
    const before = settings();
    const closing = await startTestHall();
    try {
      await playerAtMachine(closing);
      const control = await connectedControl();
      const channel = recordChannel(control);
      clearDebugLines();
      await closing.close();
      await untilTrue(() => channel.states.length === 3, "the loss and two failed attempts", 10_000);
      expect(channel.states.map((state) => state.value)).toEqual([false, false, false]);
      for (const gap of gaps(channel.states)) {
        expect(gap).toBeGreaterThanOrEqual(3_000);
        expect(gap).toBeLessThan(3_600);
      }
      expect(debugLines().filter((line) => line === "!!! ===> connect ...")).toHaveLength(2);
      expect(debugLines().filter((line) => line === "==== whenComplete ===")).toHaveLength(3);
    } finally {
      await closing.close();
      setSettingsForTests(before);
    }
  }, 15_000);

  it("publishes false once per refused attempt and tries again every 3 seconds", async () => {
    await playerAtMachine();
    await Preferences.setToken("x".repeat(40));
    const control = RereControl.instance;
    const channel = recordChannel(control);
    await untilTrue(() => channel.states.length === 2, "two refused attempts", 10_000);
    expect(channel.states.map((state) => state.value)).toEqual([false, false]);
    const [gap = 0] = gaps(channel.states);
    expect(gap).toBeGreaterThanOrEqual(3_000);
    expect(gap).toBeLessThan(3_600);
    expect(debugLines().filter((line) => line === "==== whenComplete ===")).toHaveLength(2);
  }, 15_000);
});
