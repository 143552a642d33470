/*
 * Opens real SQLite files in a temporary folder, and databases in memory, to check how migrations
 * are applied and how a file is kept to one hall at a time. The migration tests open the same path
 * repeatedly with different lists and compare what was applied and recorded. The locking tests
 * hold a file from this process and then from a child process that is killed.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseInUse, openDatabase } from "./database";
import { pidNoteOf } from "./exclusive_lock";
import { MIGRATIONS, type Migration } from "./migrations";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "hall-db-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Takes the next free version: with the four migrations of the list it is 5, so a database made
 * without it sees exactly one pending step.
 */
const extra: Migration = {
  version: MIGRATIONS.length + 1,
  name: "notes",
  up: (db) => db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)"),
};

describe("database", () => {
  it("applies the migrations once and keeps the data on reopen", () => {
    const path = join(folder, "hall.sqlite");
    const first = openDatabase(path);
    expect(first.applied).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect(first.db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(first.db.pragma("foreign_keys", { simple: true })).toBe(1);
    first.db.prepare("INSERT INTO players (fingerprint, created_at) VALUES (?, ?)").run("fp", "now");
    // Closing `db` directly gives up SQLite's lock but skips the removal of the PID note. The next
    // opening succeeds all the same, since the note does not decide who holds the file.
    first.db.close();

    const second = openDatabase(path);
    expect(second.applied).toEqual([]);
    expect(second.db.prepare("SELECT COUNT(*) AS n FROM schema_migrations").get()).toEqual({
      n: MIGRATIONS.length,
    });
    expect(second.db.prepare("SELECT fingerprint FROM players").all()).toEqual([{ fingerprint: "fp" }]);
    second.db.close();
  });

  it("applies only a newly appended migration to an existing database", () => {
    const path = join(folder, "hall.sqlite");
    openDatabase(path).db.close();
    const reopened = openDatabase(path, [...MIGRATIONS, extra]);
    expect(reopened.applied).toEqual([extra.version]);
    reopened.db.close();
  });

  it("rolls a failing migration back entirely and records nothing of it", () => {
    const path = join(folder, "hall.sqlite");
    const broken: Migration = {
      version: extra.version,
      name: "broken",
      // The first statement succeeds and the second fails on a missing table, so there is a
      // finished change for the rollback to undo.
      up: (db) => db.exec("CREATE TABLE half (id INTEGER); INSERT INTO missing VALUES (1);"),
    };
    expect(() => openDatabase(path, [...MIGRATIONS, broken])).toThrow(/missing/);
    // This opening also shows that the failed one gave its lock back; otherwise it would throw
    // `DatabaseInUse`.
    const { db } = openDatabase(path);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([]);
    expect(db.prepare("SELECT MAX(version) AS v FROM schema_migrations").get()).toEqual({
      v: MIGRATIONS.length,
    });
    db.close();
  });

  it("refuses a database from a newer hall", () => {
    const path = join(folder, "hall.sqlite");
    // Leaves version 5 on record, while the default list below ends at 4, and 5 > 4 is refused.
    openDatabase(path, [...MIGRATIONS, extra]).db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});

describe("one hall per database file", () => {
  it("refuses a second opening while the first is open, naming its PID, and opens again once it closed", () => {
    const path = join(folder, "hall.sqlite");
    const first = openDatabase(path);
    expect(() => openDatabase(path)).toThrow(DatabaseInUse);
    // The refused opening just before must leave the holder's note in place, or the PID would read
    // "unknown" here.
    expect(() => openDatabase(path)).toThrow(`is in use by another hall (PID ${process.pid})`);
    first.close();
    expect(existsSync(pidNoteOf(path))).toBe(false);
    openDatabase(path).close();
  });

  it("is not kept out by a hall that was killed, nor by the PID note it left", async () => {
    const path = join(folder, "hall.sqlite");
    // A separate process is needed because SIGKILL must end the holder without its `close`
    // running. The interval keeps it alive with the database open.
    const holder = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--eval",
        `import { openDatabase } from ${JSON.stringify(new URL("./database.ts", import.meta.url).pathname)};
         openDatabase(${JSON.stringify(path)}); console.log("held"); setInterval(() => {}, 1000);`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    // "held" is printed after `openDatabase` returns, so the first output means that the lock is
    // taken and the note written.
    await once(holder.stdout, "data");
    expect(() => openDatabase(path)).toThrow(`PID ${holder.pid}`);
    holder.kill("SIGKILL");
    // `kill` merely sends the signal; the system gives the lock back once the process is gone.
    await once(holder, "exit");
    const reopened = openDatabase(path);
    // Empty because the killed process had already migrated the file.
    expect(reopened.applied).toEqual([]);
    reopened.close();
  });

  // Each ":memory:" connection is a database of its own, so two of them have nothing to contend
  // for.
  it("needs no lock for a database in memory", () => {
    const one = openDatabase(":memory:");
    const two = openDatabase(":memory:");
    one.close();
    two.close();
  });
});
