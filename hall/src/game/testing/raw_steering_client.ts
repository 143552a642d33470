import { WebSocket } from "ws";
import type { Hall } from "../../hall";

export interface Closed {
  code: number;
  reason: string;
}

/** A plain ws client on the steering socket that keeps every message it gets, parsed. */
export class RawSteeringClient {
  readonly messages: unknown[] = [];
  readonly closed: Promise<Closed>;
  private readonly waiters = new Set<() => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.messages.push(JSON.parse(data.toString()));
      for (const wake of [...this.waiters]) wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static url(hall: Hall, token: string | null): string {
    const base = (hall.urls.game ?? "").replace(/^http/, "ws");
    return token === null ? `${base}/ws/game` : `${base}/ws/game?access_token=${encodeURIComponent(token)}`;
  }

  static connect(hall: Hall, token: string | null): Promise<RawSteeringClient> {
    const socket = new WebSocket(RawSteeringClient.url(hall, token));
    const client = new RawSteeringClient(socket);
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(client));
      socket.once("error", reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** Sends a request as the app builds it and waits for the answer with its id. */
  async request(method: string, id: number | string): Promise<Record<string, unknown>> {
    this.send({ jsonrpc: "2.0", method, id, params: [] });
    return this.next((message) => message.id === id && !("method" in message));
  }

  /** The notifications received so far of one method, by their params[0]. */
  notified(method: string): Record<string, unknown>[] {
    return this.objects()
      .filter((message) => message.method === method)
      .map((message) => (message.params as Record<string, unknown>[])[0] ?? {});
  }

  /** Waits for the first message (also one already received) that matches. */
  next(match: (message: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.objects().find(match);
        if (found === undefined) return;
        this.waiters.delete(look);
        resolve(found);
      };
      this.waiters.add(look);
      look();
    });
  }

  /** Waits for a notification of the method whose params[0] matches. */
  async notification(method: string, match: (params: Record<string, unknown>) => boolean = () => true) {
    const message = await this.next(
      (entry) =>
        entry.method === method && match((entry.params as Record<string, unknown>[] | undefined)?.[0] ?? {}),
    );
    return (message.params as Record<string, unknown>[])[0] ?? {};
  }

  close(): Promise<Closed> {
    this.socket.close();
    return this.closed;
  }

  private objects(): Record<string, unknown>[] {
    return this.messages.filter(
      (message): message is Record<string, unknown> =>
        typeof message === "object" && message !== null && !Array.isArray(message),
    );
  }
}
