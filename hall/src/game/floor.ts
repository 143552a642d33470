import type { Database, Statement } from "better-sqlite3";
import type { MachineRecord, PrizeRecord } from "../catalogue/catalogue";
import type { Balances, Ledger } from "../users/ledger";
import type { ProfileStore } from "../users/profiles";
import { Refusal } from "../users/refusal";
import { TransactionKind } from "../users/transaction_kind";
import type { WonPrizeRecord, WonPrizes } from "../users/won_prizes";
import { ROUND_GRACE_MS, ROUND_MS, TRY_AGAIN_HOLD_MS } from "./round_timing";

export type RoundOutcome = "won" | "lost" | "left" | "refunded";

export interface RoundRecord {
  id: number;
  playerId: number;
  machineId: string;
  prizeId: string;
  prizePosition: number;
  price: number;
  isFree: boolean;
  startedAt: number;
  deadlineAt: number;
  endedAt: number | null;
  outcome: RoundOutcome | null;
  holdUntil: number;
}

/** Who holds a machine now, and whether their round is running. */
export interface MachineHold {
  playerId: number;
  round: RoundRecord;
  running: boolean;
}

/** What changed on a machine; the steering channel turns these into its notifications. */
export type FloorEvent =
  | { type: "state"; machineId: string; holder: number | null; running: boolean }
  | { type: "ended"; round: RoundRecord; wonPrize: WonPrizeRecord | null }
  | { type: "refunded"; round: RoundRecord; wallet: number };

export interface Refund {
  refundCoins: number;
  refundFreeGames: number;
}

interface RoundRow {
  id: number;
  player_id: number;
  machine_id: string;
  prize_id: string;
  prize_position: number;
  price: number;
  is_free: number;
  started_at: number;
  deadline_at: number;
  ended_at: number | null;
  outcome: RoundOutcome | null;
  hold_until: number;
}

/**
 * The hall's machines at play: who holds which machine, the rounds and their money, and who watches which
 * machine. Rounds live in the database so that a charge can be refunded exactly once, also across a restart;
 * watchers live in memory, as the connections that watch do.
 */
export class MachineFloor {
  private readonly listeners = new Set<(event: FloorEvent) => void>();
  private readonly watching = new Map<number, string>();
  private readonly expire: Statement<[number]>;
  private readonly prizeById: Statement<[string], { id: string; exchange_price: number }>;
  private readonly latestOnMachine: Statement<[string], RoundRow>;
  private readonly runningOfPlayer: Statement<[number], RoundRow>;
  private readonly heldByPlayer: Statement<[number, number], RoundRow>;
  private readonly insert: Statement<unknown[], { id: number }>;
  private readonly end: Statement<[RoundOutcome, number, number, number]>;
  private readonly release: Statement<[number, number]>;
  private readonly byId: Statement<[number], RoundRow>;

