import { randomBytes, timingSafeEqual } from "node:crypto";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";

/** The header that carries the control secret of the run. */
export const CONTROL_SECRET_HEADER = "x-vantro-control-secret";

/** Drawn for each run and handed to whoever started the hall; never logged, never given to a page. */
export function newControlSecret(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * Lets through only the harness that started the hall. A page in the machine's browser can reach a loopback
 * port too: it sends an Origin, or (through a rebound DNS name) a foreign Host, and it does not know the
 * secret.
 */
export function guardControl(app: FastifyInstance, secret: string): void {
  const expected = Buffer.from(secret, "utf8");
  app.addHook("onRequest", async (request, reply) => {
    if (request.headers.origin !== undefined)
      return reply.code(403).send({ error: "the control API takes no requests from web pages" });
    const { port } = app.server.address() as AddressInfo;
    const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    if (!hosts.includes(request.headers.host ?? ""))
      return reply
        .code(403)
        .send({ error: `the control API answers to the host ${hosts.join(" or ")} only` });
    const given = request.headers[CONTROL_SECRET_HEADER];
    if (typeof given !== "string" || !sameSecret(Buffer.from(given, "utf8"), expected))
      return reply.code(401).send({ error: `the header ${CONTROL_SECRET_HEADER} is missing or wrong` });
  });
}

function sameSecret(given: Buffer, expected: Buffer): boolean {
  return given.length === expected.length && timingSafeEqual(given, expected);
}
