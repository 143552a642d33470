import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from "fastify";
import type { Logger } from "pino";
import type { ServiceName } from "../config";
import { registerCors } from "./cors";

/** Every request the app sends is a few hundred bytes; a large body is a mistake or an attack. */
export const BODY_LIMIT = 16 * 1024;

export interface ServiceAppOptions {
  name: ServiceName;
  log: Logger;
  corsOrigins: readonly string[];
}

/**
 * A fastify instance with what every service of the hall shares: its logger, CORS, JSON bodies only,
 * and errors answered as {"error": reason}.
 */
export async function createServiceApp(options: ServiceAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // A pino logger is a fastify logger; the cast keeps the instance at the default logger type.
    loggerInstance: options.log.child({ service: options.name }) as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT,
    // Keep-alive connections would otherwise hold a graceful close open.
    forceCloseConnections: true,
  });
  // text/plain is a body a foreign page can send without a preflight; the services take JSON only.
  app.removeContentTypeParser("text/plain");
  await registerCors(app, options.corsOrigins);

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
