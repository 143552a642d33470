/**
 * The re-engagement plan: which situation (branch) the player is in, the notifications the plan file lists
 * for it, and the local moments they fire at.
 */

/** Where a tapped planned notification leads. */
export type PushActionType = "homeScreen" | "purchasePopup" | "goodiesScreen" | "freeGamesCategory";

/** One planned notification. */
export interface PushItem {
  /** Whole calendar days after the previous notification of the plan. */
  day: number;
  title: string;
  text: string;
  /** The analytics label; also the notification's payload. */
  amplitude: string;
}

/** The plan file's list of each branch, by index; branch 0 closes every plan. */
export const branchKeys = [
  "user_return",
  "user_have_free_games",
  "user_free_games_done",
  "user_have_free_prizes",
  "user_not_vip_normal_coins",
  "user_not_vip_low_coins",
  "user_vip_normal_coins",
  "user_vip_low_coins",
] as const;

export const returnBranch = 0;

export interface PlayerSituation {
  isVip: boolean;
  payedUser: boolean;
  coins: number;
  haveFreePrizes: boolean;
  haveFreeGames: boolean;
}

/** The first rule that holds; exactly 50 coins matches no coin rule. */
export function chooseBranch(player: PlayerSituation): number {
  const { isVip, payedUser, coins } = player;
  if (isVip && coins < 50) return 7;
  if (isVip && coins > 50) return 6;
  if (!isVip && payedUser && coins < 50) return 5;
  if (!isVip && payedUser && coins > 50) return 4;
  if (player.haveFreePrizes) return 3;
  if (player.haveFreeGames) return 1;
  return 2;
}

export class PlanFileError extends Error {
  override name = "PlanFileError";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function entriesOf(file: unknown, index: number): unknown[] {
  if (!isRecord(file)) throw new PlanFileError("the plan file is not an object");
  const key = branchKeys[index];
  if (key === undefined) return [];
  const list = file[key];
  if (!Array.isArray(list)) throw new PlanFileError(`the plan file's "${key}" is not a list`);
  return list;
}

/** Branch `index`'s notifications; a missing list or an entry without its required keys throws. */
export function branchItems(file: unknown, index: number): PushItem[] {
  const key = branchKeys[index] ?? String(index);
  return entriesOf(file, index).map((entry, at) => {
    const where = `"${key}"[${at}]`;
    if (!isRecord(entry)) throw new PlanFileError(`${where} is not an object`);
    const { day, name, title, text, amplitude } = entry;
    if (typeof day !== "number" || !Number.isInteger(day) || day < 0)
      throw new PlanFileError(`${where} needs a whole "day" of 0 or more`);
    for (const [field, value] of [
      ["name", name],
      ["title", title],
      ["text", text],
      ["amplitude", amplitude],
    ] as const) {
      if (typeof value !== "string") throw new PlanFileError(`${where} needs a text "${field}"`);
    }
    return { day, title: title as string, text: text as string, amplitude: amplitude as string };
  });
}

/**
 * Where a tap on the notification labelled `amplitude` leads: the first entry of the file that carries the
 * label decides; none at all gives null. A route that is not text throws.
 */
export function routeOf(file: unknown, amplitude: string): PushActionType | null {
  if (!isRecord(file)) throw new PlanFileError("the plan file is not an object");
  for (const list of Object.values(file)) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!isRecord(entry) || entry.amplitude !== amplitude) continue;
      const route = entry.route ?? "home";
      if (typeof route !== "string") throw new PlanFileError(`the route of "${amplitude}" is not text`);
      return actionOfRoute(route);
    }
  }
  return null;
}

function actionOfRoute(route: string): PushActionType {
  switch (route) {
    case "popup of purchase":
      return "purchasePopup";
    case "prizes":
      return "goodiesScreen";
    case "free":
      return "freeGamesCategory";
    default:
      return "homeScreen";
  }
}

/** Late in the evening the plan moves back to 19 o'clock, keeping the minutes and seconds. */
const latestStartHour = 20;
const eveningHour = 19;

/**
 * The local moments of a plan made at `now`: each item a number of calendar days after the one before.
 * Days are counted on the local calendar, so a plan that crosses a change of daylight saving time still
 * fires at the intended hour of the day.
 */
export function planMoments(now: Date, days: readonly number[]): Date[] {
  const start = new Date(now.getTime());
  if (start.getHours() >= latestStartHour) start.setHours(eveningHour);
  // Each moment from the start's own calendar fields: a day that falls into a skipped hour does not shift
  // the ones after it.
  let offset = 0;
  return days.map((day) => {
    offset += day;
    return new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() + offset,
      start.getHours(),
      start.getMinutes(),
      start.getSeconds(),
      start.getMilliseconds(),
    );
  });
}
