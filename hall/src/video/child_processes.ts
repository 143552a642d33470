import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { onProcessExit } from "./exit_cleanup";

/** How long a child has to end on SIGTERM before it gets SIGKILL. */
const DEFAULT_GRACE_MS = 3000;

export interface TrackedChild {
  readonly name: string;
  readonly pid: number;
  readonly process: ChildProcess;
  /** Resolves when the process has exited. */
  readonly exited: Promise<void>;
}

/**
 * Every program the video stack starts, tracked by PID so that it can be ended by that PID: on `stopAll()`, and
 * synchronously with SIGKILL when the Node process exits without having stopped them.
 */
export class ChildProcessSet {
  private readonly children = new Map<number, TrackedChild>();
  /** Registered while any child runs. */
  private cancelExitTask: (() => void) | null = null;

  /** Starts `command`; throws when it cannot be started at all. */
  spawn(name: string, command: string, args: readonly string[], options: SpawnOptions = {}): TrackedChild {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], ...options });
    const pid = child.pid;
    if (pid === undefined) {
      // spawn() reports ENOENT asynchronously; the missing pid is the synchronous sign of it.
      child.on("error", () => {});
      throw new Error(`${name}: could not start ${command}`);
    }
    const exited = new Promise<void>((resolve) => {
      child.once("exit", () => {
        this.children.delete(pid);
        if (this.children.size === 0) {
          this.cancelExitTask?.();
          this.cancelExitTask = null;
        }
        resolve();
      });
    });
    this.cancelExitTask ??= onProcessExit(() => {
      for (const running of this.children.keys()) killQuietly(running, "SIGKILL");
    });
    const tracked: TrackedChild = { name, pid, process: child, exited };
    this.children.set(pid, tracked);
    return tracked;
  }

  pids(): number[] {
    return [...this.children.keys()];
  }

  /** SIGTERM, then SIGKILL for whoever is still there after `graceMs`. */
  async stop(child: TrackedChild, graceMs = DEFAULT_GRACE_MS): Promise<void> {
    if (!this.children.has(child.pid)) return;
    killQuietly(child.pid, "SIGTERM");
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), graceMs);
    });
    const late = await Promise.race([child.exited.then(() => false), timedOut]);
    clearTimeout(timer);
    if (late) {
      killQuietly(child.pid, "SIGKILL");
      await child.exited;
    }
  }

  /** Stops every child still running, all at once. */
  async stopAll(graceMs = DEFAULT_GRACE_MS): Promise<void> {
    await Promise.all([...this.children.values()].map((child) => this.stop(child, graceMs)));
  }
}

function killQuietly(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Whether a process with this PID is running (signal 0 checks without sending anything). A zombie counts as ended:
 * children orphaned by a killed hall wait there until an init that may be slow to reap them does so.
 */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  try {
    // Field 3 of /proc/PID/stat, after the parenthesised command name, is the state.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    // No /proc (not Linux), or it has just gone.
    return !existsSync("/proc/self");
  }
}
