import { debugLog } from "../../lib/debug_log";

/**
 * Analytics never changes what the app does: a client that throws or rejects is noted on the debug console
 * and forgotten. Only the error's kind is written, since a library's message may quote a key or a request.
 */
export async function unobtrusively(service: string, what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    const kind = error instanceof Error ? error.name : typeof error;
    debugLog(`[${service}]: ${what} failed (${kind})`);
  }
}
