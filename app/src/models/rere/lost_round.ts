import * as v from "valibot";
import { listDroppingUnreadable, readStoredJson } from "../../lib/stored_json";

/**
 * The start of the round played after a kept one: when, and the won prizes and the ledger's refunds listed
 * then (null: not had).
 */
export interface NextStart {
  readonly startedAt: number;
  readonly knownIds: readonly string[] | null;
  readonly refundKeys: readonly string[] | null;
}

/**
 * A round cut off from its result after its start: its steering connection was lost, or the player left it
 * with the claw already down. The platform still decides it; the app learns how from the won prizes the
 * users service lists.
 */
export interface LostRound {
  readonly prizeId: string;
  readonly machineId: string;
  /** The prize's name and picture, by which its won prize is known; null while they are not known. */
  readonly prizeName: string | null;
  readonly imageUri: string | null;
  /** When the round started, ms since the epoch on the phone's clock. */
  readonly startedAt: number;
  /** The won prizes listed when the round started; null when that list could not be had. */
  readonly knownIds: readonly string[] | null;
  /**
   * The ledger's refunds listed when the round started (`refundKeys`); null when the ledger could not be had,
   * or for a round kept before refunds were noted: such a round is judged by its prizes alone.
   */
  readonly refundKeys: readonly string[] | null;
  /**
   * The next round's start; null until the player starts one. A prize made after it belongs to that round
   * or a later one, never to this one: the player plays one round at a time.
   */
  readonly next: NextStart | null;
  /** A loss is told ("ended while you were offline"); not for a round the player chose to leave. */
  readonly tellLoss: boolean;
}

/** The round's result as the steering channel told it after the reconnect. */
export interface HeardResult {
  readonly won: boolean;
  readonly imageUri: string;
}

/** What the platform gave back for a round it could not play out. */
export interface RoundGivenBack {
  readonly coins: number;
}

export type LostRoundVerdict =
  | { readonly kind: "won"; readonly imageUri: string; readonly wonPrizeId: string | null }
  | { readonly kind: "givenBack"; readonly back: RoundGivenBack }
  | { readonly kind: "lost" }
  | { readonly kind: "undecided"; readonly decidedBy: number };

/**
 * The ledger as a judgement saw it. `entries` null: the service did not answer; then, with `waitForEntries`,
 * a round that would be lost is left undecided (its refund may be there), otherwise it is judged as if no
 * refunds were noted.
 */
export interface LedgerLook {
  readonly entries: readonly unknown[] | null;
  readonly waitForEntries?: boolean;
}

/** The phone's clock and the service's may disagree by this much. */
export const clockMarginMs = 2 * 60_000;

/**
 * From the round's start, the time by which the platform has decided it: the 30-second countdown, the
 * machine's own drop when no grab came, the claw's way down and back, and slack.
 */
export const decideWithinMs = 60_000;

/** Kept rounds beyond this many are dropped, oldest first: a store that only grows helps nobody. */
const keptRounds = 5;

interface WonRecord {
  id: string;
  name: string;
  imageUri: string | null;
  createdAt: number;
}

/** The fields the rule reads; a record without them cannot be any round's prize. */
function wonRecord(value: unknown): WonRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, name, imageUri, createdAt } = value as Record<string, unknown>;
  const key = typeof id === "number" ? String(id) : id;
  if (typeof key !== "string" || typeof name !== "string" || typeof createdAt !== "string") return null;
  const time = Date.parse(createdAt);
  if (Number.isNaN(time)) return null;
  return { id: key, name, imageUri: typeof imageUri === "string" ? imageUri : null, createdAt: time };
}

/** The ledger's kind for coins given back for a round (the deposit history's "Refund"). */
const refundKind = 5;

interface RefundRecord {
  key: string;
  coins: number;
}

/**
 * A ledger entry that gave coins back, with the key it is known by from one listing to the next: its id
 * where the service sends one, its time and its amount. Other entries, and unreadable ones, are none.
 */
function refundRecord(value: unknown): RefundRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, createdAt, transactionType, amount } = value as Record<string, unknown>;
  if (transactionType !== refundKind || typeof createdAt !== "string") return null;
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0) return null;
  const ref = typeof id === "number" || typeof id === "string" ? id : null;
  return { key: JSON.stringify([ref, createdAt, amount]), coins: amount };
}

