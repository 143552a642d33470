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

  constructor(db: Database) {
    this.insert = db.prepare(
      `INSERT INTO issues (player_id, email, body, name, tech_data, created_at) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING id`,
    );
  }

  add(playerId: number, issue: SupportIssue): number {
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
