import { parseISO } from "date-fns";
import { debugLog } from "../../lib/debug_log";
import { isJsonObject, type JsonObject } from "../../lib/json";
import { DecodeError } from "../../server_api/rest";

/** One tracking event as the dialog lists it. */
export interface TrackEntry {
  /** The event's local date, "MMM dd yyyy" ("Mar 05 2026"). */
  readonly datetime: string;
  readonly message: string;
}

/** The events of one local calendar day, in the order they happened. */
export interface TrackDay {
  /** The local date as "yyyy-MM-dd". */
  readonly key: string;
  /** The day's heading, "MMM dd yyyy". */
  readonly datetime: string;
  readonly entries: readonly TrackEntry[];
}

/** The station of the progress line the order has reached: ordered, ready, in transit, delivered. */
export type StatusStep = 0 | 1 | 2 | 3;

export interface PrizeTrack {
  /** Newest day first. */
  readonly days: readonly TrackDay[];
  readonly statusStep: StatusStep;
  /** Height of the event list in design units: short when only the first event is known. */
  readonly listHeight: number;
}

export const preparingMessage = "Your order is being prepared for delivery. Usually it takes 3-7 days";

export const fullListHeight = 300;
export const shortListHeight = 125;

/** The lists of a fulfilment's "status" that hold events, in the order they are added. */
const eventStages = ["ordered", "order_ready", "in_transit", "out_for_delivery", "delivered"] as const;

const stepOfStatus: Readonly<Record<string, StatusStep>> = {
  ordered: 0,
  order_ready: 1,
  in_transit: 2,
  out_for_delivery: 2,
  delivered: 3,
};

export function statusStepOf(status: unknown): StatusStep {
  return typeof status === "string" && Object.hasOwn(stepOfStatus, status) ? (stepOfStatus[status] ?? 0) : 0;
}

/** A calendar date: month 1..12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The calendar date a moment falls on somewhere. */
export type DateOfMoment = (moment: Date) => CalendarDate;

/**
 * The date of a moment in `timeZone` (an IANA name such as "Europe/Berlin"), or in the phone's own zone when
 * none is named.
 */
export function dateInZone(timeZone?: string): DateOfMoment {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  });
  return (moment) => {
    const read = Object.fromEntries(parts.formatToParts(moment).map((part) => [part.type, part.value]));
    return { year: Number(read.year), month: Number(read.month), day: Number(read.day) };
  };
}

const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const pad = (n: number, width: number) => String(n).padStart(width, "0");

export function dayKey({ year, month, day }: CalendarDate): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

export function displayDate({ year, month, day }: CalendarDate): string {
  return `${monthNames[month - 1] ?? "???"} ${pad(day, 2)} ${pad(year, 4)}`;
}

/** A zone mark at the end of an ISO time: "Z", "+02", "+0200" or "+02:00". */
const zoneMark = /[T ].*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

interface DatedEvent {
  readonly at: number;
  readonly date: CalendarDate;
  readonly message: string;
}

/**
 * Reads an ISO-8601 date-time. A text with a zone names a moment, whose date is taken where the phone is; a
 * text without one is already the local wall-clock time, so its own date is kept. Null when it cannot be read.
 */
function readMoment(text: unknown, dateOf: DateOfMoment): { at: number; date: CalendarDate } | null {
  if (typeof text !== "string") return null;
  const moment = parseISO(text.trim());
  const at = moment.getTime();
  if (Number.isNaN(at)) return null;
  const date = zoneMark.test(text.trim())
    ? dateOf(moment)
    : { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
  return { at, date };
}

function unreadable(what: string): DecodeError {
  return new DecodeError(`the order tracking is unreadable: ${what}`);
}

/** The events of one stage's list; an event that cannot be read is left out and logged. */
function stageEvents(status: JsonObject, stage: string, dateOf: DateOfMoment): DatedEvent[] {
  const list = status[stage];
  if (list === undefined || list === null) return [];
  if (!isJsonObject(list)) throw unreadable(`"${stage}" is not an object`);
  const all = list.all;
  if (all === undefined || all === null) return [];
  if (!Array.isArray(all)) throw unreadable(`"${stage}.all" is not a list`);
  return all.flatMap((event: unknown, index) => {
    const moment = isJsonObject(event) ? readMoment(event.datetime, dateOf) : null;
    if (moment === null || !isJsonObject(event) || typeof event.message !== "string") {
      debugLog(`tracking event left out: ${stage}[${index}] has no readable datetime and message`);
      return [];
    }
    return [{ ...moment, message: event.message }];
  });
}

/**
 * Groups events by local day, newest day first; inside a day, earliest first (events at the same moment keep
 * the answer's order).
 */
function groupByDay(events: readonly DatedEvent[]): TrackDay[] {
  const days = new Map<string, { date: CalendarDate; events: DatedEvent[] }>();
  for (const event of events) {
    const key = dayKey(event.date);
    const day = days.get(key);
    if (day) day.events.push(event);
    else days.set(key, { date: event.date, events: [event] });
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([key, day]) => {
      const datetime = displayDate(day.date);
      const entries = [...day.events]
        .sort((a, b) => a.at - b.at)
        .map(({ message }) => ({ datetime, message }));
      return { key, datetime, entries };
    });
}

/**
 * Reads the tracking service's answer for one order: the order's own first event, then the first fulfilment's
 * events, grouped by the phone's local day, and the station reached. An answer without "order", without a
 * readable "order_created_at" or "fulfillments", or whose fulfilment has no "status", throws a `DecodeError`.
 */
export function readPrizeTrack(answer: unknown, dateOf: DateOfMoment = dateInZone()): PrizeTrack {
  if (!isJsonObject(answer) || !isJsonObject(answer.order)) throw unreadable('no "order"');
  const order = answer.order;
  const created = readMoment(order.order_created_at, dateOf);
  if (created === null) throw unreadable('"order_created_at" is not a date-time');
  const fulfillments = order.fulfillments;
  if (!Array.isArray(fulfillments)) throw unreadable('"fulfillments" is not a list');
  const events: DatedEvent[] = [{ ...created, message: preparingMessage }];
  if (fulfillments.length === 0) {
    return { days: groupByDay(events), statusStep: 0, listHeight: shortListHeight };
  }
  const first: unknown = fulfillments[0];
  if (!isJsonObject(first) || !isJsonObject(first.status)) throw unreadable('the fulfilment has no "status"');
  const status = first.status;
  for (const stage of eventStages) events.push(...stageEvents(status, stage, dateOf));
  const statuses = order.statuses;
  return {
    days: groupByDay(events),
    statusStep: statusStepOf(Array.isArray(statuses) ? statuses[0] : undefined),
    listHeight: fullListHeight,
  };
}
