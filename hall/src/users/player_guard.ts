import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { HallContext } from "../context";
import { Refusal } from "./refusal";

declare module "fastify" {
  interface FastifyRequest {
    /** The authenticated player; set on every route behind the guard. */
    playerId: number;
  }
}

/**
 * Registers routes that need a valid bearer token (401 otherwise) and that a blocked account may use (403
 * otherwise). Their player gets a profile on the first call, and a `Refusal` thrown by a rule is answered
 * with its status, reason and details.
 */
export async function registerPlayerRoutes(
  app: FastifyInstance,
  context: HallContext,
  routes: (scope: FastifyInstance) => void,
): Promise<void> {
  await app.register(async (scope) => {
    scope.decorateRequest("playerId", 0);
    scope.setErrorHandler(answerRefusal);
    scope.addHook("onRequest", async (request, reply) => {
      if (request.method === "OPTIONS") return;
      const playerId = context.authenticator.authenticate(request);
      if (playerId === null) {
        return reply.code(401).send({ error: "the access token is missing, unknown or revoked" });
      }
      context.profiles.ensure(playerId);
      const refusal = context.accountAccess.refusal(playerId, {
        method: request.method,
        route: request.routeOptions.url ?? "",
      });
      if (refusal !== null) return reply.code(refusal.statusCode).send({ error: refusal.message });
      request.playerId = playerId;
    });
    routes(scope);
  });
}

function answerRefusal(error: FastifyError | Refusal, _request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    return reply.code(error.statusCode).send({ error: error.message, ...error.details });
  }
  // Everything else goes to the service's own handler.
  throw error;
}
