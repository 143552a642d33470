/**
 * Ends the process through `close` on SIGINT, SIGTERM or SIGHUP. A supervisor signals the whole process group,
 * so the same signal often comes twice (once to us, once relayed by the wrapper that started us, such as tsx):
 * the handler stays installed and every further signal waits for the one close, instead of the default action
 * ending the process half-way through its clean-up (a network namespace and a runtime folder left behind).
 */
export function stopOnSignals(close: () => Promise<void>, onFailure: (error: unknown) => void): void {
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        onFailure(error);
        process.exit(1);
      },
    );
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
}
