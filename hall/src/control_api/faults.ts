import type { FastifyInstance, FastifyRequest } from "fastify";

/** How the injected answer looks: a JSON error, JSON that breaks off, nothing, or a given JSON value. */
export type FaultBody =
  { kind: "error" } | { kind: "broken" } | { kind: "empty" } | { kind: "json"; value: unknown };

export interface Fault {
  /** "METHOD /route", as the route is declared: "POST /api/wonprizes/:id/deliverycheckvip". */
  endpoint: string;
  status: number;
  body: FaultBody;
  /**
   * "instead": the request is answered with the fault and changes nothing. "after": the request is handled
   * (its change is made) and only its answer is replaced, as when an answer is lost on the way back.
   */
  mode: "instead" | "after";
  /** How many of the next requests to that endpoint fail. */
  times: number;
  /**
   * How long the fault's answer is held back, in milliseconds. With "after" the change is made at once and
   * only the answer is late, as when the app dies or gives up while it waits; a long delay makes a request
   * hang.
   */
  delayMs: number;
  /** The answer's Retry-After header; null sends none. */
  retryAfter: string | null;
}

declare module "fastify" {
  interface FastifyRequest {
    injectedFault: Fault | null;
  }
}

/** JSON that stops in the middle of an object. */
const BROKEN_JSON = '{"wallet": 1';

/** Answers that tests make fail on purpose, per endpoint, consumed in order. Test control only. */
export class FaultRegistry {
  private readonly pending = new Map<string, Fault[]>();

  add(fault: Fault): void {
    const key = normalise(fault.endpoint);
    this.pending.set(key, [...(this.pending.get(key) ?? []), { ...fault, endpoint: key }]);
  }

  clear(): void {
    this.pending.clear();
  }

  list(): Fault[] {
    return [...this.pending.values()].flat();
  }

  /** Hooks the registry into a service: every route of it can be made to fail. */
  install(app: FastifyInstance): void {
    const delays = new HeldAnswers();
    app.decorateRequest("injectedFault", null);
    app.addHook("onRequest", async (request, reply) => {
      const fault = this.take(request);
      if (fault === null) return;
      if (fault.mode === "after") {
        request.injectedFault = fault;
        return;
      }
      await delays.hold(request, fault.delayMs);
      // Answered even when the wait was cut short: the route must not run once its fault was taken.
      const { type, payload } = render(fault.body);
      if (fault.retryAfter !== null) reply.header("retry-after", fault.retryAfter);
      return reply.code(fault.status).type(type).send(payload);
    });
    app.addHook("onSend", async (request, reply, payload) => {
      const fault = request.injectedFault;
      if (fault === null) return payload;
      request.injectedFault = null;
      await delays.hold(request, fault.delayMs);
      const rendered = render(fault.body);
      if (fault.retryAfter !== null) reply.header("retry-after", fault.retryAfter);
      reply.code(fault.status).type(rendered.type);
      return rendered.payload;
    });
    // The connections are gone by now; nothing may keep a closed hall's process alive.
    app.addHook("onClose", async () => delays.releaseAll());
  }

  private take(request: FastifyRequest): Fault | null {
    if (this.pending.size === 0 || request.method === "OPTIONS") return null;
    const route = request.routeOptions.url;
    if (route === undefined) return null;
    const key = normalise(`${request.method} ${route}`);
    const queue = this.pending.get(key);
    const fault = queue?.[0];
    if (queue === undefined || fault === undefined) return null;
    if (fault.times <= 1) queue.shift();
    else queue[0] = { ...fault, times: fault.times - 1 };
    if (queue.length === 0) this.pending.delete(key);
    return fault;
  }
}

/**
 * Answers held back by a fault's delay. A held request is no idle connection: the listener's idle time-out
 * would otherwise cut a long delay short. A wait ends early when its connection closes or the service does.
 */
class HeldAnswers {
  private readonly waiting = new Set<() => void>();

  hold(request: FastifyRequest, ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    const { socket } = request.raw;
    const idleTimeout = socket.timeout ?? 0;
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        socket.off("close", release);
        this.waiting.delete(release);
        if (!socket.destroyed) socket.setTimeout(idleTimeout);
        resolve();
      };
      const timer = setTimeout(release, ms);
      this.waiting.add(release);
      socket.once("close", release);
      socket.setTimeout(0);
    });
  }

  releaseAll(): void {
    for (const release of [...this.waiting]) release();
  }
}

function normalise(endpoint: string): string {
  const [method = "", ...path] = endpoint.trim().split(/\s+/);
  return `${method.toUpperCase()} ${path.join(" ")}`;
}

function render(body: FaultBody): { type: string; payload: string } {
  switch (body.kind) {
    case "error":
      return {
        type: "application/json; charset=utf-8",
        payload: JSON.stringify({ error: "injected failure" }),
      };
    case "broken":
      return { type: "application/json; charset=utf-8", payload: BROKEN_JSON };
    case "empty":
      return { type: "application/json; charset=utf-8", payload: "" };
    case "json":
      return { type: "application/json; charset=utf-8", payload: JSON.stringify(body.value) };
  }
}
