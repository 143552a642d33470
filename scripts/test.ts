// npm test: lint, typecheck, unit and integration tests, browser tests — all of them, whatever fails on the
// way — then one line that adds up every runner, "N passed, N failed" (", N skipped" when any).
// Lint and each typecheck count as one check each. Pass step names (lint, typecheck, unit, e2e) to run fewer.
import { mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DUMMY_SECRETS_ENV, dummyRelaySecrets } from "../e2e/support/dummy_secrets";
import { RUN_LOGS, TURN_CREDENTIALS_ENV } from "../e2e/support/run_logs";
import { formatSummary, runProgram, type StepResult } from "./run_step";
import { browserRunLeaks } from "./secret_scan";
import { randomTurnCredentials } from "./stack";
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
    // The run's made-up credentials, handed to the browser tests so that their output can be searched after.
    const relay = dummyRelaySecrets();
    const turn = randomTurnCredentials();
    rmSync(RUN_LOGS, { recursive: true, force: true });
    const code = await runProgram(
      bin("playwright"),
      ["test", "-c", join(root, "e2e", "playwright.config.ts")],
      {
        ...process.env,
        PLAYWRIGHT_JSON_OUTPUT_FILE: file,
        [DUMMY_SECRETS_ENV]: JSON.stringify(relay),
        [TURN_CREDENTIALS_ENV]: JSON.stringify(turn),
      },
      join(reports, "playwright-output.txt"),
    );
    return [
      settle("browser (playwright)", code, playwrightCounts(file)),
      secretsLeft(relay, turn.credential),
    ];
  },
};

/** The browser run left none of its credentials where they do not belong (`browserRunLeaks`). */
function secretsLeft(relay: Record<string, string>, turnCredential: string): StepResult {
  const outputs = [RUN_LOGS, reports, join(root, ".vantro", "e2e-output")];
  const found = browserRunLeaks(root, outputs, relay, turnCredential);
  for (const place of found) console.error(`a secret was found: ${place}`);
  return settle("no secret in the browser run's output or builds", found.length === 0 ? 0 : 1, {
    passed: found.length === 0 ? 1 : 0,
    failed: found.length === 0 ? 0 : 1,
    skipped: 0,
  });
}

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
