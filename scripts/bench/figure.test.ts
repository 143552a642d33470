/*
 * Checks figureLine's nearest-rank percentiles, on unsorted samples too, and its error on an empty
 * list.
 */
import { describe, expect, it } from "vitest";
import { figureLine } from "./figure";

describe("a benchmark figure", () => {
  // Sorted, [4, 1, 3, 2] gives p95 at rank ceil(0.95 × 4) = 4, so 4.00.
  it.each([
    [[5], "x p50=5.00 p95=5.00 unit=ms n=1"],
    [[4, 1, 3, 2], "x p50=2.00 p95=4.00 unit=ms n=4"],
    [Array.from({ length: 100 }, (_, i) => 100 - i), "x p50=50.00 p95=95.00 unit=ms n=100"],
  ])("of %j reads %s", (samples, line) => {
    expect(figureLine("x", samples, "ms")).toBe(line);
  });

  it("refuses to report nothing", () => {
    expect(() => figureLine("x", [], "ms")).toThrow(/no samples/);
  });
});
