/*
 * Feeds small hand-written reports through the real parsers and checks the counts, then checks how
 * `settle` weighs counts against an exit code. The closing line is tested apart, from plain
 * counts, and no runner is started.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { formatSummary } from "./run_step";
import { playwrightCounts, settle, vitestCounts } from "./test_reports";

/**
 * Made at load time, because the `it.each` table below already calls `write` while the tests are
 * being collected.
 */
const dir = mkdtempSync(join(tmpdir(), "vantro-reports-"));
const write = (name: string, content: string) => {
  const file = join(dir, name);
  writeFileSync(file, content);
  return file;
};

describe("the closing line of npm test", () => {
  it.each([
    [[{ passed: 3, failed: 0, skipped: 0 }], "3 passed, 0 failed"],
    [
      [
        { passed: 3, failed: 1, skipped: 0 },
        { passed: 2, failed: 0, skipped: 2 },
      ],
      "5 passed, 1 failed, 2 skipped",
    ],
    [[], "0 passed, 0 failed"],
  ])("adds up every runner: %j → %s", (counts, line) => {
    expect(formatSummary(counts.map((c, i) => ({ name: `r${i}`, ...c })))).toBe(line);
  });

  it("reads the reports of vitest and Playwright", () => {
    const vitest = write(
      "v.json",
      JSON.stringify({
        numTotalTests: 9,
        numPassedTests: 6,
        numFailedTests: 1,
        numPendingTests: 1,
        numTodoTests: 1,
      }),
    );
    expect(vitestCounts(vitest)).toEqual({ passed: 6, failed: 1, skipped: 2 });
    const playwright = write(
      "p.json",
      JSON.stringify({ stats: { expected: 4, unexpected: 1, flaky: 1, skipped: 2 }, errors: [{}] }),
    );
    // A flaky test counts as passed (4 + 1 = 5), and each entry in `errors` adds a failure (1 + 1
    // = 2).
    expect(playwrightCounts(playwright)).toEqual({ passed: 5, failed: 2, skipped: 2 });
  });

  // Both files parse to undefined, so `settle` starts from zeros and exit code 1 raises failed to
  // 1.
  it.each([
    ["a missing report", join(dir, "absent.json")],
    ["a broken report", write("broken.json", "{")],
  ])("counts a runner that failed with %s as one failure", (_, file) => {
    expect(settle("vitest", 1, vitestCounts(file))).toMatchObject({ passed: 0, failed: 1 });
    expect(settle("playwright", 1, playwrightCounts(file))).toMatchObject({ passed: 0, failed: 1 });
  });

  it("never turns a failing exit into a pass, even when every counted test passed", () => {
    // The added failure leaves passed at 5.
    expect(settle("vitest", 1, { passed: 5, failed: 0, skipped: 0 })).toMatchObject({ passed: 5, failed: 1 });
    expect(settle("vitest", 0, { passed: 5, failed: 0, skipped: 0 })).toMatchObject({ passed: 5, failed: 0 });
  });
});
