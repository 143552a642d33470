import { execFile } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";

const execFileAsync = promisify(execFile);

export type EncoderKind = "gstreamer" | "ffmpeg";
export type NetworkMode = "namespace" | "lan";

/** A program, or a GStreamer element, and the Debian package that brings it. */
interface Need {
  readonly what: string;
  readonly pkg: string;
}

const GSTREAMER_ELEMENTS: readonly Need[] = [
  { what: "rawvideoparse", pkg: "gstreamer1.0-plugins-base" },
  { what: "videoconvert", pkg: "gstreamer1.0-plugins-base" },
  { what: "vp8enc", pkg: "gstreamer1.0-plugins-good" },
  { what: "rtpvp8pay", pkg: "gstreamer1.0-plugins-good" },
  { what: "rtpbin", pkg: "gstreamer1.0-plugins-good" },
  { what: "udpsrc", pkg: "gstreamer1.0-plugins-good" },
];

/** Folders where distributions put Janus's plugins and transports (Debian: the multiarch one). */
const JANUS_LIB_DIRS = [
  `/usr/lib/${process.arch === "arm64" ? "aarch64" : "x86_64"}-linux-gnu/janus`,
  "/usr/lib/janus",
  "/usr/local/lib/janus",
  "/opt/janus/lib/janus",
];

export const JANUS_STREAMING_PLUGIN = "libjanus_streaming.so";
export const JANUS_WEBSOCKETS_TRANSPORT = "libjanus_websockets.so";

/** Where each program of the stack lives, once found. */
export interface VideoPrograms {
  readonly janus: string;
  readonly turnserver: string;
  readonly encoder: string;
  /** Absent in LAN mode. */
  readonly ip: string | null;
  /** Optional: when present, children are tied to our life with a parent-death signal. */
  readonly setpriv: string | null;
  /** The folder holding Janus's `plugins/` and `transports/`. */
  readonly janusLibDir: string;
}

export interface RequirementOptions {
  readonly mode: NetworkMode;
  readonly encoder: EncoderKind;
  /** Search path for programs; defaults to PATH plus the sbin folders that a non-login shell may lack. */
  readonly searchPath?: readonly string[];
  readonly janusLibDirs?: readonly string[];
}

export class MissingProgramsError extends Error {
  constructor(
    readonly missing: readonly string[],
    readonly packages: readonly string[],
  ) {
    super(
      `Live video needs what is not installed here: ${missing.join(", ")}. ` +
        `Install it with: sudo apt-get install -y ${packages.join(" ")}`,
    );
    this.name = "MissingProgramsError";
  }
}

function defaultSearchPath(): string[] {
  const fromEnv = (process.env.PATH ?? "").split(path.delimiter).filter((dir) => dir !== "");
  return [...new Set([...fromEnv, "/usr/local/sbin", "/usr/sbin", "/sbin"])];
}

export function findProgram(name: string, searchPath: readonly string[]): string | null {
  for (const dir of searchPath) {
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

async function gstreamerElementExists(gstInspect: string, element: string): Promise<boolean> {
  try {
    await execFileAsync(gstInspect, ["--exists", element]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds every program the stack needs for this mode and encoder, or throws one error that names all that are missing
 * together with the command that installs them.
 */
export async function checkVideoRequirements(options: RequirementOptions): Promise<VideoPrograms> {
  const searchPath = options.searchPath ?? defaultSearchPath();
  const missing: Need[] = [];
  const need = (what: string, pkg: string): string => {
    const found = findProgram(what, searchPath);
    if (found === null) missing.push({ what, pkg });
    return found ?? what;
  };

  const janus = need("janus", "janus");
  const turnserver = need("turnserver", "coturn");
  const ip = options.mode === "namespace" ? need("ip", "iproute2") : null;
  let encoder: string;
  if (options.encoder === "gstreamer") {
    encoder = need("gst-launch-1.0", "gstreamer1.0-tools");
    const gstInspect = findProgram("gst-inspect-1.0", searchPath);
    if (gstInspect !== null && missing.every((m) => m.what !== "gst-launch-1.0")) {
      const present = await Promise.all(
        GSTREAMER_ELEMENTS.map((element) => gstreamerElementExists(gstInspect, element.what)),
      );
      GSTREAMER_ELEMENTS.forEach((element, i) => {
        if (present[i] !== true)
          missing.push({ what: `GStreamer element ${element.what}`, pkg: element.pkg });
      });
    } else {
      if (gstInspect === null) missing.push({ what: "gst-inspect-1.0", pkg: "gstreamer1.0-tools" });
      // The elements cannot be checked without the tools; name their packages so that one command suffices.
      for (const element of GSTREAMER_ELEMENTS)
        missing.push({ what: `GStreamer element ${element.what}`, pkg: element.pkg });
    }
  } else {
    encoder = need("ffmpeg", "ffmpeg");
  }

  const libDirs = options.janusLibDirs ?? JANUS_LIB_DIRS;
  const janusLibDir =
    libDirs.find(
      (dir) =>
        existsSync(path.join(dir, "plugins", JANUS_STREAMING_PLUGIN)) &&
        existsSync(path.join(dir, "transports", JANUS_WEBSOCKETS_TRANSPORT)),
    ) ?? null;
  if (janusLibDir === null && missing.every((m) => m.what !== "janus")) {
    missing.push({ what: "Janus streaming plugin and WebSockets transport", pkg: "janus" });
  }

  if (missing.length > 0) {
    throw new MissingProgramsError(
      missing.map((m) => m.what),
      [...new Set(missing.map((m) => m.pkg))],
    );
  }
  return {
    janus,
    turnserver,
    encoder,
    ip,
    setpriv: findProgram("setpriv", searchPath),
    janusLibDir: janusLibDir ?? "",
  };
}
