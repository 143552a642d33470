import BetterSqlite3, { type Database } from "better-sqlite3";
import { MIGRATIONS, type Migration } from "./migrations";

export type { Database };

export interface OpenedDatabase {
  readonly db: Database;
  /** Versions applied by this opening, oldest first (empty when the schema was already current). */
  readonly applied: readonly number[];
}

export function openDatabase(path: string, migrations: readonly Migration[] = MIGRATIONS): OpenedDatabase {
  const db = new BetterSqlite3(path);
  try {
    if (path !== ":memory:" && path !== "") {
      // Readers (a second hall, sqlite3 in a terminal) do not block the hall's writes.
      db.pragma("journal_mode = WAL");
    }
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const applied = migrate(db, migrations);
    return { db, applied };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Applies the pending migrations, each in its own transaction together with its record. */
export function migrate(db: Database, migrations: readonly Migration[]): number[] {
  checkOrder(migrations);
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )
  `);
  const current = db.prepare("SELECT MAX(version) AS version FROM schema_migrations").get() as {
    version: number | null;
  };
  const latestKnown = migrations.at(-1)?.version ?? 0;
  if ((current.version ?? 0) > latestKnown) {
    throw new Error(
      `the database is at schema version ${current.version}, newer than this hall knows (${latestKnown})`,
    );
  }
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  const applied: number[] = [];
  for (const migration of migrations) {
    if (migration.version <= (current.version ?? 0)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
    applied.push(migration.version);
  }
  return applied;
}

function checkOrder(migrations: readonly Migration[]): void {
  let previous = 0;
  for (const migration of migrations) {
    if (!Number.isInteger(migration.version) || migration.version <= previous) {
      throw new Error(`migration "${migration.name}" is out of order (version ${migration.version})`);
    }
    previous = migration.version;
  }
}
