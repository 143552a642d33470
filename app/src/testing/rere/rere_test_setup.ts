import { WebSocket } from "ws";
import { readSettings, setSettingsForTests } from "../../config/settings";
import type { JsonObject } from "../../lib/json";
import { type RereControl, resetRereControlForTests } from "../../models/rere/rere_control";
import type { RereCommand, RereGameEvent } from "../../models/rere/steering_protocol";
import { resetRereUserForTests } from "../../models/user";
import { setPlatformForTests } from "../../platform";
import {
  type StandardSocketConstructor,
  standardWebSocketClient,
  type WebSocketChannel,
  type WebSocketClient,
} from "../../platform/web_socket";
import { Preferences } from "../../storage/preferences";
import { testPlatform } from "../test_platform";

// Taken before any test fakes the clock: waiting for real sockets needs the real one.
const realSetTimeout = globalThis.setTimeout;

/**
 * `ws` raises an "error" event with nobody listening (an uncaught exception in Node) when a socket is closed
 * before its handshake ends; a browser's WebSocket just closes. This one behaves like the browser's.
 */
class BrowserLikeWebSocket extends WebSocket {
  constructor(url: string, protocols?: string | string[]) {
    super(url, protocols);
    this.on("error", () => {});
  }
}

/** The platform's WebSocket door as the browser has it, on the `ws` client. */
export const nodeWebSocket = (): WebSocketClient =>
  standardWebSocketClient(BrowserLikeWebSocket as unknown as StandardSocketConstructor);

/**
 * A client whose latest socket the test can cut as a dropped network would: the socket goes away and its
 * listener hears an abnormal close, while the server has not closed anything.
 */
export function cuttableWebSocket(inner: WebSocketClient = nodeWebSocket()) {
  let latest: WebSocketChannel | null = null;
  const client: WebSocketClient = {
    open(url, protocol) {
      const channel = inner.open(url, protocol);
      latest = channel;
      return channel;
    },
  };
  return {
    client,
    cut(): void {
      const channel = latest;
      if (channel === null) throw new Error("no socket to cut");
      const listener = channel.onclose;
      channel.close();
      listener?.(1006, "");
    },
  };
}

/** Everything a channel publishes, in order, with the time it came. */
export function recordChannel(control: RereControl) {
  const losses: Array<{ at: number }> = [];
  const events: RereGameEvent[] = [];
  const offState = control.connectionLost.subscribe(() => losses.push({ at: performance.now() }));
  const offEvents = control.gameEvents.subscribe((event) => events.push(event));
  return {
    losses,
    events,
    stop() {
      offState();
      offEvents();
    },
  };
}

/** The outcome of one command: the answer object, or the error. */
export function commandOutcome(control: RereControl, method: RereCommand) {
  return new Promise<{ success?: JsonObject; error?: unknown }>((resolve) => {
    void control.actionRere(
      method,
      [],
      (success) => resolve({ success }),
      (error) => resolve({ error }),
    );
  });
}

/** The app aimed at a steering endpoint on this port, with a player token in the secure store. */
export async function aimAtScriptedSteering(
  port: number,
  token: string,
  webSocket: WebSocketClient = nodeWebSocket(),
) {
  const { platform } = testPlatform({ webSocket });
  setPlatformForTests(platform);
  // The profile refresh of every connect goes to the same port, where it simply fails.
  setSettingsForTests(
    readSettings({
      VITE_BACKEND_SCHEME: "http",
      VITE_BACKEND_HOST: "127.0.0.1",
      VITE_GAME_PORT: String(port),
      VITE_USERS_PORT: String(port),
    }),
  );
  await Preferences.setToken(token);
}

/** Closes the channel and forgets the player; the settings stay for the next test of the same backend. */
export function endRereTest(): void {
  resetRereControlForTests();
  resetRereUserForTests();
  setPlatformForTests(undefined);
}

/** Polls `condition` on the real clock, so it also works while the test fakes the timers. */
export function untilTrue(condition: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error(`timed out waiting for ${what}`));
      else realSetTimeout(check, 5);
    };
    check();
  });
}
