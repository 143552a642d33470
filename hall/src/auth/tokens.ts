import { createHash, randomBytes } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";

export type TokenKind = "current" | "legacy";

/** The app migrates any stored token shorter than this instead of having it checked. */
export const CURRENT_TOKEN_MIN_LENGTH = 30;

/** 32 random bytes in base64url: 43 characters, well above the old short form. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this digest is stored: a copy of the database hands out no working token. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The access tokens of players, stored by digest; every token is revoked, never deleted. */
export class TokenStore {
  private readonly insertStatement: Statement<[string, number, TokenKind, string]>;
  private readonly findStatement: Statement<[string, TokenKind], { player_id: number }>;
  private readonly revokeStatement: Statement<[string, string]>;
  private readonly revokeCurrentStatement: Statement<[string, number]>;

  constructor(db: Database) {
    this.insertStatement = db.prepare(
      "INSERT INTO access_tokens (token_hash, player_id, kind, created_at) VALUES (?, ?, ?, ?)",
    );
    this.findStatement = db.prepare(
      "SELECT player_id FROM access_tokens WHERE token_hash = ? AND kind = ? AND revoked_at IS NULL",
    );
    this.revokeStatement = db.prepare(
      "UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL",
    );
    this.revokeCurrentStatement = db.prepare(
      "UPDATE access_tokens SET revoked_at = ? WHERE player_id = ? AND kind = 'current' AND revoked_at IS NULL",
    );
  }

  add(token: string, playerId: number, kind: TokenKind): void {
    this.insertStatement.run(hashToken(token), playerId, kind, new Date().toISOString());
  }

  /** The player of an unrevoked token of that kind, or null. */
  playerOf(token: string, kind: TokenKind): number | null {
    return this.findStatement.get(hashToken(token), kind)?.player_id ?? null;
  }

  revoke(token: string): void {
    this.revokeStatement.run(new Date().toISOString(), hashToken(token));
  }

  revokeCurrentOf(playerId: number): void {
    this.revokeCurrentStatement.run(new Date().toISOString(), playerId);
  }
}
