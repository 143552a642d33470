import { addDays, addMonths, addWeeks, startOfDay, startOfMonth, startOfWeek } from "date-fns";
import * as v from "valibot";
import { isJsonObject } from "../../lib/json";
import { readStoredJson } from "../../lib/stored_json";

/**
 * The player's own limit on coins bought per calendar day, week (from Monday) or month. Lowering it takes effect
 * at once; raising or removing it only after a day, so a limit cannot be lifted in the heat of a session. The
 * coins bought are counted from the users service's deposit history, so a reinstall keeps the count.
 */
export type LimitPeriod = "day" | "week" | "month";

export interface SpendingLimit {
  readonly period: LimitPeriod;
  readonly coins: number;
}

export interface LimitSetting {
  /** The limit in force; null for none. */
  readonly active: SpendingLimit | null;
  /** A raise (or removal) waiting for its day. */
  readonly pending: { readonly limit: SpendingLimit | null; readonly effectiveAt: number } | null;
}

export const noLimit: LimitSetting = { active: null, pending: null };

/** When a raise asked for at `now` takes effect: the same time of day tomorrow (23 or 25 hours on a clock change). */
export function raiseEffectiveAt(now: number): number {
  return addDays(now, 1).getTime();
}

/** The deposit history's kind of a store purchase of coins. */
const payTransaction = 2;

const periodDays: Readonly<Record<LimitPeriod, number>> = { day: 1, week: 7, month: 31 };

/** Where the period holding `now` began, in local time. */
export function periodStart(period: LimitPeriod, now: Date): Date {
  if (period === "week") return startOfWeek(now, { weekStartsOn: 1 });
  if (period === "month") return startOfMonth(now);
  return startOfDay(now);
}

/** Where it ends: the start of the next one. */
export function periodEnd(period: LimitPeriod, now: Date): Date {
  const start = periodStart(period, now);
  if (period === "week") return addWeeks(start, 1);
  if (period === "month") return addMonths(start, 1);
  return addDays(start, 1);
}

/** Coins bought in the store from `since` on, read from the deposit history (entries of other kinds ignored). */
export function coinsBoughtSince(transactions: readonly unknown[], since: Date): number {
  let coins = 0;
  for (const entry of transactions) {
    if (!isJsonObject(entry) || entry.transactionType !== payTransaction) continue;
    const { amount, createdAt } = entry;
    if (typeof amount !== "number" || amount <= 0 || typeof createdAt !== "string") continue;
    const at = Date.parse(createdAt);
    if (Number.isFinite(at) && at >= since.getTime()) coins += amount;
  }
  return coins;
}

/**
 * Whether `next` allows no more than `current` over any stretch of time: no more coins over a period at least
 * as long. Anything else (more coins, a shorter period, no limit at all) counts as a raise.
 */
export function isStricter(next: SpendingLimit | null, current: SpendingLimit | null): boolean {
  if (current === null) return next !== null;
  if (next === null) return false;
  return next.coins <= current.coins && periodDays[next.period] >= periodDays[current.period];
}

/** The setting after the player asked for `next` at `now`. */
export function changeLimit(setting: LimitSetting, next: SpendingLimit | null, now: number): LimitSetting {
  const current = inForce(setting, now);
  if (isStricter(next, current.active)) return { active: next, pending: null };
  if (sameLimit(next, current.active)) return { active: current.active, pending: null };
  return { active: current.active, pending: { limit: next, effectiveAt: raiseEffectiveAt(now) } };
}

/** The setting with a raise whose day has come put in force. */
export function inForce(setting: LimitSetting, now: number): LimitSetting {
  const { pending } = setting;
  if (pending && pending.effectiveAt <= now) return { active: pending.limit, pending: null };
  return setting;
}

function sameLimit(a: SpendingLimit | null, b: SpendingLimit | null): boolean {
  return a === b || (a !== null && b !== null && a.period === b.period && a.coins === b.coins);
}

/** What the purchase screen needs to know of the limit right now. */
export interface LimitStanding {
  readonly limit: SpendingLimit;
  readonly bought: number;
  /** Coins that may still be bought in this period. */
  readonly left: number;
  readonly periodEndsAt: Date;
}

export function standing(limit: SpendingLimit, transactions: readonly unknown[], now: Date): LimitStanding {
  const bought = coinsBoughtSince(transactions, periodStart(limit.period, now));
  return {
    limit,
    bought,
    left: Math.max(0, limit.coins - bought),
    periodEndsAt: periodEnd(limit.period, now),
  };
}

const limitSchema = v.object({
  period: v.picklist(["day", "week", "month"]),
  coins: v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
});

/** Each part of the stored form stands alone: an unreadable one is dropped, the other kept. */
const settingSchema = v.object({
  active: v.fallback(v.nullable(limitSchema), null),
  pending: v.fallback(
    v.nullable(v.object({ limit: v.nullable(limitSchema), effectiveAt: v.pipe(v.number(), v.finite()) })),
    null,
  ),
});

/**
 * The stored form. Anything unreadable is no limit (a limit is the player's own, never imposed by a fault);
 * a waiting change that cannot be read is dropped, and never taken for the removal of the limit in force.
 */
export function parseLimitSetting(text: string | null): LimitSetting {
  return readStoredJson("spending limit", text, settingSchema, noLimit);
}

const periodWords: Readonly<Record<LimitPeriod, string>> = { day: "a day", week: "a week", month: "a month" };

/** "1,000 coins a day". */
export function limitText(limit: SpendingLimit): string {
  return `${limit.coins.toLocaleString("en-US")} coins ${periodWords[limit.period]}`;
}
