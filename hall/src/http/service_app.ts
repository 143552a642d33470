import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from "fastify";
import type { Logger } from "pino";
import type { HallLimits, ServiceName } from "../config";
import { registerCors } from "./cors";
import { registerStrictJson } from "./strict_json";

/** Every request the app sends is a few hundred bytes; a large body is a mistake or an attack. */
export const BODY_LIMIT = 16 * 1024;

export interface ServiceAppOptions {
  name: ServiceName;
  log: Logger;
  corsOrigins: readonly string[];
  limits: HallLimits;
}

/**
 * A fastify instance with what every service of the hall shares: its logger, CORS, JSON bodies only,
 * time limits on every request and a cap on open connections, rate limits for the routes that ask for one
 * (`perAddressPerMinute`), and errors answered as {"error": reason}.
 */
export async function createServiceApp(options: ServiceAppOptions): Promise<FastifyInstance> {
  const { limits } = options;
  const app = Fastify({
    // A pino logger is a fastify logger; the cast keeps the instance at the default logger type.
    loggerInstance: options.log.child({ service: options.name }) as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT,
    // Keep-alive connections would otherwise hold a graceful close open.
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for overdue requests at this pace; by default only every 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  });
  // Steering sockets stay counted after their upgrade, so they share the cap.
  app.server.maxConnections = limits.maxConnections;
  // text/plain is a body a foreign page can send without a preflight; the services take JSON only.
  app.removeContentTypeParser("text/plain");
  registerStrictJson(app);
  // Without an allowed origin there is nothing to answer a preflight with.
  if (options.corsOrigins.length > 0) await registerCors(app, options.corsOrigins);
  // Only on the routes that take a limiter.
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: "internal error" });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `no route ${request.method} ${request.url.split("?")[0]}` }),
  );
  return app;
}

/**
 * An `onRequest` hook for the routes that share it: at most `max` of their requests a minute from one
 * address, then 429 with Retry-After.
 */
export function perAddressPerMinute(app: FastifyInstance, max: number) {
  return app.rateLimit({ max, timeWindow: 60_000 });
}
