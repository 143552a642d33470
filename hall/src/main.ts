import { parseCli, prepareDbFolder, USAGE, UsageError } from "./cli";
import { startHall } from "./index";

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
  // The one line on stdout: whoever started the hall waits for it (logs go to stderr).
  process.stdout.write(`hall ready ${listening}\n`);

  const stop = () => {
    hall.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`hall: close failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`hall: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
