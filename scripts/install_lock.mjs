// A lock around a set-up step that writes into the checkout (the npm install into node_modules), so that two
// commands started at once on a fresh clone (npm start and npm test) do not install over each other. The lock
// is a folder (mkdir is atomic) holding its owner's PID; the lock of an owner that has died is taken over.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** @param {number} ms */
function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** @param {string} lock @returns {number | null} */
function ownerOf(lock) {
  try {
    const pid = Number(readFileSync(join(lock, "pid"), "utf8"));
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** @param {number} pid */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === "EPERM";
  }
}

/**
 * Runs `step` while holding the lock folder `lock`, waiting for another holder first. `step` runs after the
 * wait, so it should check again whether there is still anything to do.
 * @template T
 * @param {string} lock
 * @param {() => T} step
 * @param {{ pollMs?: number, say?: (line: string) => void }} [options]
 * @returns {T}
 */
export function withInstallLock(lock, step, { pollMs = 250, say = console.log } = {}) {
  let told = false;
  // A lock folder without a PID file is one being made this moment; it counts as held for a few seconds.
  let unknownSince = 0;
  for (;;) {
    try {
      mkdirSync(lock, { recursive: false });
      writeFileSync(join(lock, "pid"), String(process.pid));
      break;
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EEXIST") throw error;
    }
    const owner = ownerOf(lock);
    if (owner !== null && !alive(owner)) {
      rmSync(lock, { recursive: true, force: true });
      continue;
    }
    if (owner === null) {
      unknownSince ||= Date.now();
      if (Date.now() - unknownSince > 5_000) {
        rmSync(lock, { recursive: true, force: true });
        continue;
      }
    } else unknownSince = 0;
    if (!told && owner !== null) {
      told = true;
      say(`Waiting for another set-up (PID ${owner}) to finish installing…`);
    }
    sleep(pollMs);
  }
  const release = () => {
    if (ownerOf(lock) === process.pid) rmSync(lock, { recursive: true, force: true });
  };
  process.once("exit", release);
  try {
    return step();
  } finally {
    process.off("exit", release);
    release();
  }
}
