import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The app's TURN URL names port 5349, so every run of a real video stack bridged to the host wants that one
 * port: browser test files in parallel workers, the benchmark, other checkouts on the same machine. This lock
 * is a folder (mkdir is atomic) holding its owner's PID; a dead owner's lock is taken over.
 */
const LOCK = join(tmpdir(), "vantro-turn-5349.lock");

function owner(): "alive" | "dead" | "unknown" {
  let pid: number;
  try {
    pid = Number(readFileSync(join(LOCK, "pid"), "utf8"));
  } catch {
    return "unknown";
  }
  if (!Number.isInteger(pid) || pid <= 0) return "unknown";
  try {
    process.kill(pid, 0);
    return "alive";
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM" ? "alive" : "dead";
  }
}

/**
 * Waits for the TURN port; resolves with the release. A browser-test file holds it for its whole run (a few
 * minutes for the longest), so the wait allows for the file of the other worker to finish.
 */
export async function lockTurnPort(timeoutMs = 600_000): Promise<() => void> {
  const deadline = Date.now() + timeoutMs;
  let unknownFor = 0;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, "pid"), String(process.pid));
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(LOCK, { recursive: true, force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const state = owner();
    // A lock without a PID gets two seconds for its owner to write one before it counts as abandoned.
    unknownFor = state === "unknown" ? unknownFor + 1 : 0;
    if (state === "dead" || unknownFor > 8) {
      rmSync(LOCK, { recursive: true, force: true });
      unknownFor = 0;
    }
    if (Date.now() > deadline) throw new Error(`TURN port 5349 stayed taken (lock ${LOCK})`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
