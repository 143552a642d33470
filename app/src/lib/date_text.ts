import { parseISO } from "date-fns";

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/**
 * Local time without a zone mark: "2021-03-05 14:07:09.250". Microseconds would follow the milliseconds when
 * not zero; a JavaScript date carries none, so the form always ends with the three digits of milliseconds.
 */
export function formatDateText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Reads any ISO-8601 form, the one above included (a text without a zone is local time). */
export function parseDateText(text: string): Date {
  const date = parseISO(text);
  if (Number.isNaN(date.getTime())) throw new RangeError(`not a date: ${JSON.stringify(text)}`);
  return date;
}
