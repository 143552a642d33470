/*
 * Keeps one profiles row per player and translates between its snake_case columns with 0 and 1
 * flags and the camelCase objects used elsewhere. A row must first be made by ensure; the setters
 * are plain UPDATEs that change nothing, without an error, when the player has none. Wallet,
 * coupon and free game counts are read here but have no setter. The address field list drives the
 * types, the SQL text and the bound values, which keeps their order in agreement.
 */
import { randomBytes } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";
import { notFound } from "./refusal";

/** The shipping fields a player edits on the profile and the shipping form. */
export const ADDRESS_FIELDS = [
  "firstName",
  "lastName",
  "email",
  "phone",
  "address",
  "city",
  "country",
  "state",
  "zip",
] as const;
/**
 * Derived from the list above, so a field added there becomes part of the type, and COLUMN_OF does
 * not compile until it names a column for it.
 */
export type AddressField = (typeof ADDRESS_FIELDS)[number];
export type Address = Record<AddressField, string | null>;

export interface Profile extends Address {
  wallet: number;
  isVip: boolean;
  freeDeliveryCount: number;
  isBlocked: boolean;
  isFirstTime: boolean;
  freeGamesCount: number;
  refId: string;
  isEmailRewarded: boolean;
}

/**
 * The columns as SQLite returns them: flags are numbers here and become booleans in toProfile.
 */
interface ProfileRow {
  wallet: number;
  is_vip: number;
  free_delivery_count: number;
  free_games_count: number;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  country: string | null;
  state: string | null;
  zip: string | null;
  is_blocked: number;
  is_first_time: number;
  ref_id: string;
  is_email_rewarded: number;
}

const COLUMN_OF: Record<AddressField, string> = {
  firstName: "first_name",
  lastName: "last_name",
  email: "email",
  phone: "phone",
  address: "address",
  city: "city",
  country: "country",
  state: "state",
  zip: "zip",
};

/** Flags and counters that only the platform's own rules (and test control) set. */
export interface ProfileFlags {
  /**
   * A flag that is left out or undefined keeps its stored value; false is a real value and is
   * written as 0.
   */
  isVip?: boolean;
  isBlocked?: boolean;
  isFirstTime?: boolean;
  isEmailRewarded?: boolean;
}

const FLAG_COLUMN: Record<keyof ProfileFlags, string> = {
  isVip: "is_vip",
  isBlocked: "is_blocked",
  isFirstTime: "is_first_time",
  isEmailRewarded: "is_email_rewarded",
};

/** The player's account on the users service: balances, flags and shipping address. */
export class ProfileStore {
  private readonly insert: Statement<[number, string, string]>;
  private readonly select: Statement<[number], ProfileRow>;
  private readonly updateAddress: Statement<unknown[]>;
  private readonly flagStatements: Record<keyof ProfileFlags, Statement<[number, number]>>;

  constructor(private readonly db: Database) {
    // The conflict clause covers player_id alone: a profile that already exists is left as it is,
    // while a clash on ref_id still throws, which the retry in ensure relies on.
    this.insert = db.prepare(
      "INSERT INTO profiles (player_id, ref_id, created_at) VALUES (?, ?, ?) ON CONFLICT (player_id) DO NOTHING",
    );
    this.select = db.prepare("SELECT * FROM profiles WHERE player_id = ?");
    // Builds "first_name = ?, last_name = ?, ..." in the order of ADDRESS_FIELDS, with the player
    // id as the last parameter. setAddress must bind its values in this same order.
    this.updateAddress = db.prepare(
      `UPDATE profiles SET ${ADDRESS_FIELDS.map((field) => `${COLUMN_OF[field]} = ?`).join(", ")} WHERE player_id = ?`,
    );
    const flag = (column: string) =>
      db.prepare<[number, number]>(`UPDATE profiles SET ${column} = ? WHERE player_id = ?`);
    this.flagStatements = {
      isVip: flag(FLAG_COLUMN.isVip),
      isBlocked: flag(FLAG_COLUMN.isBlocked),
      isFirstTime: flag(FLAG_COLUMN.isFirstTime),
      isEmailRewarded: flag(FLAG_COLUMN.isEmailRewarded),
    };
  }

  /** Makes the player's profile on first contact: no coins, no games, onboarding still ahead. */
  ensure(playerId: number): void {
    // The route guard calls this for each authenticated request, so the usual case ends after one
    // read and opens no write transaction.
    if (this.select.get(playerId) !== undefined) return;
    this.db.transaction(() => {
      for (;;) {
        // Six random bytes give eight base64url characters, which need no escaping in a URL.
        const refId = randomBytes(6).toString("base64url");
        try {
          this.insert.run(playerId, refId, new Date().toISOString());
          return;
        } catch (error) {
          // A referral id already taken: draw another one.
          if (!String(error).includes("profiles.ref_id")) throw error;
        }
      }
    })();
  }

  get(playerId: number): Profile {
    const row = this.select.get(playerId);
    if (row === undefined) throw notFound(`no player ${playerId}`);
    return toProfile(row);
  }

  /**
   * For callers to whom a missing profile is an ordinary result; get answers the same case with a
   * 404 refusal.
   */
  find(playerId: number): Profile | null {
    const row = this.select.get(playerId);
    return row === undefined ? null : toProfile(row);
  }

  setAddress(playerId: number, address: Address): void {
    // Replaces the whole address: a null in any field clears that column.
    this.updateAddress.run(...ADDRESS_FIELDS.map((field) => address[field]), playerId);
  }

  setFlags(playerId: number, flags: ProfileFlags): void {
    // Each flag has its own UPDATE, so several flags are several statements, and they apply
    // together only inside a caller's transaction.
    for (const [name, value] of Object.entries(flags) as [keyof ProfileFlags, boolean | undefined][]) {
      if (value !== undefined) this.flagStatements[name].run(value ? 1 : 0, playerId);
    }
  }
}

/**
 * A missing e-mail becomes an empty string, whereas the other address fields stay null. A flag is
 * true only for exactly 1.
 */
function toProfile(row: ProfileRow): Profile {
  return {
    wallet: row.wallet,
    isVip: row.is_vip === 1,
    freeDeliveryCount: row.free_delivery_count,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email ?? "",
    phone: row.phone,
    address: row.address,
    city: row.city,
    country: row.country,
    state: row.state,
    zip: row.zip,
    isBlocked: row.is_blocked === 1,
    isFirstTime: row.is_first_time === 1,
    freeGamesCount: row.free_games_count,
    refId: row.ref_id,
    isEmailRewarded: row.is_email_rewarded === 1,
  };
}
