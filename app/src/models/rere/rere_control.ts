import { steeringUrl } from "../../config/backend_urls";
import { debugLog } from "../../lib/debug_log";
import { isJsonObject, type JsonObject, type JsonValue } from "../../lib/json";
import { Observable } from "../../lib/observable";
import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";
import { Preferences } from "../../storage/preferences";
import { rereUser } from "../user";
import { JsonRpcError, type JsonRpcPeer, notSentCode } from "./json_rpc_peer";
import { RereConnection } from "./rere_connection";
import type { RereCommand, RereGameEvent } from "./steering_protocol";

const pingEveryMs = 1_000;
const reconnectAfterMs = 3_000;

const ignore = () => {};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An error about the socket may quote its URL, and the URL carries the access token. */
function withoutToken(text: string, token: string): string {
  if (token === "") return text;
  return text.split(encodeURIComponent(token)).join("***").split(token).join("***");
}

/**
 * The steering channel to the game service: one socket at a time, a ping every second, and a new socket 3
 * seconds after every loss, for as long as the process lives. Leaving a game screen keeps it open for the
 * next one.
 */
export class RereControl {
  readonly serverUrl: string;
  /** Every server notification of the expected shape, as {"method", "params"}. */
  readonly gameEvents = new Observable<RereGameEvent>();
  /** Once per loss: the connection closed, failed, or could not be built. */
  readonly connectionLost = new Observable<void>();
  /** The time from each ping to its answer, ms; an unanswered ping reports nothing. */
  readonly pingRoundTrip = new Observable<number>();
  /** The current connection's peer; after a loss, the closed one until the next connection replaces it. */
  private peer: JsonRpcPeer | null = null;
  private readonly timers = new OwnedTimers();
  private stopPing: CancelTimer | null = null;
  private connection: RereConnection | null = null;
  private cancelReconnect: CancelTimer | null = null;
  private disposed = false;

  private constructor() {
    this.serverUrl = steeringUrl();
    void this.connect();
  }

  /** The single instance; the first use opens the channel. */
  static get instance(): RereControl {
    current ??= RereControl._internal();
    return current;
  }

  private static _internal(): RereControl {
    return new RereControl();
  }

  /** Sends one command on the current connection. Every failure goes to `onError`; nothing is queued. */
  async actionRere(
    method: RereCommand,
    params: JsonValue[],
    onSuccess: (answer: JsonObject) => void = ignore,
    onError: (error: unknown) => void = ignore,
  ): Promise<void> {
    debugLog(`==== actionRere == ${method} == ${JSON.stringify(params)} ==`);
    let answer: unknown;
    try {
      if (!this.peer) throw new JsonRpcError(notSentCode, "the steering channel has no connection yet");
      answer = await this.peer.sendRequest(method, params);
    } catch (error) {
      onError(error);
      return;
    }
    debugLog(`==== actionRere response == ${JSON.stringify(answer)} ==`);
    if (isJsonObject(answer)) {
      onSuccess(answer);
    } else {
      onError(new Error(`the answer to "${method}" is not a JSON object`));
    }
  }

  /** The state of the current connection, for tests and the debug screen. */
  get connectionPhase(): RereConnection["state"] | "none" {
    return this.connection?.state ?? "none";
  }

  private async connect(): Promise<void> {
    if (this.disposed) return;
    debugLog("!!! ===> connect ...");
    rereUser()
      .updateProfile()
      .catch((error: unknown) => debugLog(`profile refresh failed: ${errorText(error)}`));
    let token = "";
    try {
      token = await Preferences.getToken();
      if (this.disposed) return;
      const url = `${this.serverUrl}?access_token=${encodeURIComponent(token)}`;
      const connection = new RereConnection(url, {
        notification: (event) => {
          if (connection === this.connection) this.gameEvents.emit(event);
        },
        lost: () => {
          if (connection === this.connection) this.whenComplete();
        },
      });
      this.connection = connection;
      this.peer = connection.peer;
      this._pingTimer();
    } catch (error) {
      debugLog("==> connect() catch ERROR!");
      debugLog(withoutToken(errorText(error), token));
      this.connectionLost.emit();
      // A channel that gave up here would stay dead until the app restarts: try again as after a loss.
      this.reconnect();
    }
  }

  /** The end of a connection: tell the listeners once, then start over in 3 seconds. */
  private whenComplete(): void {
    debugLog("==== whenComplete ===");
    this.connectionLost.emit();
    this.peer?.close();
    this.pingTickerStop();
    this.reconnect();
  }

  private reconnect(): void {
    if (this.disposed || this.cancelReconnect !== null) return;
    this.cancelReconnect = this.timers.later(reconnectAfterMs, () => {
      this.cancelReconnect = null;
      void this.connect();
    });
  }

  private _pingTimer(): void {
    if (this.stopPing !== null) return;
    this.stopPing = this.timers.every(pingEveryMs, () => {
      const sentAt = performance.now();
      void this.actionRere("Ping", [], () => this.pingRoundTrip.emit(performance.now() - sentAt));
    });
  }

  private pingTickerStop(): void {
    this.stopPing?.();
    this.stopPing = null;
  }

  /** Stops every timer and closes the socket without reporting a loss. Idempotent; tests only. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.dispose();
    this.stopPing = null;
    this.cancelReconnect = null;
    this.connection?.dispose();
    this.connection = null;
    this.peer?.close();
    this.gameEvents.clear();
    this.connectionLost.clear();
    this.pingRoundTrip.clear();
  }
}

let current: RereControl | undefined;

/** Tests only: closes the channel; the next use opens a fresh one. */
export function resetRereControlForTests(): void {
  current?.dispose();
  current = undefined;
}
