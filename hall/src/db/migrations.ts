import type { Database } from "better-sqlite3";

export interface Migration {
  /** Strictly increasing; a version once released never changes its meaning. */
  readonly version: number;
  readonly name: string;
  readonly up: (db: Database) => void;
}

/**
 * The schema's history, oldest first. Extend it by appending; never edit a migration that a database may
 * already have applied.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "players and access tokens",
    up: (db) => {
      db.exec(`
        CREATE TABLE players (
          id INTEGER PRIMARY KEY,
          -- NULL for an account of the old token form that no device has claimed yet
          fingerprint TEXT UNIQUE,
          created_at TEXT NOT NULL,
          referred_by TEXT NULL,
          device_type INTEGER,
          application_type INTEGER
        );
        CREATE TABLE access_tokens (
          token_hash TEXT PRIMARY KEY,
          player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('current', 'legacy')),
          created_at TEXT NOT NULL,
          revoked_at TEXT NULL
        );
        CREATE INDEX access_tokens_by_player ON access_tokens (player_id, kind) WHERE revoked_at IS NULL;
      `);
    },
  },
];
