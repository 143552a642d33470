import * as v from "valibot";
import { listDroppingUnreadable, readStoredJson } from "../../lib/stored_json";

/** The start of the round played after a kept one: when, and the won prizes listed then (null: not had). */
export interface NextStart {
  readonly startedAt: number;
  readonly knownIds: readonly string[] | null;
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

export type LostRoundVerdict =
  | { readonly kind: "won"; readonly imageUri: string; readonly wonPrizeId: string | null }
  | { readonly kind: "lost" }
  | { readonly kind: "undecided"; readonly decidedBy: number };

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
 * The verdict on each round, in the order given (oldest first). A won prize belongs to a round when it was
 * not listed at the round's start but was by the next round's start, was made at or after the start (less
 * the clock margin), and is of the round's prize. The rounds' stretches do not overlap, so a prize is
 * claimed by one round at most, in this judgement and in any later one, whichever rounds are still kept;
 * and a prize won in a round whose result reached its game screen is that round's. With no such prize a
 * round is lost once the platform has had time to decide it, or at once when the channel said so.
 */
export function judgeLostRounds(
  rounds: readonly LostRound[],
  listed: readonly unknown[],
  now: number,
  heard: (round: LostRound) => HeardResult | undefined = () => undefined,
): LostRoundVerdict[] {
  const records = listed.map(wonRecord).filter((record): record is WonRecord => record !== null);
  const claimed = new Set<string>();
  return rounds.map((round) => {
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
    const result = heard(round);
    if (result?.won === false) return { kind: "lost" };
    const decidedBy = round.startedAt + decideWithinMs;
    if (now < decidedBy) return { kind: "undecided", decidedBy };
    // The channel's word on a win stands when the list never showed its prize.
    if (result?.won === true) return { kind: "won", imageUri: result.imageUri, wonPrizeId: null };
    return { kind: "lost" };
  });
}

const idList = v.nullable(v.array(v.string()));
const instant = v.pipe(v.number(), v.finite());

/** A kept round as stored; one stored before the next round's start was kept reads with none. */
const storedRound = v.object({
  prizeId: v.string(),
  machineId: v.string(),
  prizeName: v.nullable(v.string()),
  imageUri: v.nullable(v.string()),
  startedAt: instant,
  knownIds: idList,
  next: v.optional(v.nullable(v.object({ startedAt: instant, knownIds: idList })), null),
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
