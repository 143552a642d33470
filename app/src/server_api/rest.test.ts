/*
 * Checks how `retryAfterMs` reads a Retry-After value. The clock is passed in as a fixed time, so
 * the date rows give the same wait whenever the tests run.
 */
import { describe, expect, it } from "vitest";
import { retryAfterMs } from "./rest";

describe("the wait an answer asks for", () => {
  const now = Date.parse("2026-12-20T20:15:00Z");
  it.each([
    ["59", 59_000],
    ["0", 0],
    [" 7 ", 7_000],
    ["Sun, 20 Dec 2026 20:15:30 GMT", 30_000],
    ["Sun, 20 Dec 2026 20:14:00 GMT", 0],
    ["soon", null],
    ["-5", null],
    ["1.5", null],
    ["2026-12-20T20:15:30Z", null],
    ["", null],
    [undefined, null],
  ])("Retry-After %j → %j ms", (value, expected) => {
    // An undefined value leaves the header out altogether, which must give null just as an empty
    // one does.
    const headers: Record<string, string> = value === undefined ? {} : { "retry-after": value };
    expect(retryAfterMs({ status: 429, body: "", headers }, now)).toBe(expected);
  });
});
