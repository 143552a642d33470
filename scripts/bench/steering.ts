// A steering command, from the app's call to its arrival at the hall on loopback (budget: p50 under 5 ms).
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { figureLine } from "./figure";

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

export async function run(): Promise<string[]> {
  // The measurement lives with the app's steering code and is typechecked there, under the app's settings.
  const modulePath = join(root, "app", "src", "models", "rere", "steering_bench.ts");
  const bench = (await import(pathToFileURL(modulePath).href)) as {
    measureSteering(): Promise<number[]>;
  };
  return [figureLine("steering_command", await bench.measureSteering(), "ms", 3)];
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
