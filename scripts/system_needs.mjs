// The system programs each root command needs, with the Debian packages that bring them. The browser tests
// need Chromium; the video stack adds its programs here as it lands.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** @typedef {{ program: string, alternatives?: string[], debianPackage: string, setting?: string }} SystemNeed */

/** @type {SystemNeed} */
const chromium = {
  program: "chromium",
  alternatives: ["chromium-browser", "google-chrome", "google-chrome-stable"],
  debianPackage: "chromium",
  setting: "VANTRO_CHROMIUM",
};

/** @type {Record<string, SystemNeed[]>} */
const needs = {
  start: [],
  hall: [],
  test: [chromium],
  bench: [chromium],
};

/** @param {string} command */
export function systemNeeds(command) {
  return needs[command] ?? [];
}

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The full path of a program: its setting when set, else the first of its names found on PATH.
 * @param {SystemNeed} need
 * @returns {string | undefined}
 */
export function findProgram(need) {
  const configured = need.setting ? process.env[need.setting] : undefined;
  if (configured) return isExecutable(configured) ? configured : undefined;
  const dirs = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const name of [need.program, ...(need.alternatives ?? [])]) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const chromiumNeed = chromium;
