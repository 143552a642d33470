/*
 * Keeps one Janus session alive over a WebSocket and routes what the gateway sends. Connecting
 * opens the socket, sends "create" and, once an id comes back, starts the keep-alive and goes
 * live. Outgoing requests get a transaction id under which their callback is stored. An incoming
 * message goes first to that callback and then, by its sender, to a plugin handle or to the
 * session itself. Failure, timeout and socket close all lead to the same ending, which runs once
 * and tells the owner.
 */
import { debugLog } from "../lib/debug_log";
import { type Listener, Observable, type Unsubscribe } from "../lib/observable";
import type { WebSocketChannel } from "../platform/web_socket";
import { isObject, type JanusCallback, type JanusMessage, messageText } from "./JanusMessage";
import { JanusRequestError } from "./JanusRequestError";
import { randomLetters } from "./random_letters";
import { JanusWebSocket } from "./websocket/JanusWebSocket";

/** What the session's routing needs of a plugin handle. */
export interface SessionHandle {
  /**
   * While null, the session neither registers nor removes the handle.
   */
  readonly handleId: number | null;
  slowLink(message: JanusMessage): void;
  onHangup(reason: unknown): void;
  onEvent(data: unknown): void;
  onDetached(): void;
}

/**
 * Runs from connecting to live to ended, or straight from connecting to ended when the attempt
 * fails.
 */
export type SessionState = "connecting" | "live" | "ended";

export const keepAliveIntervalMs = 10_000;
/** A gateway that takes the socket but never answers "create" would leave the video loading for ever. */
export const createTimeoutMs = 10_000;

/** One Janus session on its own socket. Ends when the socket closes or the gateway times it out. */
export class JanusSession {
  /**
   * Null until "create" is answered, so "create" itself goes out with "session_id": null.
   */
  sessionId: number | null = null;
  keepAliveTimer: ReturnType<typeof setInterval> | undefined;
  connected = false;
  /**
   * An entry stays after its first message, because an acknowledgement and a later event can share
   * one transaction.
   */
  readonly transactions = new Map<string, JanusCallback>();
  readonly handles = new Map<number, SessionHandle>();
  socket: WebSocketChannel | undefined;

