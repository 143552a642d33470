// The system programs each root command needs, with the Debian packages that bring them.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** @typedef {{ program: string, alternatives?: string[], debianPackages: string[], setting?: string }} SystemNeed */

/** @type {SystemNeed} */
const chromium = {
  program: "chromium",
  alternatives: ["chromium-browser", "google-chrome", "google-chrome-stable"],
  debianPackages: ["chromium"],
  setting: "VANTRO_CHROMIUM",
};

/** The live-video stack of the hall: the gateway, the relay, the camera encoders and the network namespace. */
/** @type {SystemNeed[]} */
const video = [
  { program: "janus", debianPackages: ["janus"] },
  { program: "turnserver", debianPackages: ["coturn"] },
  {
    program: "gst-launch-1.0",
    debianPackages: ["gstreamer1.0-tools", "gstreamer1.0-plugins-base", "gstreamer1.0-plugins-good"],
  },
  { program: "ffmpeg", debianPackages: ["ffmpeg"] },
  { program: "ip", debianPackages: ["iproute2"] },
];

/**
 * The shaped phone network between the browser and the hall: a virtual switch and a wire filter for delay,
 * jitter, bandwidth and loss, nftables for partitions.
 */
/** @type {SystemNeed[]} */
const link = [
  { program: "vde_switch", debianPackages: ["vde2"] },
  { program: "wirefilter", debianPackages: ["vde2"] },
  { program: "nft", debianPackages: ["nftables"] },
];

/** @type {Record<string, SystemNeed[]>} */
const needs = {
  // npm start runs the hall with its live video.
  start: video,
  hall: [],
  test: [chromium, ...video, ...link],
  bench: [chromium, ...video, ...link],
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
  // Programs such as ip live in sbin, which a non-login shell may leave off its PATH.
  const dirs = [
    ...(process.env.PATH ?? "").split(delimiter).filter(Boolean),
    "/usr/local/sbin",
    "/usr/sbin",
    "/sbin",
  ];
  for (const name of [need.program, ...(need.alternatives ?? [])]) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const chromiumNeed = chromium;
export const linkNeeds = link;
