/*
 * Reads and writes the players table through statements prepared once in the constructor, so the
 * table must exist before a store is built. Rows arrive with the column names of the database and
 * pass through `toPlayer`, which also turns a missing row into null. No method opens a
 * transaction: `Accounts` wraps the lookups and writes that belong together in its own.
 */
import type { Database, Statement } from "better-sqlite3";

export interface Player {
  id: number;
  /** null for an account of the old token form that no device has claimed yet. */
  fingerprint: string | null;
  createdAt: string;
  /**
   * Set when the row is inserted; neither update statement touches it.
   */
  referredBy: string | null;
  deviceType: number | null;
  applicationType: number | null;
}

export interface DeviceInfo {
  deviceType: number;
  applicationType: number;
}

interface PlayerRow {
  id: number;
  fingerprint: string | null;
  created_at: string;
  referred_by: string | null;
  device_type: number | null;
  application_type: number | null;
}

/**
 * Must agree with `PlayerRow`: the statement types are only asserted, so a column missing here
 * would surface as undefined at run time.
 */
const COLUMNS = "id, fingerprint, created_at, referred_by, device_type, application_type";

/** Players are devices: one row per fingerprint. */
export class PlayerStore {
  private readonly byFingerprintStatement: Statement<[string], PlayerRow>;
  private readonly byIdStatement: Statement<[number], PlayerRow>;
  /**
   * `RETURNING id` makes the insert yield a row, which is why `create` calls `get` and not `run`.
   */
  private readonly insertStatement: Statement<
    [string | null, string, string | null, number | null, number | null],
    { id: number }
  >;
  private readonly claimStatement: Statement<[string, number, number, number]>;
  private readonly deviceStatement: Statement<[number, number, number]>;

  constructor(db: Database) {
    this.byFingerprintStatement = db.prepare(`SELECT ${COLUMNS} FROM players WHERE fingerprint = ?`);
    this.byIdStatement = db.prepare(`SELECT ${COLUMNS} FROM players WHERE id = ?`);
    this.insertStatement = db.prepare(
      `INSERT INTO players (fingerprint, created_at, referred_by, device_type, application_type)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
    );
    this.claimStatement = db.prepare(
      "UPDATE players SET fingerprint = ?, device_type = ?, application_type = ? WHERE id = ?",
    );
    this.deviceStatement = db.prepare(
      "UPDATE players SET device_type = ?, application_type = ? WHERE id = ?",
    );
  }

  byFingerprint(fingerprint: string): Player | null {
    return toPlayer(this.byFingerprintStatement.get(fingerprint));
  }

  byId(id: number): Player | null {
    return toPlayer(this.byIdStatement.get(id));
  }

  /**
   * Both the fingerprint and the device are null for a seeded old-form account with no device yet;
   * `claim` fills them in later.
   */
  create(fingerprint: string | null, referredBy: string | null, device: DeviceInfo | null): number {
    const row = this.insertStatement.get(
      fingerprint,
      new Date().toISOString(),
      referredBy,
      device?.deviceType ?? null,
      device?.applicationType ?? null,
    );
    if (row === undefined) throw new Error("the new player has no id");
    return row.id;
  }

  /** Moves the account to this device (the fingerprint must not belong to another player). */
  claim(id: number, fingerprint: string, device: DeviceInfo): void {
    // Values are bound in the order of the placeholders, so the id goes last, for the WHERE
    // clause. An unknown id updates no row and raises no error.
    this.claimStatement.run(fingerprint, device.deviceType, device.applicationType, id);
  }

  /** The device and app kind as last reported, for the users service and support. */
  recordDevice(id: number, device: DeviceInfo): void {
    this.deviceStatement.run(device.deviceType, device.applicationType, id);
  }
}

function toPlayer(row: PlayerRow | undefined): Player | null {
  if (row === undefined) return null;
  return {
    id: row.id,
    fingerprint: row.fingerprint,
    createdAt: row.created_at,
    referredBy: row.referred_by,
    deviceType: row.device_type,
    applicationType: row.application_type,
  };
}