  private currentState: SessionState = "connecting";
  private readonly states = new Observable<SessionState>();
  private connecting: Promise<number> | undefined;
  private createTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly sessionUrl: string,
    readonly onDestroy: (session: JanusSession) => void,
  ) {}

  get state(): SessionState {
    return this.currentState;
  }

  subscribeState(listener: Listener<SessionState>): Unsubscribe {
    return this.states.subscribe(listener);
  }

  /** Opens the socket and creates the session; yields the session id. */
  connect(): Promise<number> {
    // The promise is kept, so repeated calls share one attempt and one outcome. After a failure
    // they get the same rejection; another try takes a new session.
    this.connecting ??= new Promise<number>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        // Set before dispose(), because closing the socket can lead to onclose and so back into
        // this function. The first error is the one reported.
        settled = true;
        clearTimeout(this.createTimer);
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
        // Serves both phases. On a live session the promise is already settled and fail() does
        // nothing; while connecting, fail() rejects with the close code.
        this.connected = false;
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
            // The time limit or a socket error may have won already; the session must not go live
            // after that.
            if (settled) return;
            settled = true;
            clearTimeout(this.createTimer);
            this.connected = true;
            this.moveTo("live");
            resolve(id);
          },
          (error: Error) => fail(error),
        );
      };
      // Counts from connect(), so opening the socket uses up part of the limit: if that takes 4 s,
      // 6 s remain for the answer.
      this.createTimer = setTimeout(
        () => fail(new Error(`Janus did not answer "create" within ${createTimeoutMs / 1000} s`)),
        createTimeoutMs,
      );
    });
    return this.connecting;
  }

  /** Sends "create"; yields the id the gateway gave and starts the keep-alive. */
  createSession(): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      // The callback runs for each message under this transaction, so a repeated answer must not
      // start things again. A reply that is neither an error nor a success with a numeric id is
      // ignored, which leaves the attempt to the time limit.
      let answered = false;
      this.sendRequest({ janus: "create" }, (message) => {
        if (answered) return;
        const data = message.data;
        if (message.janus === "success" && isObject(data) && typeof data.id === "number") {
          answered = true;
          this.sessionId = data.id;
          debugLog(`Created new session: ${data.id}`);
          resolve(data.id);
          this.startKeepAlive();
        } else if (message.janus === "error") {
          answered = true;
          reject(new JanusRequestError("create", message.error));
        }
      });
    });
  }

  sendRequest(message: JanusMessage, callback: JanusCallback): void {
    // Added after the spread, so the session's own id wins over one in the message. It is read at
    // each send, which lets keep-alives carry the id set by "create".
    this._addTransaction({ ...message, session_id: this.sessionId }, callback);
  }

  _addTransaction(message: JanusMessage, callback: JanusCallback): void {
    let id = randomLetters(16);
    // Draws again on a clash, since storing under a used id would replace another request's
    // callback.
    while (this.transactions.has(id)) id = randomLetters(16);
    const request = { ...message, transaction: id };
    // Stored before sending, so that even an immediate answer finds its callback.
    this.transactions.set(id, callback);
    const text = messageText(request);
    debugLog(` >>> Send transaction ${id}. rx: ${text}`);
    // The failure is logged but not passed on: the caller's callback simply hears nothing.
    if (!this.socket?.send(text)) debugLog(` >>> Not sent, the Janus socket is closed: ${id}`);
  }

  attachPlugin(handle: SessionHandle): void {
    if (handle.handleId !== null) this.handles.set(handle.handleId, handle);
  }

  removePlugin(handle: SessionHandle): void {
    // Compares the handle itself, so removing an old one leaves a newer handle under the same id
    // in place.
    if (handle.handleId !== null && this.handles.get(handle.handleId) === handle)
      this.handles.delete(handle.handleId);
  }

  handleEvent(text: string): void {
    // Messages can still arrive while the socket is closing; after the end they reach neither
    // callbacks nor handles.
    if (this.currentState === "ended") return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      debugLog(` <<< Not JSON on session ${this.sessionId}: ${text}`);
      return;
    }
    if (!isObject(decoded)) return;
    const message = decoded;
    const transaction = typeof message.transaction === "string" ? message.transaction : undefined;
    const callback = transaction === undefined ? undefined : this.transactions.get(transaction);
    debugLog(`-- Response [${transaction ?? null}]: --\n${messageText(message)}`);
    if (callback) {
      // A callback that throws is logged here, so the same message still goes on to its handle
      // below.
      try {
        callback(message);
      } catch (error) {
        debugLog(` <<< Transaction ${transaction} failed: ${String(error)}`);
      }
    }

    const kind = message.janus;
    if (kind === undefined || kind === null) return;
    const sender = message.sender;
    if (sender === undefined || sender === null) {
      this.handleSessionEvent(String(kind), message);
      return;
    }
    // A sender that is not a number matches no handle and is logged like an unknown one.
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
        handle.onEvent(isObject(message.plugindata) ? message.plugindata.data : undefined);
        break;
      case "detached":
        handle.onDetached();
        break;
      default:
        debugLog(` <<< Unexpected event on handler ${sender}: ${messageText(message)}`);
    }
  }

  /** Ends the session on this side: the keep-alive stops and the owner forgets it. Sends nothing. */
  destroySession(): void {
    // Timers are cleared before the state check, so a repeated call still stops them, while the
    // steps after it run once.
    clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
    clearTimeout(this.createTimer);
    if (this.currentState === "ended") return;
    // Listeners hear "ended" before the owner is told, and the list is cleared last; clearing it
    // earlier would leave them without that news.
    this.moveTo("ended");
    this.onDestroy(this);
    this.states.clear();
  }

  /** Ends the session and closes its socket. Idempotent. */
  dispose(): void {
    this.connected = false;
    this.destroySession();
    // By now the session has ended, so the resulting onclose finds nothing left to announce.
    this.socket?.close();
  }

  private handleSessionEvent(kind: string, message: JanusMessage): void {
    // Acknowledgements and successes have had their effect through the transaction callback, so
    // nothing remains to be done for them here.
    switch (kind) {
      case "ack":
      case "keepalive":
      case "success":
        return;
      case "timeout":
        debugLog(`Session closed by timeout ${kind}, ${messageText(message)}`);
        // The gateway has dropped the session; its socket would only linger, so it goes too.
        this.dispose();
        return;
      case "error": {
        // An error without an object in it still logs, with undefined for code and reason. The
        // session's state does not change.
        const error = isObject(message.error) ? message.error : {};
        debugLog(`Ooops: ${error.code} ${error.reason}`);
        return;
      }
      default:
        debugLog(` <<< Unexpected event on session ${this.sessionId}: ${messageText(message)}`);
    }
  }

  private startKeepAlive(): void {
    // Clears any earlier interval so that two never run side by side. The first keep-alive goes
    // out after a full 10 s, not at once.
    clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = setInterval(
      () => this.sendRequest({ janus: "keepalive" }, () => {}),
      keepAliveIntervalMs,
    );
  }

  private moveTo(next: SessionState): void {
    if (next === this.currentState) return;
    debugLog(`Janus session ${this.sessionId ?? "-"} on ${this.sessionUrl}: ${this.currentState} → ${next}`);
    // Set before emitting, so a listener that reads `state` sees the new value.
    this.currentState = next;
    this.states.emit(next);
  }
}
