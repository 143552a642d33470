import { debugLog } from "../lib/debug_log";
import { isJsonObject } from "../lib/json";
import { type Listener, Observable, type Unsubscribe } from "../lib/observable";
import { type CancelTimer, OwnedTimers } from "../lib/owned_timers";
import type { WebSocketChannel } from "../platform/web_socket";
import { type JanusCallback, type JanusMessage, type JanusRequest, messageText } from "./janus_message";
import { JanusRequestError } from "./janus_request_error";
import { JanusWebSocket } from "./janus_web_socket";
import { randomLetters } from "./random_letters";

/** What the session's routing needs of a plugin handle. */
export interface SessionHandle {
  readonly handleId: number | null;
  slowLink(message: JanusMessage): void;
  onHangup(reason: unknown): void;
  onEvent(data: unknown): void;
  onDetached(): void;
}

export type SessionState = "connecting" | "live" | "ended";

export const keepAliveIntervalMs = 10_000;
/** A gateway that takes the socket but never answers "create" would leave the video loading for ever. */
export const createTimeoutMs = 10_000;

/**
 * A request waiting for its answers. A core request is answered once ("success", "ack", "error", "pong"); a
 * plugin message twice, "ack" and the plugin's "event" in either order, unless it is refused or answered at once.
 */
interface Transaction {
  readonly callback: JanusCallback;
  readonly pluginMessage: boolean;
  acked: boolean;
  evented: boolean;
}

/** Takes one answer off the transaction; true when it was the last one the gateway sends under it. */
function lastAnswer(transaction: Transaction, kind: unknown): boolean {
  if (!transaction.pluginMessage) return true;
  if (kind === "ack") transaction.acked = true;
  else if (kind === "event") transaction.evented = true;
  else return true;
  return transaction.acked && transaction.evented;
}

/** One Janus session on its own socket. Ends when the socket closes or the gateway times it out. */
export class JanusSession {
  private id: number | null = null;
  private currentState: SessionState = "connecting";
  private socket: WebSocketChannel | undefined;
  private readonly timers = new OwnedTimers();
  private stopKeepAlive: CancelTimer | undefined;
  private cancelCreateWait: CancelTimer | undefined;
  private connecting: Promise<number> | undefined;
  private readonly transactions = new Map<string, Transaction>();
  private readonly handles = new Map<number, SessionHandle>();
  private readonly states = new Observable<SessionState>();

  constructor(
    readonly sessionUrl: string,
    readonly onDestroy: (session: JanusSession) => void,
  ) {}

  /** The id the gateway gave at "create"; null before. */
  get sessionId(): number | null {
    return this.id;
  }

  get state(): SessionState {
    return this.currentState;
  }

  get connected(): boolean {
    return this.currentState === "live";
  }

  /** Requests still waiting for an answer. */
  get pendingTransactions(): number {
    return this.transactions.size;
  }

  /** Plugin handles the session routes events to. */
  get handleCount(): number {
    return this.handles.size;
  }

  subscribeState(listener: Listener<SessionState>): Unsubscribe {
    return this.states.subscribe(listener);
  }

