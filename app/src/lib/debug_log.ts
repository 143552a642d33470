/**
 * The debug console. Every line the app prints goes through here, so tests can read what was printed.
 * Never pass a token, a password or a key.
 */

const journalSize = 500;
const journal: string[] = [];
type LineListener = (line: string) => void;
const listeners = new Set<LineListener>();

export function debugLog(line: string): void {
  console.log(line);
  journal.push(line);
  if (journal.length > journalSize) journal.shift();
  for (const listener of listeners) listener(line);
}

/** The most recent lines, oldest first. */
export function debugLines(): readonly string[] {
  return journal;
}

export function onDebugLine(listener: LineListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests only. */
export function clearDebugLines(): void {
  journal.length = 0;
}
