// npm test: lint, typecheck, unit and integration tests, browser tests — all of them, whatever fails on the
// way — then one line that adds up every runner, "N passed, N failed" (", N skipped" when any).
// Lint and each typecheck count as one check each. Pass step names (lint, typecheck, unit, e2e) to run fewer.
import { mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { formatSummary, runProgram, type StepResult } from "./run_step";
import { playwrightCounts, settle, vitestCounts } from "./test_reports";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name: string) => join(root, "node_modules", ".bin", name);
const reports = join(root, ".vantro", "test-results");
const typecheckProjects = ["app", "app/assets_src", "hall", "e2e", "scripts"];

const steps: Record<string, () => Promise<StepResult[]>> = {
  async lint() {
    const code = await runProgram(bin("biome"), ["check", "--error-on-warnings", root]);
    return [settle("lint", code, { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, skipped: 0 })];
  },
  async typecheck() {
    const results: StepResult[] = [];
    for (const project of typecheckProjects) {
      const code = await runProgram(bin("tsc"), ["-p", join(root, project), "--noEmit"]);
      results.push(
        settle(`typecheck ${project}`, code, {
          passed: code === 0 ? 1 : 0,
          failed: code === 0 ? 0 : 1,
          skipped: 0,
        }),
      );
    }
    return results;
  },
  async unit() {
    const file = join(reports, "vitest.json");
    const code = await runProgram(bin("vitest"), [
      "run",
      "--root",
      root,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${file}`,
    ]);
    return [settle("unit and integration (vitest)", code, vitestCounts(file))];
  },
  async e2e() {
    const file = join(reports, "playwright.json");
    const code = await runProgram(
      bin("playwright"),
      ["test", "-c", join(root, "e2e", "playwright.config.ts")],
      {
        ...process.env,
        PLAYWRIGHT_JSON_OUTPUT_FILE: file,
      },
    );
    return [settle("browser (playwright)", code, playwrightCounts(file))];
  },
};

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !(name in steps));
  if (unknown.length > 0) {
    console.error(`unknown step: ${unknown.join(", ")} (steps: ${Object.keys(steps).join(", ")})`);
    return 2;
  }
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  const results: StepResult[] = [];
  for (const [name, step] of Object.entries(steps)) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    console.log(`\n── ${name} ──`);
    results.push(...(await step()));
  }
  console.log("\n── summary ──");
  for (const result of results) {
    const skipped = result.skipped > 0 ? `, ${result.skipped} skipped` : "";
    const note = result.note ? ` (${result.note})` : "";
    console.log(`  ${result.name}: ${result.passed} passed, ${result.failed} failed${skipped}${note}`);
  }
  console.log(formatSummary(results));
  return results.some((result) => result.failed > 0) ? 1 : 0;
}

process.exit(await main());
