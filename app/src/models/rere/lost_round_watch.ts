import { debugLog } from "../../lib/debug_log";
import type { Observable, Unsubscribe } from "../../lib/observable";
import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";
import {
  type HeardResult,
  judgeLostRounds,
  type LostRound,
  type LostRoundVerdict,
  parseLostRounds,
  type RoundGivenBack,
  refundKeys,
  serializeLostRounds,
  wonPrizeIds,
} from "./lost_round";
import type { RereGameEvent } from "./steering_protocol";

export const offlineRoundText = "Your last round ended while you were offline";

/** What the watch hears of the steering channel: answered pings (it is up) and the notifications. */
export interface SteeringSignals {
  readonly pingRoundTrip: Observable<number>;
  readonly gameEvents: Observable<RereGameEvent>;
}

export interface PrizeLook {
  name: string | null;
  imageUri: string | null;
}

export interface LostRoundWatchDeps {
  /** The won prizes as the users service lists them; rejects when there is no answer. */
  listWonPrizes(): Promise<readonly unknown[]>;
  /** The ledger's entries (the deposit history's transactions); rejects when there is no answer. */
  listLedger(): Promise<readonly unknown[]>;
  /** The prize's name and picture; null when the service does not know it. */
  prizeLook(prizeId: string): Promise<PrizeLook | null>;
  /** The kept rounds' text, and its replacement (an empty text for none). */
  load(): Promise<string>;
  save(json: string): Promise<void>;
  /** The steering channel; asked for only after a game screen has used it. */
  channel(): SteeringSignals;
  /** The win dialog with "Check the Profile"; settles when the dialog has closed. */
  showWin(imageUri: string): Promise<void>;
  /** A line in the message bar; a loss names its round, which the player may report. */
  tell(text: string, round?: ToldRound): void;
  /** The line for a round the platform gave back. */
  tellGivenBack(back: RoundGivenBack): void;
  /** Loads the wallet the service holds, so that what is shown after a refund is the service's. */
  refreshWallet(): Promise<void>;
  now?(): number;
  timing?: Partial<LostRoundTiming>;
}

/** The round a told loss was. */
export interface ToldRound {
  readonly prizeId: string;
  readonly machineId: string;
  readonly startedAt: number;
}

export interface LostRoundTiming {
  /** While a round is undecided, the list is asked again this often. */
  recheckMs: number;
  /** After a check without an answer. */
  retryMs: number;
}

export const lostRoundTiming: LostRoundTiming = { recheckMs: 5_000, retryMs: 15_000 };

/**
 * After this many looks in a row without the ledger's answer a round is judged without it: a round told lost
 * is told for good, yet a ledger that stays away must not keep a loss from being told at all.
 */
const ledgerLooks = 3;

interface RunningRound {
  prizeId: string;
  machineId: string;
  startedAt: number;
  /** The won prizes listed at the start, asked for at once: a prize won later must not be among them. */
  known: Promise<string[] | null>;
  /** The ledger's refunds listed at the start, asked for at once for the same reason. */
  refunds: Promise<string[] | null>;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Remembers the round whose steering connection was lost and tells the player its result once the
 * platform has decided it: on the reconnect, or on the next launch. The game screen tells it when a round
 * starts, when its result arrives and when the connection goes; everything else runs here, one step at a
 * time, so a check never races the write of the round it looks for.
 */
export class LostRoundWatch {
  private running: RunningRound | null = null;
  private kept: LostRound[] = [];
  private readonly heard = new Map<number, HeardResult>();
  private queue: Promise<void>;
  /** What is told, one at a time: a win dialog or a line waits until the dialog shown before has closed. */
  private telling: Promise<void> = Promise.resolve();
  /** Rounds started in this run; a judgement that saw one start while it waited is made again. */
  private starts = 0;
  private readonly timing: LostRoundTiming;
  private readonly now: () => number;
  private channelUnsubscribes: Unsubscribe[] | null = null;
  /** The next answered ping starts a check: set by a loss, cleared by that check. */
  private checkWhenUp = false;
  /** Looks in a row without the ledger's answer. */
  private ledgerMisses = 0;
  private readonly timers = new OwnedTimers();
  private cancelRecheck: CancelTimer | null = null;
  private launched = false;
  private disposed = false;

  constructor(private readonly deps: LostRoundWatchDeps) {
    this.timing = { ...lostRoundTiming, ...deps.timing };
    this.now = deps.now ?? Date.now;
    this.queue = deps.load().then(
      (json) => {
        this.kept = parseLostRounds(json);
      },
      (error: unknown) => debugLog(`lost rounds not read: ${reason(error)}`),
    );
  }

