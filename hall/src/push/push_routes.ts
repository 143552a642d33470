import type { FastifyInstance } from "fastify";
import type { HallContext } from "../context";
import { badRequest } from "../users/refusal";
import type { RelayedMessage } from "./push_relay";

/** Firebase's form of a topic name. */
const topicForm = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export function parseTopic(value: unknown): string {
  if (typeof value !== "string" || !topicForm.test(value))
    throw badRequest('"topic" must be 1 to 900 letters, digits or - _ . ~ %');
  return value;
}

/**
 * A page's push messages, behind the player guard: `PUT /api/push/topics/:topic` subscribes the player, and
 * `GET /api/push/stream` stays open and carries one JSON line per message, `{"type":"message","message":…}`,
 * with a blank line every `keepAliveMs` so that idle limits do not close it.
 */
export function registerPushRoutes(scope: FastifyInstance, context: HallContext): void {
  scope.put<{ Params: { topic: string } }>("/api/push/topics/:topic", async (request) => {
    const topic = parseTopic(request.params.topic);
    context.push.subscribe(request.playerId, topic);
    return { topic };
  });

  scope.get("/api/push/stream", (request, reply) => {
    const keepAliveMs = Math.max(50, Math.floor(context.options.limits.idleTimeoutMs / 3));
    reply.hijack();
    const raw = reply.raw;
    const origin = request.headers.origin;
    const headers: Record<string, string> = {
      "Content-Type": "application/x-ndjson; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    };
    // The hook that answers CORS does not see a hijacked reply: the allowed origin is named here again.
    const allowed = reply.getHeader("access-control-allow-origin");
    if (typeof origin === "string" && allowed === origin) {
      headers["Access-Control-Allow-Origin"] = origin;
      headers.Vary = "Origin";
    }
    raw.writeHead(200, headers);
    raw.write("\n");
    const write = (message: RelayedMessage) => raw.write(`${JSON.stringify({ type: "message", message })}\n`);
    const stop = context.push.listen(request.playerId, write);
    const keepAlive = setInterval(() => raw.write("\n"), keepAliveMs);
    const stopAccess = context.access.subscribe((change) => {
      if (change === null || change === request.playerId) end();
    });
    const end = () => {
      stop();
      stopAccess();
      clearInterval(keepAlive);
      if (!raw.writableEnded) raw.end();
    };
    raw.on("close", end);
  });
}
