/**
 * The debug console. Every line the app prints goes through here, so tests can read what was printed.
 * Never pass a token, a password or a key.
 */

const journalSize = 500;
const journal: string[] = [];

export function debugLog(line: string): void {
  console.log(line);
  journal.push(line);
  if (journal.length > journalSize) journal.shift();
}

/** The most recent lines, oldest first. */
export function debugLines(): readonly string[] {
  return journal;
}

/** Tests only. */
export function clearDebugLines(): void {
  journal.length = 0;
}