  /** "LET’S PLAY!" or "TRY AGAIN!" got its round. */
  roundStarted(round: { prizeId: string; machineId: string }): void {
    if (this.disposed) return;
    const known = this.deps.listWonPrizes().then(wonPrizeIds, (error: unknown) => {
      debugLog(`won prizes at the round's start not known: ${reason(error)}`);
      return null;
    });
    const refunds = this.deps.listLedger().then(refundKeys, (error: unknown) => {
      debugLog(`ledger at the round's start not known: ${reason(error)}`);
      return null;
    });
    const startedAt = this.now();
    this.running = { ...round, startedAt, known, refunds };
    this.starts += 1;
    // The kept rounds learn where their stretch ends: a prize made or a refund booked from now on is not theirs.
    this.enqueue(async () => {
      if (this.kept.every((kept) => kept.next !== null)) return;
      const next = { startedAt, knownIds: await known, refundKeys: await refunds };
      this.kept = this.kept.map((kept) => (kept.next === null ? { ...kept, next } : kept));
      await this.save();
    });
  }

  /** The round's result reached the game screen: nothing is left to tell. */
  resultArrived(): void {
    this.running = null;
  }

  /** The steering connection went during the running round: the round is kept until its result is told. */
  connectionLost(): void {
    this.keepRunning(true);
  }

  /**
   * The player left the running round with its claw already down: its result still counts and a win is told
   * wherever the player is; a loss they walked away from is not.
   */
  roundLeft(): void {
    this.keepRunning(false);
  }

  private keepRunning(tellLoss: boolean): void {
    const round = this.running;
    this.running = null;
    if (round === null || this.disposed) return;
    this.listenToChannel();
    this.checkWhenUp = true;
    this.enqueue(async () => {
      const knownIds = await round.known;
      const refundKeys = await round.refunds;
      const look = await this.look(round.prizeId);
      const { prizeId, machineId, startedAt } = round;
      const prizeName = look?.name ?? null;
      const imageUri = look?.imageUri ?? null;
      this.kept = [
        ...this.kept,
        { prizeId, machineId, startedAt, knownIds, refundKeys, prizeName, imageUri, next: null, tellLoss },
      ];
      await this.save();
    });
  }

  /** The launch is through (the profile is loaded, the first screen is up): rounds kept from before are told. */
  appLaunched(): void {
    if (this.launched || this.disposed) return;
    this.launched = true;
    this.check();
  }

  /** Stops its timers and listeners; tests only. */
  dispose(): void {
    this.disposed = true;
    this.clearRecheck();
    for (const unsubscribe of this.channelUnsubscribes?.splice(0) ?? []) unsubscribe();
  }

  /** Settles when every step asked for so far has run and everything decided has been told; for tests. */
  async settled(): Promise<void> {
    await this.queue;
    await this.telling;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue
      .then(() => (this.disposed ? undefined : step()))
      .catch((error: unknown) => debugLog(`lost round step failed: ${reason(error)}`));
  }

  private listenToChannel(): void {
    if (this.channelUnsubscribes !== null) return;
    const channel = this.deps.channel();
    this.channelUnsubscribes = [
      channel.pingRoundTrip.subscribe(() => {
        if (!this.checkWhenUp) return;
        this.checkWhenUp = false;
        this.check();
      }),
      channel.gameEvents.subscribe((event) => {
        if (event.method === "GameResultNotify") this.resultHeard(event.params[0]);
      }),
    ];
  }

  /**
   * A result on the channel with no round running on a game screen belongs to the newest kept round, when
   * its picture is that prize's (or the prize's is not known), and no round has started since: a result
   * heard after a later start is that round's, whichever listener of the channel heard it first.
   */
  private resultHeard({ Result, ImageUri }: { Result: boolean; ImageUri: string }): void {
    if (this.running !== null) return;
    this.enqueue(async () => {
      const newest = this.kept.at(-1);
      if (newest === undefined || newest.next !== null || this.heard.has(newest.startedAt)) return;
      if (newest.imageUri !== null && ImageUri !== "" && newest.imageUri !== ImageUri) return;
      this.heard.set(newest.startedAt, { won: Result, imageUri: ImageUri });
      await this.judge();
    });
  }

  private check(): void {
    this.enqueue(() => this.judge());
  }

