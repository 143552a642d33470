/*
 * Moves a player's balances and keeps the list of entries that explains them. A change first runs
 * an UPDATE that carries its own lower bound, then looks at the number of changed rows: one means
 * the change was made and an entry may follow, zero means it was refused and the current balance
 * is read for the answer. The balances live in the profiles table and the entries in transactions,
 * so the two stay in step only while both statements share the caller's database transaction.
 */
import type { Database, Statement } from "better-sqlite3";
import { Refusal } from "./refusal";
import { TransactionKind } from "./transaction_kind";

export interface Balances {
  wallet: number;
  freeGames: number;
  coupons: number;
  isVip: boolean;
}

export interface TransactionRecord {
  id: number;
  createdAt: string;
  transactionType: number;
  amount: number;
  couponAmount: number;
}

/**
 * The only way coins, coupons and free games change. Callers run it inside their transaction; a change that
 * would take a balance below zero throws a 402 refusal, which rolls the whole transaction back.
 */
export class Ledger {
  private readonly coins: Statement<[number, number, number]>;
  private readonly coupons: Statement<[number, number, number]>;
  private readonly games: Statement<[number, number, number]>;
  private readonly record: Statement<[number, number, number, number, string | null, string]>;
  private readonly balances: Statement<
    [number],
    { wallet: number; free_games_count: number; free_delivery_count: number; is_vip: number }
  >;
  private readonly history: Statement<
    [number],
    { id: number; created_at: string; kind: number; amount: number; coupon_amount: number }
  >;

  constructor(db: Database) {
    // The lower bound sits in the WHERE clause, so checking and changing are one statement. With a
    // wallet of 5 and an amount of -8, 5 - 8 is -3, no row matches and the wallet stays 5; with -5
    // the result is 0 and passes. A column name cannot be a bound parameter, so it is put into the
    // text, and it comes only from the three literals below.
    const change = (column: string) =>
      db.prepare<[number, number, number]>(
        `UPDATE profiles SET ${column} = ${column} + ? WHERE player_id = ? AND ${column} + ? >= 0`,
      );
    this.coins = change("wallet");
    this.coupons = change("free_delivery_count");
    this.games = change("free_games_count");
    this.record = db.prepare(
      `INSERT INTO transactions (player_id, kind, amount, coupon_amount, reference, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.balances = db.prepare(
      "SELECT wallet, free_games_count, free_delivery_count, is_vip FROM profiles WHERE player_id = ?",
    );
    this.history = db.prepare(
      `SELECT id, created_at, kind, amount, coupon_amount FROM transactions
       WHERE player_id = ? ORDER BY id DESC`,
    );
  }

  balancesOf(playerId: number): Balances {
    const row = this.balances.get(playerId);
    if (row === undefined) throw new Refusal(404, `no player ${playerId}`);
    return {
      wallet: row.wallet,
      freeGames: row.free_games_count,
      coupons: row.free_delivery_count,
      isVip: row.is_vip === 1,
    };
  }

  /** Adds (or, negative, takes) coins and writes the entry. */
  changeCoins(playerId: number, amount: number, kind: TransactionKind, reference: string | null): void {
    // A zero amount ends here, before the player is looked up, so it leaves no entry and raises no
    // error even for an unknown player.
    if (amount === 0) return;
    // The amount is bound twice, once for the sum and once for the bound. Zero changed rows can
    // also mean that the player has no profile; balancesOf then throws its 404 before the 402 is
    // built.
    if (this.coins.run(amount, playerId, amount).changes === 0) {
      throw new Refusal(402, "not enough coins", { wallet: this.balancesOf(playerId).wallet });
    }
    this.write(playerId, kind, amount, 0, reference);
  }

  changeCoupons(playerId: number, amount: number, kind: TransactionKind, reference: string | null): void {
    if (amount === 0) return;
    if (this.coupons.run(amount, playerId, amount).changes === 0) {
      throw new Refusal(402, "no delivery coupon left", {
        deliveryCouponsAmount: this.balancesOf(playerId).coupons,
      });
    }
    // Coupons go into their own column with a coin amount of 0, so spending one coupon is written
    // as amount 0 and couponAmount -1.
    this.write(playerId, kind, 0, amount, reference);
  }

  /** Free games are not money: only grants are written, as "Free Games" entries counting the games. */
  changeFreeGames(playerId: number, games: number, reference: string | null, grant = false): void {
    if (games === 0) return;
    if (this.games.run(games, playerId, games).changes === 0) {
      throw new Refusal(402, "no free games left", { freeGames: this.balancesOf(playerId).freeGames });
    }
    // A played free game lowers the counter without leaving an entry, because grant is false
    // unless the caller sets it.
    if (grant) this.write(playerId, TransactionKind.freeGames, games, 0, reference);
  }

  transactions(playerId: number): TransactionRecord[] {
    return this.history.all(playerId).map((row) => ({
      id: row.id,
      createdAt: row.created_at,
      transactionType: row.kind,
      amount: row.amount,
      couponAmount: row.coupon_amount,
    }));
  }

  private write(
    playerId: number,
    kind: TransactionKind,
    amount: number,
    couponAmount: number,
    reference: string | null,
  ): void {
    this.record.run(playerId, kind, amount, couponAmount, reference, new Date().toISOString());
  }
}
