import { spawn } from "node:child_process";
import { createWriteStream } from "node:fs";

export interface StepResult {
  name: string;
  passed: number;
  failed: number;
  skipped: number;
  note?: string;
}

/**
 * Runs a program with inherited output; resolves with its exit code (signals count as failure). With `tee`,
 * its output is shown as it comes and also written to that file.
 */
export function runProgram(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  tee?: string,
): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: tee ? ["inherit", "pipe", "pipe"] : "inherit", env });
    let written: Promise<void> = Promise.resolve();
    if (tee) {
      const file = createWriteStream(tee);
      // Settled once the program's output is all in the file: a reader right after the exit finds it whole.
      written = new Promise((done) => file.on("close", () => done()));
      child.stdout?.on("data", (chunk: Buffer) => {
        process.stdout.write(chunk);
        file.write(chunk);
      });
      child.stderr?.on("data", (chunk: Buffer) => {
        process.stderr.write(chunk);
        file.write(chunk);
      });
      child.on("close", () => file.end());
    }
    child.on("error", (error) => {
      console.error(`${program}: ${error.message}`);
      resolve(127);
    });
    child.on("exit", (code, signal) => {
      void written.then(() => resolve(signal ? 128 : (code ?? 1)));
    });
  });
}

export function formatSummary(results: StepResult[]): string {
  const total = results.reduce(
    (sum, result) => ({
      passed: sum.passed + result.passed,
      failed: sum.failed + result.failed,
      skipped: sum.skipped + result.skipped,
    }),
    { passed: 0, failed: 0, skipped: 0 },
  );
  const line = `${total.passed} passed, ${total.failed} failed`;
  return total.skipped > 0 ? `${line}, ${total.skipped} skipped` : line;
}
