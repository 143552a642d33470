/*
 * Checks `arrowStep` as pure arithmetic, without a DOM: tables of key, start and expected index
 * for a grid and for a single row, then positions outside the list. Null means that the focus
 * stays.
 */
import { describe, expect, it } from "vitest";
import { arrowStep } from "./arrow_keys";

describe("arrowStep", () => {
  // A grid of 5 items in 2 columns:  0 1 / 2 3 / 4
  it.each([
    { key: "ArrowRight", from: 0, to: 1 },
    { key: "ArrowRight", from: 1, to: null },
    { key: "ArrowLeft", from: 3, to: 2 },
    { key: "ArrowLeft", from: 2, to: null },
    { key: "ArrowDown", from: 1, to: 3 },
    { key: "ArrowDown", from: 3, to: null },
    { key: "ArrowDown", from: 2, to: 4 },
    { key: "ArrowUp", from: 4, to: 2 },
    { key: "ArrowUp", from: 1, to: null },
    { key: "Home", from: 3, to: 0 },
    { key: "End", from: 1, to: 4 },
    { key: "End", from: 4, to: null },
    { key: "Enter", from: 0, to: null },
  ])("in a two-column grid, $key from $from goes to $to", ({ key, from, to }) => {
    // Down from 2 gives 2 + 2 = 4, the last item; down from 3 gives 5, which equals the count and
    // becomes null.
    expect(arrowStep(key, from, 5, 2)).toBe(to);
  });

  it.each([
    { key: "ArrowRight", from: 2, to: 3 },
    { key: "ArrowLeft", from: 2, to: 1 },
    { key: "ArrowRight", from: 3, to: null },
    { key: "ArrowDown", from: 1, to: null },
    { key: "ArrowUp", from: 1, to: null },
  ])("in a single row of 4, $key from $from goes to $to", ({ key, from, to }) => {
    // Columns equal the count, so there is no other row for up or down.
    expect(arrowStep(key, from, 4, 4)).toBe(to);
  });

  it("does nothing for an item not in the list", () => {
    // An index of -1 is what `findIndex` gives for no match.
    expect(arrowStep("ArrowRight", -1, 4, 4)).toBeNull();
    expect(arrowStep("ArrowRight", 0, 0, 1)).toBeNull();
  });
});
