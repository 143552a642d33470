import { parseCli, prepareDbFolder, USAGE, UsageError } from "./cli";
import { DatabaseInUse } from "./db/database";
import { startHall } from "./index";
import { stopOnSignals } from "./stop_signals";

async function main(): Promise<void> {
  let command: ReturnType<typeof parseCli>;
  try {
    command = parseCli(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`hall: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (command.kind === "help") {
    process.stdout.write(USAGE);
    return;
  }

  prepareDbFolder(command.options.db);
  const hall = await startHall(command.options);
  const listening = Object.entries(hall.urls)
    .map(([name, url]) => `${name}=${url}`)
    .join(" ");
  // The control secret goes only to whoever started the hall, never into a log.
  const secret = hall.controlSecret === null ? "" : ` control-secret=${hall.controlSecret}`;
  // The one line on stdout: whoever started the hall waits for it (logs go to stderr).
  process.stdout.write(`hall ready ${listening}${secret}\n`);

  stopOnSignals(
    () => hall.close(),
    (error) => process.stderr.write(`hall: close failed: ${String(error)}\n`),
  );
}

main().catch((error: unknown) => {
  // Another hall holds the database: its message says all there is to say.
  if (error instanceof DatabaseInUse) {
    process.stderr.write(`hall: ${error.message}\n`);
    process.exit(1);
  }
  // A port another program holds: the message names it, and a stack trace would only hide that.
  if (
    error instanceof Error &&
    /EADDRINUSE/.test(`${(error as NodeJS.ErrnoException).code} ${error.message}`)
  ) {
    process.stderr.write(
      `hall: ${error.message} (another hall or "npm start" may be running; stop it first)\n`,
    );
    process.exit(1);
  }
  process.stderr.write(`hall: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