  constructor(
    private readonly db: Database,
    private readonly ledger: Ledger,
    private readonly profiles: ProfileStore,
    private readonly wonPrizes: WonPrizes,
    private readonly now: () => number = Date.now,
  ) {
    this.expire = db.prepare(
      `UPDATE rounds SET outcome = 'lost', ended_at = deadline_at, hold_until = deadline_at + ${TRY_AGAIN_HOLD_MS}
       WHERE outcome IS NULL AND deadline_at <= ?`,
    );
    this.prizeById = db.prepare("SELECT id, exchange_price FROM prizes WHERE id = ?");
    this.latestOnMachine = db.prepare("SELECT * FROM rounds WHERE machine_id = ? ORDER BY id DESC LIMIT 1");
    this.runningOfPlayer = db.prepare(
      "SELECT * FROM rounds WHERE player_id = ? AND outcome IS NULL ORDER BY id DESC",
    );
    this.heldByPlayer = db.prepare(
      "SELECT * FROM rounds WHERE player_id = ? AND hold_until > ? ORDER BY id DESC",
    );
    this.insert = db.prepare(
      `INSERT INTO rounds (player_id, machine_id, prize_id, prize_position, price, is_free, started_at, deadline_at, hold_until)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.end = db.prepare(
      "UPDATE rounds SET outcome = ?, ended_at = ?, hold_until = ? WHERE id = ? AND outcome IS NULL",
    );
    this.release = db.prepare("UPDATE rounds SET hold_until = ? WHERE id = ?");
    this.byId = db.prepare("SELECT * FROM rounds WHERE id = ?");
  }

  /** Returns its unsubscribe. */
  subscribe(listener: (event: FloorEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  holdOf(machineId: string): MachineHold | null {
    return this.db.transaction(() => {
      this.expireRounds();
      const row = this.latestOnMachine.get(machineId);
      if (row === undefined) return null;
      const round = toRound(row);
      const running = round.outcome === null;
      if (!running && round.holdUntil <= this.now()) return null;
      return { playerId: round.playerId, round, running };
    })();
  }

  /**
   * Starts a round of the player on the machine: a free game when the prize is one of the free prizes,
   * otherwise its price in coins. Refused with 409 while someone else holds the machine or the player's
   * own round is still running, 402 when the player cannot pay, 403 for a blocked player.
   */
  start(playerId: number, machine: MachineRecord, prize: PrizeRecord, position: number): Balances {
    const balances = this.db.transaction(() => {
      this.expireRounds();
      if (this.profiles.get(playerId).isBlocked) throw new Refusal(403, "the account is blocked");
      const running = this.runningOfPlayer.get(playerId);
      if (running !== undefined) {
        throw new Refusal(
          409,
          running.machine_id === machine.id
            ? "a round is already running on this machine"
            : "a round of yours is running on another machine",
        );
      }
      const hold = this.holdOf(machine.id);
      if (hold !== null && hold.playerId !== playerId)
        throw new Refusal(409, "the machine is held by another player");
      // Holding another machine (its try-again offer) ends with this start.
      for (const row of this.heldByPlayer.all(playerId, this.now())) {
        if (row.machine_id !== machine.id) this.release.run(this.now(), row.id);
      }
      this.pay(playerId, prize, machine.id);
      const now = this.now();
      const deadline = now + ROUND_MS + ROUND_GRACE_MS;
      this.insert.get(
        playerId,
        machine.id,
        prize.id,
        position,
        prize.isFree ? 0 : prize.price,
        prize.isFree ? 1 : 0,
        now,
        deadline,
        deadline + TRY_AGAIN_HOLD_MS,
      );
      return this.ledger.balancesOf(playerId);
    })();
    this.emit({ type: "state", machineId: machine.id, holder: playerId, running: true });
    return balances;
  }

  /**
   * Lets go of the player's machine. A running round is forfeited, or with `refund` given back: its coins
   * or free game return once, since the round then has its outcome.
   */
  leave(playerId: number, refund: boolean): Refund {
    const result = this.db.transaction(() => {
      this.expireRounds();
      const now = this.now();
      let given: Refund = { refundCoins: 0, refundFreeGames: 0 };
      let refunded: RoundRecord | null = null;
      const running = this.runningOfPlayer.get(playerId);
      if (running !== undefined) {
        this.end.run(refund ? "refunded" : "left", now, now, running.id);
        if (refund) {
          given = this.giveBack(toRound(running));
          refunded = toRound(running);
        }
      }
      const released = this.heldByPlayer.all(playerId, now);
      for (const row of released) this.release.run(now, row.id);
      const machines = new Set([
        ...released.map((row) => row.machine_id),
        ...(running ? [running.machine_id] : []),
      ]);
      return { given, refunded, machines };
    })();
    if (result.refunded !== null) {
      this.emit({
        type: "refunded",
        round: this.round(result.refunded.id),
        wallet: this.ledger.balancesOf(playerId).wallet,
      });
    }
    for (const machineId of result.machines)
      this.emit({ type: "state", machineId, holder: null, running: false });
    return result.given;
  }

  /**
   * Ends the running round of a machine, as the claw reports it. A win puts the prize on the player's
   * account; the player keeps the machine for the try-again offer. Null when no round is running there.
   */
  finish(machineId: string, won: boolean): { round: RoundRecord; wonPrize: WonPrizeRecord | null } | null {
    const result = this.db.transaction(() => {
      this.expireRounds();
      const row = this.latestOnMachine.get(machineId);
      if (row === undefined || row.outcome !== null) return null;
      const now = this.now();
      this.end.run(won ? "won" : "lost", now, now + TRY_AGAIN_HOLD_MS, row.id);
      const round = this.round(row.id);
      const wonPrize = won
        ? this.wonPrizes.award(round.playerId, this.prizeOf(round), round.id, round.isFree)
        : null;
      return { round, wonPrize };
    })();
    if (result !== null) {
      this.emit({ type: "ended", ...result });
      this.emit({ type: "state", machineId, holder: result.round.playerId, running: false });
    }
    return result;
  }

  /** Records that the player watches the machine (one machine per player at a time). */
  track(playerId: number, machineId: string): void {
    this.watching.set(playerId, machineId);
  }

  untrack(playerId: number): void {
    this.watching.delete(playerId);
  }

  watchedBy(playerId: number): string | null {
    return this.watching.get(playerId) ?? null;
  }

  watchers(machineId: string): number[] {
    return [...this.watching].filter(([, watched]) => watched === machineId).map(([playerId]) => playerId);
  }

  /** Forgets who watches; the database side goes with a reset of its tables. */
  clearWatchers(): void {
    this.watching.clear();
  }

  round(id: number): RoundRecord {
    const row = this.byId.get(id);
    if (row === undefined) throw new Error(`no round ${id}`);
    return toRound(row);
  }

  private pay(playerId: number, prize: PrizeRecord, machineId: string): void {
    try {
      if (prize.isFree) this.ledger.changeFreeGames(playerId, -1, null);
      else this.ledger.changeCoins(playerId, -prize.price, TransactionKind.debit, `round on ${machineId}`);
    } catch (error) {
      if (!(error instanceof Refusal) || error.statusCode !== 402) throw error;
      const { wallet, freeGames } = this.ledger.balancesOf(playerId);
      throw new Refusal(402, prize.isFree ? "no free games left" : "not enough coins", {
        wallet,
        freeGames,
        price: prize.price,
        isFree: prize.isFree,
      });
    }
  }

  private giveBack(round: RoundRecord): Refund {
    if (round.isFree) {
      this.ledger.changeFreeGames(round.playerId, 1, `refund of round ${round.id}`);
      return { refundCoins: 0, refundFreeGames: 1 };
    }
    this.ledger.changeCoins(round.playerId, round.price, TransactionKind.refund, `round ${round.id}`);
    return { refundCoins: round.price, refundFreeGames: 0 };
  }

  private prizeOf(round: RoundRecord): { id: string; exchangePrice: number } {
    const row = this.prizeById.get(round.prizeId);
    if (row === undefined) throw new Error(`round ${round.id} has no prize`);
    return { id: row.id, exchangePrice: row.exchange_price };
  }

  private expireRounds(): void {
    this.expire.run(this.now());
  }

  private emit(event: FloorEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

function toRound(row: RoundRow): RoundRecord {
  return {
    id: row.id,
    playerId: row.player_id,
    machineId: row.machine_id,
    prizeId: row.prize_id,
    prizePosition: row.prize_position,
    price: row.price,
    isFree: row.is_free === 1,
    startedAt: row.started_at,
    deadlineAt: row.deadline_at,
    endedAt: row.ended_at,
    outcome: row.outcome,
    holdUntil: row.hold_until,
  };
}
