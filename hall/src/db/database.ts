import BetterSqlite3, { type Database } from "better-sqlite3";
import { lockExclusively, releaseLock } from "./exclusive_lock";
import { MIGRATIONS, type Migration } from "./migrations";

export { DatabaseInUse } from "./exclusive_lock";
export type { Database };

export interface OpenedDatabase {
  readonly db: Database;
  /** Versions applied by this opening, oldest first (empty when the schema was already current). */
  readonly applied: readonly number[];
  /** Closes the database and gives up its lock. */
  close(): void;
}

/**
 * Opens (creating and migrating) the hall's database. A file database is this process's alone until
 * `close`: a second hall on it is refused with the PID of the first (`DatabaseInUse`).
 */
export function openDatabase(path: string, migrations: readonly Migration[] = MIGRATIONS): OpenedDatabase {
  const db = new BetterSqlite3(path);
  const isFile = path !== ":memory:" && path !== "";
  let locked = false;
  try {
    if (isFile) {
      lockExclusively(db, path);
      locked = true;
      db.pragma("journal_mode = WAL");
    }
    db.pragma("foreign_keys = ON");
    const applied = migrate(db, migrations);
    return {
      db,
      applied,
      close: () => {
        db.close();
        if (isFile) releaseLock(path);
      },
    };
  } catch (error) {
    db.close();
    if (locked) releaseLock(path);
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
