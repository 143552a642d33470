import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import type { JanusMessage } from "../../janus/janus_message";
import type { JsonObject } from "../../lib/json";

/** Answers one request; `connection.send` writes to the socket the request came on. */
export type Responder = (request: JanusMessage, connection: GatewayConnection) => void;

/** Request kinds a test can script: the "janus" field, or "message:" + the body's "request". */
export type RequestKind =
  | "create"
  | "keepalive"
  | "ping"
  | "attach"
  | "detach"
  | "trickle"
  | "message:watch"
  | "message:start"
  | "message:pause"
  | "message:switch";

/** The streaming plugin's offer in short: one video section, named as the gateway names it. */
export const fakeOffer = {
  type: "offer",
  sdp: "v=0\r\no=- 1 1 IN IP4 127.0.0.2\r\ns=Mountpoint\r\na=group:BUNDLE v\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:v\r\na=sendonly\r\n",
};

export class GatewayConnection {
  constructor(
    private readonly socket: WebSocket,
    readonly requests: JanusMessage[],
  ) {}

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(message: JanusMessage): void {
    if (this.isOpen) this.socket.send(JSON.stringify(message));
  }

  close(): void {
    this.socket.close();
  }
}

function requestKind(request: JanusMessage): string {
  const body = request.body as { request?: unknown } | undefined;
  return request.janus === "message" ? `message:${String(body?.request)}` : String(request.janus);
}

/**
 * A stand-in Janus gateway on a loopback WebSocket, for the message orders real Janus produces only now and
 * then (an event before its acknowledgement) and for the answers it never gives on cue (time-outs, refusals).
 * By default it answers as Janus 1.1 does; `script` replaces the answer to one kind of request.
 */
export class ScriptedGateway {
  readonly requests: JanusMessage[] = [];
  readonly connections: GatewayConnection[] = [];
  /** When true, a plugin's asynchronous event goes out before its acknowledgement. */
  eventFirst = false;
  private readonly scripts = new Map<string, Responder>();
  private readonly waiters: Array<{ match: (request: JanusMessage) => boolean; resolve: () => void }> = [];
  private nextSessionId = 7_000_000_001;
  private nextHandleId = 5_000_000_001;

  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
  ) {
    server.on("connection", (socket) => {
      const connection = new GatewayConnection(socket, []);
      this.connections.push(connection);
      socket.on("message", (data) => {
        const request = JSON.parse(String(data)) as JanusMessage;
        this.requests.push(request);
        connection.requests.push(request);
        this.answer(request, connection);
        for (const waiter of [...this.waiters]) {
          if (!waiter.match(request)) continue;
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      });
    });
  }

  static async start(): Promise<ScriptedGateway> {
    const server = new WebSocketServer({
      host: "127.0.0.1",
      port: 0,
      // Like Janus: no subprotocol, no socket.
      handleProtocols: (protocols) => (protocols.has("janus-protocol") ? "janus-protocol" : false),
    });
    await new Promise<void>((resolve) => server.once("listening", resolve));
    const { port } = server.address() as AddressInfo;
    return new ScriptedGateway(server, `ws://127.0.0.1:${port}/janus`);
  }

  script(kind: RequestKind, responder: Responder | "silent"): void {
    this.scripts.set(kind, responder === "silent" ? () => {} : responder);
  }

  /** Requests of one kind, in arrival order. */
  requestsOf(kind: RequestKind): JanusMessage[] {
    return this.requests.filter((request) => requestKind(request) === kind);
  }

  /** Resolves with the `count`-th request of the kind (1 = first), waiting for it if need be. */
  async waitForRequest(kind: RequestKind, count = 1): Promise<JanusMessage> {
    if (this.requestsOf(kind).length < count) {
      await new Promise<void>((resolve) =>
        this.waiters.push({
          match: () => this.requestsOf(kind).length >= count,
          resolve,
        }),
      );
    }
    return this.requestsOf(kind)[count - 1] as JanusMessage;
  }

  get openConnections(): number {
    return this.connections.filter((connection) => connection.isOpen).length;
  }

  /** The socket of the latest session. */
  get latest(): GatewayConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error("no client has connected");
    return connection;
  }

  async close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: JanusMessage, connection: GatewayConnection): void {
    const kind = requestKind(request);
    const scripted = this.scripts.get(kind);
    if (scripted) {
      scripted(request, connection);
      return;
    }
    const transaction = request.transaction;
    const session_id = request.session_id;
    switch (kind) {
      case "create":
        connection.send({ janus: "success", transaction, data: { id: this.nextSessionId++ } });
        return;
      case "ping":
        connection.send({ janus: "pong", transaction });
        return;
      case "keepalive":
      case "trickle":
        connection.send({ janus: "ack", session_id, transaction });
        return;
      case "attach":
        connection.send({ janus: "success", session_id, transaction, data: { id: this.nextHandleId++ } });
        return;
      case "detach":
        connection.send({ janus: "success", session_id, transaction });
        connection.send({ janus: "detached", session_id, sender: request.handle_id });
        return;
      case "message:watch":
        this.pluginReply(
          request,
          connection,
          { streaming: "event", result: { status: "preparing" } },
          fakeOffer,
        );
        return;
      case "message:start":
        this.pluginReply(request, connection, { streaming: "event", result: { status: "starting" } });
        return;
      case "message:pause":
        this.pluginReply(request, connection, { streaming: "event", result: { status: "pausing" } });
        return;
      case "message:switch": {
        const body = request.body as { id?: unknown };
        this.pluginReply(request, connection, { streaming: "event", switched: "ok", id: body.id });
        return;
      }
      default:
        connection.send({
          janus: "error",
          session_id,
          transaction,
          error: { code: 457, reason: "Unhandled request" },
        });
    }
  }

  /** An asynchronous plugin request: "ack", and the plugin's event under the same transaction. */
  pluginReply(
    request: JanusMessage,
    connection: GatewayConnection,
    data: JsonObject,
    jsep?: JanusMessage,
  ): void {
    const { transaction, session_id, handle_id } = request;
    const ack = { janus: "ack", session_id, transaction };
    const event: JanusMessage = {
      janus: "event",
      session_id,
      transaction,
      sender: handle_id,
      plugindata: { plugin: "janus.plugin.streaming", data },
    };
    if (jsep) event.jsep = jsep;
    for (const message of this.eventFirst ? [event, ack] : [ack, event]) connection.send(message);
  }
}
