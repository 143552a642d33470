import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import type { JsonObject } from "../../lib/json";

// Taken before any test fakes the clock: a wait for real sockets runs on the real one.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

export interface SteeringRequest {
  /** The text exactly as it arrived, to check key order. */
  text: string;
  message: JsonObject;
}

/** One socket of the scripted server, with what arrived on it. */
export class SteeringSocket {
  readonly received: SteeringRequest[] = [];
  closed = false;

  constructor(
    private readonly socket: WebSocket,
    readonly url: URL,
    readonly openedAt: number,
  ) {}

  send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  close(): void {
    this.socket.close();
  }

  requests(method?: string): JsonObject[] {
    return this.received
      .map((entry) => entry.message)
      .filter((message) => "method" in message && (method === undefined || message.method === method));
  }

  answers(): JsonObject[] {
    return this.received.map((entry) => entry.message).filter((message) => !("method" in message));
  }
}

/**
 * A stand-in steering endpoint on loopback for what the hall does not do on cue: answers of odd shapes, calls
 * of unknown methods, a close at a chosen moment. By default it answers every request with {"ok": true}.
 */
export class ScriptedSteering {
  readonly sockets: SteeringSocket[] = [];
  /** Replaces the answer to every request; return undefined to send nothing. */
  answer: (request: JsonObject) => unknown = (request) => ({
    jsonrpc: "2.0",
    result: { ok: true },
    id: request.id,
  });
  /** Closes every new socket as soon as it opens, as the game service does with a refused token. */
  refuse = false;
  private readonly waiters: Array<() => void> = [];

  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
  ) {
    server.on("connection", (socket, request) => {
      const entry = new SteeringSocket(
        socket,
        new URL(request.url ?? "/", "ws://127.0.0.1"),
        performance.now(),
      );
      this.sockets.push(entry);
      if (this.refuse) socket.close(1008, "refused");
      socket.on("message", (data) => {
        const text = String(data);
        const message = JSON.parse(text) as JsonObject;
        entry.received.push({ text, message });
        if ("method" in message) {
          const reply = this.answer(message);
          if (reply !== undefined) entry.send(reply);
        }
        this.wake();
      });
      socket.on("close", () => {
        entry.closed = true;
        this.wake();
      });
      this.wake();
    });
  }

  static async start(): Promise<ScriptedSteering> {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/ws/game" });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    return new ScriptedSteering(server, (server.address() as AddressInfo).port);
  }

  /** Resolves when `condition` holds, checked after every connection, message and close. */
  async until(condition: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
    if (condition()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = realSetTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
      const check = () => {
        if (!condition()) {
          this.waiters.push(check);
          return;
        }
        realClearTimeout(timer);
        resolve();
      };
      this.waiters.push(check);
    });
  }

  get last(): SteeringSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error("no steering socket yet");
    return socket;
  }

  async close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}
