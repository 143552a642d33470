/*
 * Puts three HTTP routes in front of the authenticator and the account rules. The two POST routes
 * parse the body first and answer 400 with the parser's reason, so the accounts see only
 * well-formed requests; what they return leaves through `sendToken` as plain text. The check route
 * changes nothing.
 */
import type { FastifyReply } from "fastify";
import { createServiceApp, perAddressPerMinute } from "../http/service_app";
import type { ServiceDefinition } from "../service";
import type { IssuedToken } from "./accounts";
import { parseMigrationRequest, parseTokenRequest } from "./token_request";

/** Token check, new token and migration of an old-form token, on the authentication port. */
export const authService: ServiceDefinition = {
  name: "auth",
  async create(context) {
    const app = await createServiceApp({
      name: "auth",
      log: context.log,
      corsOrigins: context.options.corsOrigins,
      limits: context.options.limits,
    });
    context.faults.install(app);

    app.get("/api/user/token/check", async (request, reply) => {
      if (context.authenticator.authenticate(request) === null) {
        return reply.code(401).send({ error: "the access token is missing, unknown or revoked" });
      }
      return reply.type("text/plain; charset=utf-8").send("OK");
    });

    // Each token request may create a player: both paths share one budget per address.
    const tokenBudget = {
      onRequest: perAddressPerMinute(app, context.options.limits.tokenRequestsPerMinute),
    };

    // The budget is an `onRequest` hook, which Fastify runs before it reads the body, so a request
    // later refused with 400 counts too.
    app.post("/api/user/token", tokenBudget, async (request, reply) => {
      const parsed = parseTokenRequest(request.body);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      return sendToken(reply, context.accounts.issueForDevice(parsed.value));
    });

    app.post("/api/user/migrate", tokenBudget, async (request, reply) => {
      const parsed = parseMigrationRequest(request.body);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      const issued = context.accounts.migrate(parsed.value);
      // False when the device got a token for its own player instead, so this logs real
      // carry-overs only.
      if (issued.migrated) request.log.info({ playerId: issued.playerId }, "old-form account migrated");
      return sendToken(reply, issued);
    });

    return app;
  },
};

/**
 * The log gets the player's id but not the token. The answer includes the scheme, ready to be sent
 * back as an Authorization value.
 */
function sendToken(reply: FastifyReply, issued: IssuedToken): FastifyReply {
  reply.log.info({ playerId: issued.playerId }, "token issued");
  return reply.type("text/plain; charset=utf-8").send(`Bearer ${issued.token}`);
}
