/*
 * Holds the database schema as a list of numbered steps, each a function that runs its SQL on an
 * open connection. `migrate` in database.ts walks the list from front to back, skips versions up
 * to the highest one recorded in `schema_migrations`, and runs each remaining step in a
 * transaction with its record. Later steps build on the tables of earlier ones: 3 and 4 alter and
 * index what 2 created. Position therefore matters as much as content, and a changed old step
 * would reach new databases but not existing ones.
 */
import type { Database } from "better-sqlite3";

/**
 * One step of the schema. Versions must be whole numbers above 0, and `migrate` rejects the whole
 * list before touching the database if one is out of order. Gaps would pass that check, but the
 * database tests take the list's length as its latest version, so the next step after 4 should be
 * 5.
 */
export interface Migration {
  /** Strictly increasing; a version once released never changes its meaning. */
  readonly version: number;
  /**
   * Stored beside the version when the step is applied and quoted in the error for a misplaced
   * step. It plays no part in deciding whether the step is pending.
   */
  readonly name: string;
  /**
   * Runs inside the transaction that `migrate` opens, so it must not begin or commit one itself,
   * and it must finish its work synchronously. If it throws, its changes and its record are rolled
   * back together, and the steps applied before it stay.
   */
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
    // SQLite lets a UNIQUE column hold many NULLs, so any number of unclaimed accounts can exist
    // while two equal fingerprints cannot. Deleting a player takes the tokens along, provided
    // foreign keys are switched on for the connection, as `openDatabase` does. The index leaves
    // revoked tokens out, so it helps just those queries that also ask for `revoked_at IS NULL`.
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
  {
    version: 2,
    name: "profiles, ledger, catalogue, machines, rounds, won prizes, purchases, issues",
    // The CHECKs are the last guard on balances: a wallet of 5 cannot be charged 6, as the update
    // fails. Deleting a prize removes its slots, category links and rounds, but is refused once
    // somebody has won it, because `won_prizes.prize_id` has no cascade. A won prize outlives its
    // round, with `round_id` set to NULL. `shop_order_id` is a plain number without a foreign key,
    // 0 by default, while UNIQUE on `won_prize_id` allows one `shop_orders` row per won prize. A
    // NULL `outcome` passes its CHECK, which is what lets a running round be stored.
    up: (db) => {
      db.exec(`
        CREATE TABLE profiles (
          player_id INTEGER PRIMARY KEY REFERENCES players (id) ON DELETE CASCADE,
          wallet INTEGER NOT NULL DEFAULT 0 CHECK (wallet >= 0),
          is_vip INTEGER NOT NULL DEFAULT 0,
          free_delivery_count INTEGER NOT NULL DEFAULT 0 CHECK (free_delivery_count >= 0),
          free_games_count INTEGER NOT NULL DEFAULT 0 CHECK (free_games_count >= 0),
          first_name TEXT, last_name TEXT, email TEXT, phone TEXT, address TEXT,
          city TEXT, country TEXT, state TEXT, zip TEXT,
          is_blocked INTEGER NOT NULL DEFAULT 0,
          is_first_time INTEGER NOT NULL DEFAULT 1,
          ref_id TEXT NOT NULL UNIQUE,
          is_email_rewarded INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );
        -- Every change of coins or coupons, with the signed amounts of that change.
        CREATE TABLE transactions (
          id INTEGER PRIMARY KEY,
          player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
          kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 11),
          amount INTEGER NOT NULL,
          coupon_amount INTEGER NOT NULL DEFAULT 0,
          reference TEXT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX transactions_by_player ON transactions (player_id, id);
        CREATE TABLE issues (
          id INTEGER PRIMARY KEY,
          player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
          email TEXT NOT NULL,
          body TEXT NOT NULL,
          name TEXT NOT NULL,
          tech_data TEXT NULL,
          created_at TEXT NOT NULL
        );
        CREATE TABLE categories (
          key TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          sort_order INTEGER NOT NULL
        );
        CREATE TABLE prizes (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          price INTEGER NOT NULL CHECK (price > 0),
          exchange_price INTEGER NOT NULL CHECK (exchange_price >= 0),
          description TEXT NULL,
          -- JSON arrays of picture file names
          images1 TEXT NOT NULL,
          images2 TEXT NOT NULL,
          sort_order INTEGER NOT NULL
        );
        CREATE TABLE prize_categories (
          prize_id TEXT NOT NULL REFERENCES prizes (id) ON DELETE CASCADE,
          category_key TEXT NOT NULL REFERENCES categories (key) ON DELETE CASCADE,
          PRIMARY KEY (prize_id, category_key)
        );
        CREATE TABLE machines (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          -- the Janus WebSocket URL of the machine's cameras; NULL for the hall's own gateway
          video_uri TEXT NULL,
          first_stream_number INTEGER NOT NULL,
          second_stream_number INTEGER NOT NULL,
          in_service INTEGER NOT NULL DEFAULT 1,
          sort_order INTEGER NOT NULL
        );
        CREATE TABLE machine_slots (
          machine_id TEXT NOT NULL REFERENCES machines (id) ON DELETE CASCADE,
          position INTEGER NOT NULL CHECK (position >= 1),
          prize_id TEXT NOT NULL REFERENCES prizes (id) ON DELETE CASCADE,
          PRIMARY KEY (machine_id, position)
        );
        -- Times in milliseconds since the epoch. A machine is held by the player of its latest round until
        -- hold_until; the round runs until it has an outcome.
        CREATE TABLE rounds (
          id INTEGER PRIMARY KEY,
          player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
          machine_id TEXT NOT NULL REFERENCES machines (id) ON DELETE CASCADE,
          prize_id TEXT NOT NULL REFERENCES prizes (id) ON DELETE CASCADE,
          prize_position INTEGER NOT NULL,
          price INTEGER NOT NULL,
          is_free INTEGER NOT NULL,
          started_at INTEGER NOT NULL,
          deadline_at INTEGER NOT NULL,
          ended_at INTEGER NULL,
          outcome TEXT NULL CHECK (outcome IN ('won', 'lost', 'left', 'refunded')),
          hold_until INTEGER NOT NULL
        );
        CREATE INDEX rounds_by_machine ON rounds (machine_id, id);
        CREATE INDEX rounds_by_player ON rounds (player_id, id);
        CREATE TABLE won_prizes (
          id INTEGER PRIMARY KEY,
          player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
          prize_id TEXT NOT NULL REFERENCES prizes (id),
          round_id INTEGER NULL REFERENCES rounds (id) ON DELETE SET NULL,
          status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 4),
          exchange_price INTEGER NOT NULL,
          shop_order_id INTEGER NOT NULL DEFAULT 0,
          is_free INTEGER NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX won_prizes_by_player ON won_prizes (player_id, id);
        CREATE TABLE shop_orders (
          id INTEGER PRIMARY KEY,
          won_prize_id INTEGER NOT NULL UNIQUE REFERENCES won_prizes (id) ON DELETE CASCADE,
          -- the address as it stood when the order was placed
          shipping TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE TABLE purchases (
          id TEXT PRIMARY KEY,
          player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
          product_id TEXT NOT NULL,
          store TEXT NOT NULL CHECK (store IN ('google', 'apple')),
          created_at TEXT NOT NULL,
          credited_at TEXT NULL,
          consumed_at TEXT NULL,
          prize_id TEXT NULL,
          prize_position INTEGER NULL
        );
        CREATE TABLE hall_secrets (
          name TEXT PRIMARY KEY,
          value BLOB NOT NULL
        );
      `);
    },
  },
  {
    version: 3,
    name: "pending store purchases",
    // SQLite adds a NOT NULL column to an existing table only with a default that is not NULL, and
    // existing rows then read as that default. It also applies to later inserts that leave `state`
    // out, so a pending purchase must name its state explicitly.
    up: (db) => {
      // Every purchase before this step was paid when it was made.
      db.exec(`
        ALTER TABLE purchases ADD COLUMN state TEXT NOT NULL DEFAULT 'purchased'
          CHECK (state IN ('purchased', 'pending'));
      `);
    },
  },
  {
    version: 4,
    name: "won prizes by shop order",
    // Won prizes with the default order number 0 stay out of this index. SQLite uses such a
    // partial index when the query's own conditions imply the index's, so a lookup by a bound
    // number should also state `shop_order_id > 0`. The index is not unique and does not stop two
    // won prizes from carrying the same number.
    up: (db) => {
      // Tracking looks an order up by its number.
      db.exec("CREATE INDEX won_prizes_by_shop_order ON won_prizes (shop_order_id) WHERE shop_order_id > 0;");
    },
  },
];
