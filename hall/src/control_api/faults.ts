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
   * "instead": the request is answered at once and changes nothing. "after": the request is handled
   * (its change is made) and only its answer is replaced, as when an answer is lost on the way back.
   */
  mode: "instead" | "after";
  /** How many of the next requests to that endpoint fail. */
  times: number;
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
    app.decorateRequest("injectedFault", null);
    app.addHook("onRequest", async (request, reply) => {
      const fault = this.take(request);
      if (fault === null) return;
      if (fault.mode === "after") {
        request.injectedFault = fault;
        return;
      }
      const { type, payload } = render(fault.body);
      return reply.code(fault.status).type(type).send(payload);
    });
    app.addHook("onSend", async (request, reply, payload) => {
      const fault = request.injectedFault;
      if (fault === null) return payload;
      request.injectedFault = null;
      const rendered = render(fault.body);
      reply.code(fault.status).type(rendered.type);
      return rendered.payload;
    });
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
