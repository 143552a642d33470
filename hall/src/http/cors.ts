import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";

/**
 * Cross-origin access for the app's own origins only (exact matches). The app runs in a browser during
 * development and in a Capacitor web view on phones, so every call it makes is cross-origin.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ["GET", "POST", "PUT", "PATCH", "OPTIONS"],
    allowedHeaders: ["Authorization", "Content-Type", "Accept"],
    // A limited or failing service says when to ask again; a page reads only the headers named here.
    exposedHeaders: ["Retry-After"],
    maxAge: 600,
  });
}
