import { debugLog } from "../../lib/debug_log";
import { platform } from "../../platform";
import type { WebSocketChannel } from "../../platform/web_socket";
import { JsonRpcPeer } from "./json_rpc_peer";
import { decodeGameEvent, type RereGameEvent, rereNotifications } from "./steering_protocol";

export type RereConnectionState = "connecting" | "connected" | "lost";

export interface RereConnectionEvents {
  /** One of the four notifications, its params of the expected shape. */
  notification(event: RereGameEvent): void;
  /** Once per connection: the socket closed, failed to open, or failed while open. Not after `dispose()`. */
  lost(): void;
}

/**
 * One steering socket and the JSON-RPC peer on it, from opening to loss. A connection is never reused: the
 * channel replaces a lost one with a new one (and a new peer, whose ids start at 0 again). Once lost or
 * disposed, nothing its socket still delivers reaches anybody.
 */
export class RereConnection {
  readonly peer: JsonRpcPeer;
  private current: RereConnectionState = "connecting";
  private disposed = false;
  private readonly socket: WebSocketChannel;

  /** Throws when the socket cannot even be created (a malformed URL); then nothing is left open. */
  constructor(
    url: string,
    private readonly events: RereConnectionEvents,
  ) {
    this.socket = platform().webSocket.open(url);
    this.peer = new JsonRpcPeer((text) => this.socket.send(text));
    for (const method of rereNotifications) {
      this.peer.registerMethod(method, (params) => {
        const decoded = decodeGameEvent(method, params);
        // The game screen acts on these fields; without them there is nothing it could do.
        if ("event" in decoded) this.events.notification(decoded.event);
        else
          debugLog(`RereConnection: ${method} dropped, its params are not as expected: ${decoded.problem}`);
        return undefined;
      });
    }
    debugLog("RereConnection: connecting");
    this.socket.onopen = () => this.moveTo("connected");
    this.socket.onmessage = (text) => {
      if (this.current === "connected") this.peer.receive(text);
    };
    // A failed socket reports an error and then its close; the first of the two is the loss.
    this.socket.onerror = () => this.lose();
    this.socket.onclose = () => this.lose();
  }

  get state(): RereConnectionState {
    return this.current;
  }

  /** Closes the socket without reporting a loss; for the end of a test. Idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.socket.close();
    this.peer.close();
  }

  private lose(): void {
    if (this.disposed || this.current === "lost") return;
    this.moveTo("lost");
    this.socket.close();
    this.events.lost();
  }

  private moveTo(next: RereConnectionState): void {
    if (this.disposed || this.current === next || this.current === "lost") return;
    debugLog(`RereConnection: ${this.current} -> ${next}`);
    this.current = next;
  }
}
