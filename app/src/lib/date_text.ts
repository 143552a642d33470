import { format, parseISO } from "date-fns";

/**
 * Local time without a zone mark: "2021-03-05 14:07:09.250". Microseconds would follow the milliseconds when
 * not zero; a JavaScript date carries none, so the form always ends with the three digits of milliseconds.
 */
export function formatDateText(date: Date): string {
  return format(date, "yyyy-MM-dd HH:mm:ss.SSS");
}

/** Reads any ISO-8601 form, the one above included (a text without a zone is local time). */
export function parseDateText(text: string): Date {
  const date = parseISO(text);
  if (Number.isNaN(date.getTime())) throw new RangeError(`not a date: ${JSON.stringify(text)}`);
  return date;
}
