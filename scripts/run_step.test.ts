/*
 * Runs a real shell through runProgram with a tee file and reads that file as soon as the promise
 * resolves, so output still being written at that moment would be missed.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { runProgram } from "./run_step";

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

it("writes a program's whole output to the tee file before it reports the exit code", async () => {
  folder = mkdtempSync(join(tmpdir(), "run-step-"));
  const file = join(folder, "output.txt");
  const lines = Array.from({ length: 300 }, (_, index) => `line ${index}`).join("\n");
  // The argument after the `sh -c` script becomes $0, so the 300 lines need no quoting inside it.
  const code = await runProgram(
    "sh",
    ["-c", `printf '%s\\n' "$0"; echo late >&2; exit 3`, lines],
    process.env,
    file,
  );
  expect(code).toBe(3);
  expect(readFileSync(file, "utf8")).toBe(`${lines}\nlate\n`);
});
