import type { Database, Statement } from "better-sqlite3";
import type { MachineRecord, PrizeRecord } from "../catalogue/catalogue";
import type { Balances, Ledger } from "../users/ledger";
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

/**
 * What changed on a machine; the steering channel turns these into its notifications. "holder" comes only
 * when the holder changes; "refunded" says whether the player asked for it or the machine failed.
 */
export type FloorEvent =
  | { type: "holder"; machineId: string; holder: number | null }
  | { type: "ended"; round: RoundRecord; wonPrize: WonPrizeRecord | null }
  | { type: "refunded"; round: RoundRecord; wallet: number; cause: RefundCause }
  | { type: "away"; machineId: string };

export type RefundCause = "left" | "fault";

export interface Refund {
  refundCoins: number;
  refundFreeGames: number;
}

export interface StartedRound {
  balances: Balances;
  round: RoundRecord;
  /** Other machines whose try-again hold this start ended. */
  released: string[];
}

export interface LeftMachines {
  refund: Refund;
  /** The machines let go of: the running round's, and any held for a try-again offer. */
  machines: string[];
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
 * watchers live in memory, as the connections that watch do. It keeps no time of its own: the machines'
 * timers end rounds and holds (`finish`, `release`).
 */
export class MachineFloor {
  private readonly listeners = new Set<(event: FloorEvent) => void>();
  private readonly watching = new Map<number, string>();
  private readonly unfinished: Statement<[], RoundRow>;
  private readonly endHolds: Statement<[number, number]>;
  private readonly runningOnMachine: Statement<[string], RoundRow>;
  private readonly setService: Statement<[number, string]>;
  private readonly prizeById: Statement<[string], { id: string; exchange_price: number }>;
  private readonly latestOnMachine: Statement<[string], RoundRow>;
  private readonly runningOfPlayer: Statement<[number], RoundRow>;
  private readonly heldByPlayer: Statement<[number, number], RoundRow>;
  private readonly insert: Statement<unknown[], { id: number }>;
  private readonly end: Statement<[RoundOutcome, number, number, number]>;
  private readonly endHold: Statement<[number, number]>;
  private readonly byId: Statement<[number], RoundRow>;

  constructor(
    private readonly db: Database,
    private readonly ledger: Ledger,
    private readonly wonPrizes: WonPrizes,
    private readonly now: () => number = Date.now,
  ) {
    this.unfinished = db.prepare("SELECT * FROM rounds WHERE outcome IS NULL ORDER BY id");
    this.endHolds = db.prepare("UPDATE rounds SET hold_until = ? WHERE hold_until > ?");
    this.runningOnMachine = db.prepare(
      "SELECT * FROM rounds WHERE machine_id = ? AND outcome IS NULL ORDER BY id DESC LIMIT 1",
    );
    this.setService = db.prepare("UPDATE machines SET in_service = ? WHERE id = ?");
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
    this.endHold = db.prepare("UPDATE rounds SET hold_until = ? WHERE id = ?");
    this.byId = db.prepare("SELECT * FROM rounds WHERE id = ?");
  }

