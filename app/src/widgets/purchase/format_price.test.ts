/*
 * Checks which store prices are rearranged and which are passed through unchanged with a debug
 * line.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { formatPrice } from "./format_price";

// The debug lines outlive a single call, so a line left by an earlier row would break the rows
// that expect none.
beforeEach(clearDebugLines);

describe("formatPrice", () => {
  // A group separator counts as a character of the units. The logged rows each miss the pattern
  // somewhere: a decimal point, a leading sign, one decimal, or a word instead of a currency sign.
  it.each([
    { text: "149,00\u00a0₽", main: "₽ 149", small: ".00", logged: false },
    { text: "149,00 ₽", main: "₽ 149", small: ".00", logged: false },
    // The hall groups thousands with a no-break space; the cents go once the units reach four characters.
    { text: "1\u00a0490,00\u00a0₽", main: "₽ 1\u00a0490", small: null, logged: false },
    { text: "1\u202f490,00 ₽", main: "₽ 1\u202f490", small: null, logged: false },
    { text: "1490,50 ₽", main: "₽ 1490", small: null, logged: false },
    { text: "1.49 $", main: "1.49 $", small: null, logged: true },
    { text: "$1,299.99", main: "$1,299.99", small: null, logged: true },
    { text: "1,299.99 $", main: "1,299.99 $", small: null, logged: true },
    { text: "149,0 ₽", main: "149,0 ₽", small: null, logged: true },
    { text: "149,00 руб.", main: "149,00 руб.", small: null, logged: true },
    { text: "", main: "", small: null, logged: true },
  ])("$text → main $main, small $small", ({ text, main, small, logged }) => {
    expect(formatPrice(text)).toEqual({ main, small });
    expect(debugLines().some((line) => line.startsWith("formatPrice:"))).toBe(logged);
  });
});
