import { appendFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext } from "@playwright/test";
import { randomTurnCredentials } from "../../scripts/stack";

/**
 * What a browser run leaves for a person to read, and for the test runner to search for secrets afterwards:
 * the halls' logs and the pages' console (the app's debug output), one file each under .vantro/e2e-logs/.
 */
export const RUN_LOGS = join(
  dirname(dirname(dirname(fileURLToPath(import.meta.url)))),
  ".vantro",
  "e2e-logs",
);

/** Where a hall started for `name` writes its log. */
export function hallLogFile(name: string): string {
  return join(RUN_LOGS, `${name}-hall.log`);
}

/** Writes every console line of the context's pages to `name`'s file, as the debug console prints them. */
export function keepPageConsole(context: BrowserContext, name: string): void {
  mkdirSync(RUN_LOGS, { recursive: true });
  const file = join(RUN_LOGS, `${name}-pages.log`);
  context.on("console", (message) => appendFileSync(file, `${message.type()}: ${message.text()}\n`));
}

/** The run's TURN credentials: the test runner's, which it searches the logs for, or fresh ones. */
export const TURN_CREDENTIALS_ENV = "VANTRO_E2E_TURN_CREDENTIALS";

export function runTurnCredentials(): { user: string; credential: string } {
  const given = process.env[TURN_CREDENTIALS_ENV];
  return given ? (JSON.parse(given) as { user: string; credential: string }) : randomTurnCredentials();
}
