/**
 * How long a steering command takes from the app's `actionRere` call to its arrival at the hall, on loopback,
 * during a real round. The app's steering code runs in this process against a hall given by the caller.
 */
import type { Hall } from "@vantro/hall";
import { WebSocket } from "ws";
import { readSettings, setSettingsForTests } from "../../app/src/config/settings";
import { RereControl, resetRereControlForTests } from "../../app/src/models/rere/rere_control";
import type { RereCommand } from "../../app/src/models/rere/steering_protocol";
import { GameApi } from "../../app/src/server_api/game_api";
import { hallPlayer } from "../../app/src/testing/hall_player";
import { nodeWebSocket, untilTrue } from "../../app/src/testing/rere/rere_test_setup";
import { appEnv } from "../stack/app_env";

const presses = 300;
/**
 * One press (a direction, then its "Stop") every 50 ms: 40 messages a second with the pings, a quick
 * player's pace and within the hall's limit per socket (50 a second), which closes a socket that sends more.
 */
const pressEveryMs = 50;
const directions = ["Up", "Right", "Down", "Left"] as const;
const prizeId = "teddy_caramel";

type Tap = (method: string, at: number) => void;

/**
 * The hall's steering sockets are `ws` sockets in this process: the moment one of them hands a message to
 * the hall's listeners is the moment the hall receives it. Nothing in the hall is changed for this.
 */
function tapHallReceipts(tap: Tap): () => void {
  const proto = WebSocket.prototype as unknown as {
    emit(this: { _isServer?: boolean }, event: string | symbol, ...args: unknown[]): boolean;
  };
  const original = proto.emit;
  proto.emit = function (event, ...args) {
    if (event === "message" && this._isServer) {
      const at = performance.now();
      try {
        const message = JSON.parse(String(args[0])) as { method?: unknown };
        if (typeof message.method === "string") tap(message.method, at);
      } catch {
        // Not a request: nothing to time.
      }
    }
    return original.call(this, event, ...args);
  };
  return () => {
    proto.emit = original;
  };
}

function aimAppAt(hall: Hall): void {
  setSettingsForTests(readSettings(appEnv(hall.urls)));
}

/** Waits until both cameras of the machine run, when the hall has video at all. */
async function camerasRunning(hall: Hall, machineId: string): Promise<void> {
  const stack = hall.videoStack;
  if (stack === null) return;
  await untilTrue(() => stack.cameraPids(machineId).length === 2, "the machine's cameras", 30_000);
}

/** The press samples in milliseconds, against the running hall; the hall stays up. */
export async function measureSteering(hall: Hall): Promise<number[]> {
  aimAppAt(hall);
  const receipts: Array<{ method: string; at: number }> = [];
  const untap = tapHallReceipts((method, at) => receipts.push({ method, at }));
  // The debug lines of 600 commands would bury the figure line; they are still built, as in the app.
  const print = console.log;
  console.log = () => {};
  try {
    const player = await hallPlayer({ webSocket: nodeWebSocket() });
    const playerId = hall.control.playerOfToken(player.token);
    if (playerId === null) throw new Error("the hall does not know its own token");
    hall.control.setPlayer(playerId, { wallet: 10_000 });
    const machine = await GameApi.getRereByPrizeId(prizeId, 1);
    if (!("id" in machine)) throw new Error("no machine holds the seed prize");
    await GameApi.startTracking(machine.id);

    const control = RereControl.instance;
    await untilTrue(() => control.connectionPhase === "connected", "the steering channel", 10_000);
    const started = await GameApi.tryStart(prizeId, machine.id, 1);
    if (started.status !== 200) throw new Error(`the round did not start (${started.status})`);
    await camerasRunning(hall, machine.id);

    const samples: number[] = [];
    // Each command waits for its answer before the next goes out, so the first arrival of its name is it.
    const send = (method: RereCommand) =>
      new Promise<void>((resolve) => {
        receipts.length = 0;
        const sentAt = performance.now();
        const done = () => {
          const arrival = receipts.find((receipt) => receipt.method === method);
          if (arrival && method !== "Stop") samples.push(arrival.at - sentAt);
          resolve();
        };
        void control.actionRere(method, [], done, done);
      });
    for (let i = 0; i < presses; i++) {
      const pressedAt = performance.now();
      await send(directions[i % directions.length] ?? "Up");
      await send("Stop");
      const rest = pressEveryMs - (performance.now() - pressedAt);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
    if (samples.length < presses)
      throw new Error(`only ${samples.length} of ${presses} presses reached the hall`);
    if (hall.videoStack !== null && hall.videoStack.cameraPids(machine.id).length !== 2)
      throw new Error("the machine's cameras stopped while it was steered");
    await GameApi.tryLeave(false);
    return samples;
  } finally {
    console.log = print;
    untap();
    resetRereControlForTests();
    setSettingsForTests(undefined);
  }
}