/** Counts of each key: two entries alike are two refunds. */
function tally(keys: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

const normalName = (name: string) => name.trim().toLowerCase();

function samePrize(round: LostRound, record: WonRecord): boolean {
  if (round.prizeName !== null && normalName(round.prizeName) === normalName(record.name)) return true;
  return round.imageUri !== null && record.imageUri === round.imageUri;
}

/**
 * Whether the prize was there by the next round's start: listed then, or, when that list was not had, made
 * before it (less the clock margin, so a prize of the next round is never taken for this one's).
 */
function beforeNextRound(round: LostRound, record: WonRecord): boolean {
  const { next } = round;
  if (next === null) return true;
  if (next.knownIds !== null) return next.knownIds.includes(record.id);
  return record.createdAt < next.startedAt - clockMarginMs;
}

/**
 * The refund that belongs to the round: a refund entry not listed at the round's start but listed at the
 * next round's start (or, with no next round yet, listed now). The player plays one round at a time and the
 * platform refuses a start while their round runs, so a refund booked in that stretch is this round's; and
 * as the next round's stretch starts with that listing, no refund is ever placed in two rounds. The
 * ledger's times are the service's clock and are never compared with the phone's: the stretch is bounded by
 * listings alone, and without the listings at both of its ends nothing is placed.
 */
function refundOf(round: LostRound, refunds: readonly RefundRecord[]): RefundRecord | undefined {
  if (round.refundKeys === null) return undefined;
  if (round.next !== null && round.next.refundKeys === null) return undefined;
  const known = tally(round.refundKeys);
  const byNext = round.next === null ? null : tally(round.next.refundKeys ?? []);
  const seen = new Map<string, number>();
  return refunds.find((refund) => {
    // The n-th entry alike is new when fewer than n of them were listed at the start.
    const nth = (seen.get(refund.key) ?? 0) + 1;
    seen.set(refund.key, nth);
    if (nth <= (known.get(refund.key) ?? 0)) return false;
    return byNext === null || nth <= (byNext.get(refund.key) ?? 0);
  });
}

/**
 * The verdict on each round, in the order given (oldest first). A won prize belongs to a round when it was
 * not listed at the round's start but was by the next round's start, was made at or after the start (less
 * the clock margin), and is of the round's prize. The rounds' stretches do not overlap, so a prize is
 * claimed by one round at most, in this judgement and in any later one, whichever rounds are still kept;
 * and a prize won in a round whose result reached its game screen is that round's. Without such a prize, a
 * refund in the round's stretch (`refundOf`) means the round was given back, at once. With neither a round
 * is lost once the platform has had time to decide it, or at once when the channel said so.
 */
export function judgeLostRounds(
  rounds: readonly LostRound[],
  listed: readonly unknown[],
  now: number,
  heard: (round: LostRound) => HeardResult | undefined = () => undefined,
  ledger: LedgerLook = { entries: null },
): LostRoundVerdict[] {
  const records = listed.map(wonRecord).filter((record): record is WonRecord => record !== null);
  const refunds = (ledger.entries ?? []).map(refundRecord).filter((refund) => refund !== null);
  const claimed = new Set<string>();
  return rounds.map((round): LostRoundVerdict => {
    const known = round.knownIds === null ? null : new Set(round.knownIds);
    const prize =
      known === null
        ? undefined
        : records.find(
            (record) =>
              !known.has(record.id) &&
              !claimed.has(record.id) &&
              record.createdAt >= round.startedAt - clockMarginMs &&
              beforeNextRound(round, record) &&
              samePrize(round, record),
          );
    if (prize !== undefined) {
      claimed.add(prize.id);
      return { kind: "won", imageUri: prize.imageUri ?? round.imageUri ?? "", wonPrizeId: prize.id };
    }
    const refund = refundOf(round, refunds);
    if (refund !== undefined) return { kind: "givenBack", back: { coins: refund.coins } };
    const result = heard(round);
    if (result?.won === false) return { kind: "lost" };
    const decidedBy = round.startedAt + decideWithinMs;
    if (now < decidedBy) return { kind: "undecided", decidedBy };
    // The channel's word on a win stands when the list never showed its prize.
    if (result?.won === true) return { kind: "won", imageUri: result.imageUri, wonPrizeId: null };
    // A loss is told once and for good: while the ledger that may hold the round's refund is not had, it waits.
    const refundMayShow = round.refundKeys !== null && round.next?.refundKeys !== null;
    if (ledger.entries === null && ledger.waitForEntries === true && refundMayShow)
      return { kind: "undecided", decidedBy: now };
    return { kind: "lost" };
  });
}

/** The keys of a ledger's refund entries, for `refundKeys`. */
export function refundKeys(entries: readonly unknown[]): string[] {
  return entries.map(refundRecord).flatMap((refund) => (refund === null ? [] : [refund.key]));
}

const idList = v.nullable(v.array(v.string()));
const instant = v.pipe(v.number(), v.finite());

/** Refunds noted by an older version were not: such a round reads as one whose ledger was not had. */
const keyList = v.optional(v.nullable(v.array(v.string())), null);

/** A kept round as stored; one stored before the next round's start was kept reads with none. */
const storedRound = v.object({
  prizeId: v.string(),
  machineId: v.string(),
  prizeName: v.nullable(v.string()),
  imageUri: v.nullable(v.string()),
  startedAt: instant,
  knownIds: idList,
  refundKeys: keyList,
  next: v.optional(v.nullable(v.object({ startedAt: instant, knownIds: idList, refundKeys: keyList })), null),
  tellLoss: v.optional(v.boolean(), true),
});

/** The kept rounds; a text that is not a list of rounds counts as none, an unreadable entry is dropped. */
export function parseLostRounds(json: string): LostRound[] {
  return readStoredJson("lost rounds", json, listDroppingUnreadable(storedRound), []);
}

/** The text to keep: the newest rounds, an empty text for none. */
export function serializeLostRounds(rounds: readonly LostRound[]): string {
  return rounds.length === 0 ? "" : JSON.stringify(rounds.slice(-keptRounds));
}

/** The ids of a won-prize list, for `knownIds`. */
export function wonPrizeIds(listed: readonly unknown[]): string[] {
  return listed.map(wonRecord).flatMap((record) => (record === null ? [] : [record.id]));
}
