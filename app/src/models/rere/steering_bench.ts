/**
 * How long a steering command takes from the app's `actionRere` call to its arrival at the hall, on
 * loopback, during a real round. Run by scripts/bench/steering.ts; not part of the app bundle.
 */
import { WebSocket } from "ws";
import { GameApi } from "../../server_api/game_api";
import { startTestHall } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { RereControl, resetRereControlForTests } from "./rere_control";
import { nodeWebSocket, untilTrue } from "./testing/rere_test_setup";

const presses = 300;
const directions = ["Up", "Right", "Down", "Left"] as const;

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

/** The press samples in milliseconds. */
export async function measureSteering(): Promise<number[]> {
  const hall = await startTestHall();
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
    const machine = await GameApi.getRereByPrizeId("teddy_caramel", 1);
    if (!("id" in machine)) throw new Error("no machine holds the seed prize");
    await GameApi.startTracking(machine.id);

    const control = RereControl.instance;
    await untilTrue(() => control.connectionPhase === "connected", "the steering channel", 10_000);
    const started = await GameApi.tryStart("teddy_caramel", machine.id, 1);
    if (started.status !== 200) throw new Error(`the round did not start (${started.status})`);

    const samples: number[] = [];
    // Each command waits for its answer before the next goes out, so the first arrival of its name is it.
    const send = (method: string) =>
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
      await send(directions[i % directions.length] ?? "Up");
      await send("Stop");
    }
    if (samples.length < presses)
      throw new Error(`only ${samples.length} of ${presses} presses reached the hall`);
    await GameApi.tryLeave(false);
    return samples;
  } finally {
    console.log = print;
    untap();
    resetRereControlForTests();
    await hall.close();
  }
}
