/*
 * Compares version pairs given as candidate, then installed. A part missing from the shorter text
 * counts as 0, so "1.2" is not newer than "1.2.0".
 */
import { describe, expect, it } from "vitest";
import { isNewerVersion } from "./dotted_version";

describe("dotted versions", () => {
  it.each([
    ["1.10.0", "1.2.9", true],
    ["1.2.9", "1.10.0", false],
    ["1.2.10", "1.2.9", true],
    ["1.2", "1.2.0", false],
    ["1.2.1", "1.2", true],
    ["2", "1.99.99", true],
    ["1.2.9", "1.2.9", false],
  ])("%s is newer than %s: %s", (candidate, installed, newer) => {
    expect(isNewerVersion(candidate, installed)).toBe(newer);
  });
});