  /** Opens the socket and creates the session; yields the session id. */
  connect(): Promise<number> {
    this.connecting ??= new Promise<number>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        this.cancelCreateWait?.();
        // A session that never came to life is nobody's: its socket goes with it.
        this.dispose();
        reject(error);
      };
      let socket: WebSocketChannel;
      try {
        socket = JanusWebSocket.connectToJanus(this.sessionUrl);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.socket = socket;
      socket.onmessage = (text) => this.handleEvent(text);
      socket.onerror = (error) => {
        debugLog(String(error));
        fail(error);
      };
      socket.onclose = (code, reason) => {
        this.destroySession();
        fail(
          new Error(
            `Janus socket closed before the session was created (${code}${reason ? ` ${reason}` : ""})`,
          ),
        );
      };
      socket.onopen = () => {
        this.createSession().then(
          (id) => {
            if (settled) return;
            settled = true;
            this.cancelCreateWait?.();
            this.moveTo("live");
            resolve(id);
          },
          (error: Error) => fail(error),
        );
      };
      this.cancelCreateWait = this.timers.later(createTimeoutMs, () =>
        fail(new Error(`Janus did not answer "create" within ${createTimeoutMs / 1000} s`)),
      );
    });
    return this.connecting;
  }

  /** Sends "create"; yields the id the gateway gave and starts the keep-alive. */
  createSession(): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.sendRequest({ janus: "create" }, (message) => {
        const data = message.data;
        if (message.janus === "success" && isJsonObject(data) && typeof data.id === "number") {
          this.id = data.id;
          debugLog(`Created new session: ${data.id}`);
          resolve(data.id);
          this.startKeepAlive();
        } else if (message.janus === "error") {
          reject(new JanusRequestError("create", message.error));
        }
      });
    });
  }

  sendRequest(message: JanusRequest, callback: JanusCallback): void {
    this._addTransaction({ ...message, session_id: this.id }, callback);
  }

  _addTransaction(message: JanusRequest, callback: JanusCallback): void {
    let id = randomLetters(16);
    while (this.transactions.has(id)) id = randomLetters(16);
    const request = { ...message, transaction: id };
    const pluginMessage = message.janus === "message";
    this.transactions.set(id, { callback, pluginMessage, acked: false, evented: false });
    const text = messageText(request);
    debugLog(` >>> Send transaction ${id}. rx: ${text}`);
    if (!this.socket?.send(text)) debugLog(` >>> Not sent, the Janus socket is closed: ${id}`);
  }

  attachPlugin(handle: SessionHandle): void {
    if (handle.handleId !== null) this.handles.set(handle.handleId, handle);
  }

  removePlugin(handle: SessionHandle): void {
    if (handle.handleId !== null && this.handles.get(handle.handleId) === handle)
      this.handles.delete(handle.handleId);
  }

  handleEvent(text: string): void {
    if (this.currentState === "ended") return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      debugLog(` <<< Not JSON on session ${this.id}: ${text}`);
      return;
    }
    if (!isJsonObject(decoded)) return;
    const message = decoded;
    const transactionId = typeof message.transaction === "string" ? message.transaction : undefined;
    const transaction = transactionId === undefined ? undefined : this.transactions.get(transactionId);
    debugLog(`-- Response [${transactionId ?? null}]: --\n${messageText(message)}`);
    if (transactionId !== undefined && transaction) {
      if (lastAnswer(transaction, message.janus)) this.transactions.delete(transactionId);
      try {
        transaction.callback(message);
      } catch (error) {
        debugLog(` <<< Transaction ${transactionId} failed: ${String(error)}`);
      }
    }

    const kind = message.janus;
    if (kind === undefined || kind === null) return;
    const sender = message.sender;
    if (sender === undefined || sender === null) {
      this.handleSessionEvent(String(kind), message);
      return;
    }
    const handle = typeof sender === "number" ? this.handles.get(sender) : undefined;
    if (!handle) {
      debugLog(" <<< Handler not found!");
      return;
    }
    switch (kind) {
      case "slowlink":
        handle.slowLink(message);
        break;
      case "webrtcup":
        break;
      case "hangup":
        handle.onHangup(message.reason);
        break;
      case "event":
        handle.onEvent(isJsonObject(message.plugindata) ? message.plugindata.data : undefined);
        break;
      case "detached":
        handle.onDetached();
        break;
      default:
        debugLog(` <<< Unexpected event on handler ${sender}: ${messageText(message)}`);
    }
  }

  /**
   * Ends the session on this side: the keep-alive stops, requests still waiting are dropped (no answer can
   * come any more) and the owner forgets it. Sends nothing.
   */
  destroySession(): void {
    // An ended session never comes back: no keep-alive, no wait for "create" after this.
    this.timers.dispose();
    this.transactions.clear();
    if (this.currentState === "ended") return;
    this.moveTo("ended");
    this.onDestroy(this);
    this.states.clear();
  }

  /** Ends the session and closes its socket. Idempotent. */
  dispose(): void {
    this.destroySession();
    this.socket?.close();
  }

  private handleSessionEvent(kind: string, message: JanusMessage): void {
    switch (kind) {
      case "ack":
      case "keepalive":
      case "success":
      case "pong":
        return;
      case "timeout":
        debugLog(`Session closed by timeout ${kind}, ${messageText(message)}`);
        // The gateway has dropped the session; its socket would only linger, so it goes too.
        this.dispose();
        return;
      case "error": {
        const error = isJsonObject(message.error) ? message.error : {};
        debugLog(`Ooops: ${error.code} ${error.reason}`);
        return;
      }
      default:
        debugLog(` <<< Unexpected event on session ${this.id}: ${messageText(message)}`);
    }
  }

  private startKeepAlive(): void {
    this.stopKeepAlive?.();
    this.stopKeepAlive = this.timers.every(keepAliveIntervalMs, () =>
      this.sendRequest({ janus: "keepalive" }, () => {}),
    );
  }

  private moveTo(next: SessionState): void {
    if (next === this.currentState) return;
    debugLog(`Janus session ${this.id ?? "-"} on ${this.sessionUrl}: ${this.currentState} → ${next}`);
    this.currentState = next;
    this.states.emit(next);
  }
}
