import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Database } from "better-sqlite3";

const KEY_NAME = "store_signing_key";

/**
 * Signs what the simulated store hands out (purchase tokens, signed purchase data) with a key that is made
 * once per hall, kept in its database and never leaves the process: not in an answer, not in a log line.
 */
export class StoreSigner {
  private readonly key: Buffer;

  constructor(db: Database) {
    const stored = db.prepare("SELECT value FROM hall_secrets WHERE name = ?").get(KEY_NAME) as
      | { value: Buffer }
      | undefined;
    if (stored !== undefined) {
      this.key = stored.value;
    } else {
      this.key = randomBytes(32);
      db.prepare("INSERT INTO hall_secrets (name, value) VALUES (?, ?)").run(KEY_NAME, this.key);
    }
  }

  sign(text: string): string {
    return createHmac("sha256", this.key).update(text, "utf8").digest("base64url");
  }

  verify(text: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(text));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** A token that carries its claims: base64url(JSON) "." signature. */
  token(claims: Record<string, unknown>): string {
    const body = Buffer.from(JSON.stringify(claims), "utf8").toString("base64url");
    return `${body}.${this.sign(body)}`;
  }

  /** The claims of a token this signer made; null for anything else. */
  claims(token: string): Record<string, unknown> | null {
    const [body, signature, extra] = token.split(".");
    if (body === undefined || signature === undefined || extra !== undefined) return null;
    if (!this.verify(body, signature)) return null;
    try {
      const claims: unknown = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
      return typeof claims === "object" && claims !== null && !Array.isArray(claims)
        ? (claims as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }
}