  /** Returns its unsubscribe. */
  subscribe(listener: (event: FloorEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  holdOf(machineId: string): MachineHold | null {
    const row = this.latestOnMachine.get(machineId);
    if (row === undefined) return null;
    const round = toRound(row);
    const running = round.outcome === null;
    if (!running && round.holdUntil <= this.now()) return null;
    return { playerId: round.playerId, round, running };
  }

  runningRoundOf(playerId: number): RoundRecord | null {
    const row = this.runningOfPlayer.get(playerId);
    return row === undefined ? null : toRound(row);
  }

  runningRoundOn(machineId: string): RoundRecord | null {
    const row = this.runningOnMachine.get(machineId);
    return row === undefined ? null : toRound(row);
  }

  /**
   * After a restart no machine remembers its round: a round that was running was cut off by the hall and is
   * given back, and no hold outlives the timers that would have ended it.
   */
  recover(): RoundRecord[] {
    return this.db.transaction(() => {
      const now = this.now();
      const cut = this.unfinished.all().map(toRound);
      for (const round of cut) {
        this.end.run("refunded", now, now, round.id);
        this.giveBack(round);
      }
      this.endHolds.run(now, now);
      return cut;
    })();
  }

  /**
   * Starts a round of the player on the machine: a free game when the prize is one of the free prizes,
   * otherwise its price in coins. Refused with 409 while someone else holds the machine or the player's
   * own round is still running, 402 when the player cannot pay. (A blocked player never gets here.)
   */
  start(playerId: number, machine: MachineRecord, prize: PrizeRecord, position: number): StartedRound {
    const started = this.db.transaction(() => {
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
      this.pay(playerId, prize, machine.id);
      // Holding another machine (its try-again offer) ends with this start.
      const released: string[] = [];
      for (const row of this.heldByPlayer.all(playerId, this.now())) {
        if (row.machine_id === machine.id) continue;
        this.endHold.run(this.now(), row.id);
        if (!released.includes(row.machine_id)) released.push(row.machine_id);
      }
      const now = this.now();
      const deadline = now + ROUND_MS + ROUND_GRACE_MS;
      const inserted = this.insert.get(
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
      if (inserted === undefined) throw new Error("the round has no id");
      return {
        balances: this.ledger.balancesOf(playerId),
        round: this.round(inserted.id),
        released,
        newHolder: hold === null,
      };
    })();
    for (const machineId of started.released) this.emit({ type: "holder", machineId, holder: null });
    if (started.newHolder) this.emit({ type: "holder", machineId: machine.id, holder: playerId });
    const { balances, round, released } = started;
    return { balances, round, released };
  }

  /**
   * Lets go of the player's machine. A running round is forfeited, or with `refund` given back: its coins
   * or free game return once, since the round then has its outcome.
   */
  leave(playerId: number, refund: boolean): LeftMachines {
    const result = this.db.transaction(() => {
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
      for (const row of released) this.endHold.run(now, row.id);
      const machines = [
        ...new Set([...released.map((row) => row.machine_id), ...(running ? [running.machine_id] : [])]),
      ];
      return { given, refunded, machines };
    })();
    if (result.refunded !== null) {
      this.emit({
        type: "refunded",
        round: this.round(result.refunded.id),
        wallet: this.ledger.balancesOf(playerId).wallet,
        cause: "left",
      });
    }
    for (const machineId of result.machines) this.emit({ type: "holder", machineId, holder: null });
    return { refund: result.given, machines: result.machines };
  }

  /**
   * Ends the running round of a machine, as the claw reports it. A win puts the prize on the player's
   * account; the player keeps the machine for the try-again offer until `release`. Null when that round is
   * not running there (any more).
   */
  finish(
    machineId: string,
    won: boolean,
    roundId?: number,
  ): { round: RoundRecord; wonPrize: WonPrizeRecord | null } | null {
    const result = this.db.transaction(() => {
      const row = this.runningOnMachine.get(machineId);
      if (row === undefined || (roundId !== undefined && row.id !== roundId)) return null;
      const now = this.now();
      this.end.run(won ? "won" : "lost", now, now + TRY_AGAIN_HOLD_MS, row.id);
      const round = this.round(row.id);
      const wonPrize = won
        ? this.wonPrizes.award(round.playerId, this.prizeOf(round), round.id, round.isFree)
        : null;
      return { round, wonPrize };
    })();
    if (result !== null) this.emit({ type: "ended", ...result });
    return result;
  }

  /** A machine failed during the round: the round is given back and the machine let go. Null when none runs. */
  refundFault(machineId: string): { round: RoundRecord; refund: Refund; wallet: number } | null {
    const result = this.db.transaction(() => {
      const row = this.runningOnMachine.get(machineId);
      if (row === undefined) return null;
      const now = this.now();
      this.end.run("refunded", now, now, row.id);
      const refund = this.giveBack(toRound(row));
      const round = this.round(row.id);
      return { round, refund, wallet: this.ledger.balancesOf(round.playerId).wallet };
    })();
    if (result !== null) {
      this.emit({ type: "refunded", round: result.round, wallet: result.wallet, cause: "fault" });
      this.emit({ type: "holder", machineId, holder: null });
    }
    return result;
  }

  /**
   * Ends the try-again hold that followed the round (its time ran out). Nothing happens when another round
   * has begun on the machine since, or the round is still running.
   */
  release(machineId: string, roundId: number): boolean {
    const row = this.latestOnMachine.get(machineId);
    if (row === undefined || row.id !== roundId || row.outcome === null) return false;
    this.endHold.run(Math.min(row.hold_until, this.now()), row.id);
    this.emit({ type: "holder", machineId, holder: null });
    return true;
  }

  /** Takes a machine out of service or back; out of service it is offered to no one and started by no one. */
  setInService(machineId: string, inService: boolean): void {
    this.setService.run(inService ? 1 : 0, machineId);
    if (!inService) this.emit({ type: "away", machineId });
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
