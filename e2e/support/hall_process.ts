import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createWriteStream, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { HallControl, HallUrls } from "@vantro/hall";

const ROOT = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const MAIN = join(ROOT, "hall", "src", "main.ts");
/** The header the control API wants its secret in. */
const SECRET_HEADER = "x-vantro-control-secret";

export interface HallProcessOptions {
  /** A database file: a hall started again on it finds what the one before left. */
  db: string;
  /** Fixed ports, so that the app built for the first hall finds the next one. */
  ports: { auth: number; game: number; users: number; control: number; janus: number };
  corsOrigin: string;
  /** The TURN account the app is built with; the video stack takes it from the environment. */
  turn: { user: string; credential: string };
  /** The hall's log lines (its stderr), appended: every start of the run writes to the same file. */
  logFile: string;
}

export type PlayerState = ReturnType<HallControl["playerState"]>;

/**
 * A hall run as its command line runs it: a process of its own, with live video and test control, in a process
 * group of its own, so that whatever it leaves when it is killed can be found. It is driven from outside, through
 * the control API, as nothing of it lives in the test's process.
 */
export class HallProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly urls: Required<HallUrls>,
    private readonly secret: string,
    private readonly exited: Promise<unknown>,
  ) {}

  static async start(options: HallProcessOptions): Promise<HallProcess> {
    const { ports } = options;
    // biome-ignore format: one option and its value a line
    const args = [
      "--import", "tsx", MAIN,
      "--db", options.db,
      "--auth-port", String(ports.auth),
      "--game-port", String(ports.game),
      "--users-port", String(ports.users),
      "--control-port", String(ports.control),
      "--cors-origin", options.corsOrigin,
      "--log-level", "info",
      "--test-control",
      "--video",
      "--janus-port", String(ports.janus),
    ];
    mkdirSync(dirname(options.logFile), { recursive: true });
    const log = createWriteStream(options.logFile, { flags: "a" });
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: {
        ...process.env,
        VANTRO_TURN_USER: options.turn.user,
        VANTRO_TURN_CREDENTIAL: options.turn.credential,
      },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    const pid = child.pid;
    if (pid === undefined) throw new Error("the hall could not be started");
    const cancelLastResort = killGroupOnExit(pid);
    const exited = once(child, "exit").finally(() => {
      cancelLastResort();
      log.end();
    });
    child.stderr?.pipe(log);
    let stderrTail = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      stderrTail = (stderrTail + chunk.toString()).slice(-2_000);
    });
    // The ready line carries the control secret: it is read here and never written anywhere.
    const ready = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split("\n").find((candidate) => candidate.startsWith("hall ready "));
        if (line !== undefined) resolve(line);
      });
      void exited.then(() => reject(new Error(`the hall ended before it was ready: ${stderrTail}`)));
    });
    const field = (name: string) => {
      const value = new RegExp(`(?:^| )${name}=(\\S+)`).exec(ready)?.[1];
      if (value === undefined) throw new Error(`the hall's ready line names no ${name}`);
      return value;
    };
    const urls = {
      auth: field("auth"),
      game: field("game"),
      users: field("users"),
      control: field("control"),
    };
    return new HallProcess(child, urls, field("control-secret"), exited);
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  /** A control API call; anything but a 2xx throws with the hall's answer. */
  async control<T = unknown>(path: string, method = "GET", body?: unknown): Promise<T> {
    const answer = await fetch(`${this.urls.control}${path}`, {
      method,
      headers: {
        [SECRET_HEADER]: this.secret,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  playerState(playerId: number): Promise<PlayerState> {
    return this.control<PlayerState>(`/control/players/${playerId}`);
  }

  /** The steering sockets open at the hall. */
  async openSockets(): Promise<number> {
    return (await this.control<{ openSockets: number }>("/control/steering")).openSockets;
  }

  /** SIGKILL to the hall's own process, as a crash or the kernel's OOM killer ends it; resolves once it is gone. */
  async kill(): Promise<void> {
    this.child.kill("SIGKILL");
    await this.exited;
  }

  /** The processes still in the hall's group (its programs, if they outlived it). */
  leftovers(): number[] {
    return processGroupMembers(this.pid);
  }

  /** SIGTERM, as a supervisor stops it; whatever of its group is still there after that gets SIGKILL. */
  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill("SIGTERM");
      await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, 15_000))]);
    }
    if (this.leftovers().length > 0) killGroup(this.pid);
  }
}

/** The PIDs whose process group is `group`, read from /proc (field 5 of stat, after the command's parentheses). */
export function processGroupMembers(group: number): number[] {
  const members: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // A zombie has ended; it only waits to be reaped.
      if (Number(pgrp) === group && state !== "Z") members.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return members;
}

function killGroup(group: number): void {
  try {
    process.kill(-group, "SIGKILL");
  } catch {
    // Nobody left in it.
  }
}

/** A test runner that ends without closing the hall must not leave it, or its programs, running. */
function killGroupOnExit(group: number): () => void {
  const task = () => killGroup(group);
  process.on("exit", task);
  return () => process.off("exit", task);
}

/** Starts a hall process; resolves once its ready line is out. */
export function startHallProcess(options: HallProcessOptions): Promise<HallProcess> {
  return HallProcess.start(options);
}
