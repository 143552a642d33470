import type { FastifyInstance } from "fastify";
import { REFERRAL_ID } from "../auth/token_request";

/** Where the app is served: the given address, else the first web origin allowed to call the hall. */
export function appAddress(appUrl: string | null, corsOrigins: readonly string[]): string | null {
  if (appUrl !== null) return appUrl;
  return corsOrigins.find((origin) => /^https?:\/\//.test(origin)) ?? null;
}

/**
 * Where an invitation sends its visitor: the app's address with the inviting player's id as "ref", which a fresh
 * install sends along with its first token request. A missing or malformed id opens the app without one.
 */
export function landingTarget(app: string, ref: unknown): string {
  const target = new URL(app);
  if (typeof ref === "string" && REFERRAL_ID.test(ref)) target.searchParams.set("ref", ref);
  return target.href;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

/** `GET /link?ref=…`: the invitation's landing page, a redirect into the app (with a link for clients that stop). */
export function registerLandingRoute(app: FastifyInstance, appUrl: string | null): void {
  app.get<{ Querystring: { ref?: unknown } }>("/link", async (request, reply) => {
    if (appUrl === null) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("Vantro is not served from this address yet.");
    }
    const target = landingTarget(appUrl, request.query.ref);
    return reply
      .code(302)
      .header("Location", target)
      .header("Cache-Control", "no-store")
      .header("Referrer-Policy", "no-referrer")
      .type("text/html; charset=utf-8")
      .send(
        `<!doctype html><meta charset="utf-8"><title>Vantro</title><a href="${escapeHtml(target)}">Open Vantro</a>`,
      );
  });
}
