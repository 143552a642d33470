import { existsSync, readFileSync } from "node:fs";
import type { StepResult } from "./run_step";

type Counts = Pick<StepResult, "passed" | "failed" | "skipped">;

function readJson(file: string): unknown {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, "utf8")) as unknown;
  } catch {
    return undefined;
  }
}

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** vitest's json reporter (the Jest-compatible shape). */
export function vitestCounts(file: string): Counts | undefined {
  const report = readJson(file) as Record<string, unknown> | undefined;
  if (!report || typeof report.numTotalTests !== "number") return undefined;
  return {
    passed: count(report.numPassedTests),
    failed: count(report.numFailedTests),
    skipped: count(report.numPendingTests) + count(report.numTodoTests),
  };
}

/** Playwright's json reporter: "expected" passed, "unexpected" failed, "flaky" passed on a retry. */
export function playwrightCounts(file: string): Counts | undefined {
  const report = readJson(file) as { stats?: Record<string, unknown>; errors?: unknown[] } | undefined;
  if (!report?.stats) return undefined;
  const setupErrors = Array.isArray(report.errors) ? report.errors.length : 0;
  return {
    passed: count(report.stats.expected) + count(report.stats.flaky),
    failed: count(report.stats.unexpected) + setupErrors,
    skipped: count(report.stats.skipped),
  };
}

/**
 * A runner that exited non-zero must show up as a failure even when its report is missing or counts none
 * (a crash, a config error, a missing browser).
 */
export function settle(name: string, exitCode: number, counts: Counts | undefined): StepResult {
  const result: StepResult = { name, ...(counts ?? { passed: 0, failed: 0, skipped: 0 }) };
  if (exitCode !== 0 && result.failed === 0) {
    result.failed = 1;
    result.note = `exited with ${exitCode}${counts ? "" : " and wrote no report"}`;
  }
  if (exitCode === 0 && !counts) result.note = "wrote no report";
  return result;
}
