// npm run bench: every benchmark under scripts/bench/, one line per figure ("NAME p50=X p95=Y unit=U n=N").
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const benchDir = join(dirname(fileURLToPath(import.meta.url)), "bench");
/**
 * Names come without .ts: `bundle` runs bundle.ts alone, and no arguments run them all.
 */
const only = process.argv.slice(2);

let failed = false;
for (const file of readdirSync(benchDir).sort()) {
  if (!file.endsWith(".ts") || file === "figure.ts" || file.endsWith(".test.ts")) continue;
  const name = file.replace(/\.ts$/, "");
  if (only.length > 0 && !only.includes(name)) continue;
  const module = (await import(pathToFileURL(join(benchDir, file)).href)) as {
    run?: () => Promise<string[]>;
  };
  // Helpers such as bench_stack.ts export no `run`; they are imported, then passed over.
  if (typeof module.run !== "function") continue;
  try {
    for (const line of await module.run()) console.log(line);
  } catch (error) {
    // One failing run leaves the later benchmarks to go on and turns the exit code to 1.
    failed = true;
    console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
// Ends the process even if a benchmark left handles open.
process.exit(failed ? 1 : 0);
