/*
 * Each support message becomes one row of the issues table, and a player's rows are read back as
 * objects with tech_data renamed to techData. Both statements are prepared once in the
 * constructor, so the table must exist before a store is built.
 */
import type { Database, Statement } from "better-sqlite3";

export interface SupportIssue {
  email: string;
  body: string;
  name: string;
  techData: string | null;
}

/** Support messages, kept for the support team. */
export class IssueStore {
  private readonly insert: Statement<[number, string, string, string, string | null, string], { id: number }>;
  private readonly byPlayer: Statement<
    [number],
    { id: number; email: string; body: string; name: string; tech_data: string | null }
  >;

  constructor(db: Database) {
    this.insert = db.prepare(
      `INSERT INTO issues (player_id, email, body, name, tech_data, created_at) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING id`,
    );
    this.byPlayer = db.prepare(
      "SELECT id, email, body, name, tech_data FROM issues WHERE player_id = ? ORDER BY id",
    );
  }

  /** A player's messages, oldest first. */
  of(playerId: number): (SupportIssue & { id: number })[] {
    return this.byPlayer.all(playerId).map((row) => ({
      id: row.id,
      email: row.email,
      body: row.body,
      name: row.name,
      techData: row.tech_data,
    }));
  }

  add(playerId: number, issue: SupportIssue): number {
    // RETURNING makes the INSERT yield a row, so it is executed with get instead of run, and the
    // new id arrives without a second query. The creation time is stored as an ISO string in UTC.
    const row = this.insert.get(
      playerId,
      issue.email,
      issue.body,
      issue.name,
      issue.techData,
      new Date().toISOString(),
    );
    if (row === undefined) throw new Error("the issue has no id");
    return row.id;
  }
}
