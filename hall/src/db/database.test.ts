import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database";
import { MIGRATIONS, type Migration } from "./migrations";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "hall-db-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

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
      up: (db) => db.exec("CREATE TABLE half (id INTEGER); INSERT INTO missing VALUES (1);"),
    };
    expect(() => openDatabase(path, [...MIGRATIONS, broken])).toThrow(/missing/);
    const { db } = openDatabase(path);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([]);
    expect(db.prepare("SELECT MAX(version) AS v FROM schema_migrations").get()).toEqual({
      v: MIGRATIONS.length,
    });
    db.close();
  });

  it("refuses a database from a newer hall", () => {
    const path = join(folder, "hall.sqlite");
    openDatabase(path, [...MIGRATIONS, extra]).db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});