  /** One look at the won prizes: each decided round is forgotten, then told; an undecided one is looked at again. */
  private async judge(): Promise<void> {
    this.clearRecheck();
    if (this.kept.length === 0) return;
    const starts = this.starts;
    let listed: readonly unknown[];
    try {
      await this.completeLooks();
      listed = await this.deps.listWonPrizes();
    } catch (error) {
      debugLog(`lost rounds not checked: ${reason(error)}`);
      this.checkWhenUp = true;
      this.scheduleRecheck(this.timing.retryMs);
      return;
    }
    const ledger = await this.readLedger();
    if (this.starts !== starts) {
      // A round started while the lists were on their way: judged again once the kept rounds know its start.
      this.check();
      return;
    }
    const now = this.now();
    const rounds = this.kept;
    const verdicts = judgeLostRounds(rounds, listed, now, (round) => this.heard.get(round.startedAt), {
      entries: ledger.entries,
      waitForEntries: ledger.missed && this.ledgerMisses < ledgerLooks,
    });
    const decided = rounds.filter((_, index) => verdicts[index]?.kind !== "undecided");
    if (decided.length > 0) {
      this.kept = this.kept.filter((round) => !decided.includes(round));
      // Forgotten before it is told: a failure in between loses a message rather than repeating one.
      await this.save();
      for (const round of decided) this.heard.delete(round.startedAt);
    }
    let nextLook = Number.POSITIVE_INFINITY;
    verdicts.forEach((verdict, index) => {
      if (verdict.kind === "undecided") nextLook = Math.min(nextLook, Math.max(0, verdict.decidedBy - now));
      else if (verdict.kind !== "lost" || rounds[index]?.tellLoss !== false)
        this.tellInTurn(verdict, rounds[index]);
    });
    if (verdicts.some((verdict) => verdict.kind === "givenBack")) this.refreshWallet();
    if (nextLook === Number.POSITIVE_INFINITY) return;
    // A ledger that did not answer is asked again after the pause of a failed look, not at once.
    const pause = ledger.missed ? this.timing.retryMs : 0;
    this.scheduleRecheck(Math.max(pause, Math.min(nextLook, this.timing.recheckMs)));
  }

  /** The ledger's entries, asked for when a kept round has refunds to compare them with. */
  private async readLedger(): Promise<{ entries: readonly unknown[] | null; missed: boolean }> {
    if (this.kept.every((round) => round.refundKeys === null)) return { entries: null, missed: false };
    try {
      const entries = await this.deps.listLedger();
      this.ledgerMisses = 0;
      return { entries, missed: false };
    } catch (error) {
      this.ledgerMisses += 1;
      debugLog(`ledger not read for the lost rounds (${this.ledgerMisses}): ${reason(error)}`);
      return { entries: null, missed: true };
    }
  }

  private refreshWallet(): void {
    this.deps
      .refreshWallet()
      .catch((error: unknown) => debugLog(`wallet not reloaded after a refund: ${reason(error)}`));
  }

  private tellInTurn(verdict: Exclude<LostRoundVerdict, { kind: "undecided" }>, round?: LostRound): void {
    const told = round && { prizeId: round.prizeId, machineId: round.machineId, startedAt: round.startedAt };
    this.telling = this.telling
      .then(async () => {
        if (this.disposed) return;
        if (verdict.kind === "won") await this.deps.showWin(verdict.imageUri);
        else if (verdict.kind === "givenBack") this.deps.tellGivenBack(verdict.back);
        else this.deps.tell(offlineRoundText, told);
      })
      .catch((error: unknown) => debugLog(`lost round not told: ${reason(error)}`));
  }

  /** A round kept while the service did not answer gets its prize's name and picture now. */
  private async completeLooks(): Promise<void> {
    if (this.kept.every((round) => round.prizeName !== null || round.imageUri !== null)) return;
    const completed: LostRound[] = [];
    for (const round of this.kept) {
      if (round.prizeName !== null || round.imageUri !== null) {
        completed.push(round);
        continue;
      }
      const look = await this.deps.prizeLook(round.prizeId);
      completed.push({ ...round, prizeName: look?.name ?? null, imageUri: look?.imageUri ?? null });
    }
    this.kept = completed;
    await this.save();
  }

  private async look(prizeId: string): Promise<PrizeLook | null> {
    try {
      return await this.deps.prizeLook(prizeId);
    } catch (error) {
      debugLog(`prize ${prizeId} not described: ${reason(error)}`);
      return null;
    }
  }

  private async save(): Promise<void> {
    await this.deps.save(serializeLostRounds(this.kept));
  }

  private scheduleRecheck(ms: number): void {
    this.clearRecheck();
    if (this.disposed) return;
    this.cancelRecheck = this.timers.later(ms, () => {
      this.cancelRecheck = null;
      this.check();
    });
  }

  private clearRecheck(): void {
    this.cancelRecheck?.();
    this.cancelRecheck = null;
  }
}

let current: LostRoundWatch | undefined;

/** The process-wide watch, made at start-up. */
export function startLostRoundWatch(deps: LostRoundWatchDeps): LostRoundWatch {
  current?.dispose();
  current = new LostRoundWatch(deps);
  return current;
}

/** The watch made at start-up; none in tests that do not make one. */
export function lostRoundWatch(): LostRoundWatch | undefined {
  return current;
}

/** Tests only. */
export function resetLostRoundWatchForTests(): void {
  current?.dispose();
  current = undefined;
}
