import { readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Database } from "better-sqlite3";

/** A second hall on a database file that another one holds. */
export class DatabaseInUse extends Error {
  constructor(
    readonly path: string,
    /** The holder's PID as it noted it; null when the note is missing. */
    readonly holderPid: number | null,
  ) {
    super(
      `the database ${path} is in use by another hall (PID ${holderPid ?? "unknown"}); ` +
        "stop that hall or give this one another --db",
    );
    this.name = "DatabaseInUse";
  }
}

/** Next to the database: the PID of the hall that holds it, for the message a second hall gives. */
export function pidNoteOf(path: string): string {
  return `${path}.hall-pid`;
}

/**
 * Takes SQLite's exclusive lock on the file and keeps it while the connection is open: no other process
 * (nor another connection of this one) reads or writes the file meanwhile, so a second hall cannot refund
 * the rounds the first one runs. The system gives the lock back when the process dies, so a hall killed
 * mid-round leaves no stale lock; the PID note is only read for the message.
 */
export function lockExclusively(db: Database, path: string): void {
  db.pragma("locking_mode = EXCLUSIVE");
  // Fail at once rather than wait for a hall that may run for days.
  db.pragma("busy_timeout = 0");
  try {
    // A write transaction takes the lock; in exclusive mode it is kept after the commit.
    db.exec("BEGIN EXCLUSIVE; COMMIT");
  } catch (error) {
    if ((error as { code?: unknown }).code !== "SQLITE_BUSY") throw error;
    throw new DatabaseInUse(path, notedPid(path));
  }
  writeFileSync(pidNoteOf(path), `${process.pid}\n`);
}

/** Removes this process's PID note; the lock itself goes with the connection. */
export function releaseLock(path: string): void {
  if (notedPid(path) === process.pid) rmSync(pidNoteOf(path), { force: true });
}

function notedPid(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(pidNoteOf(path), "utf8"), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}
