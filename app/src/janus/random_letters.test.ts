import { describe, expect, it } from "vitest";
import { randomLetters } from "./random_letters";

describe("random letters", () => {
  // A source that always gives the same draw shows the two runs and how they merge.
  it.each([
    ["all lowercase", (bound: number) => bound - 1, /^[a-z]{16}$/],
    ["all uppercase", () => 0, /^[A-Z]{16}$/],
  ])("can be %s", (_, random, shape) => {
    expect(randomLetters(16, random)).toMatch(shape);
  });

  it("mixes both cases in one id when the count falls between", () => {
    const draws = [8];
    const random = (bound: number) => draws.shift() ?? Math.floor(bound / 2);
    const id = randomLetters(16, random);
    expect(id.replace(/[^a-z]/g, "")).toHaveLength(8);
    expect(id.replace(/[^A-Z]/g, "")).toHaveLength(8);
  });
});
