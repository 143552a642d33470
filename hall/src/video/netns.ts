import { execFile, execFileSync } from "node:child_process";
import { promisify } from "node:util";
import { isProcessAlive } from "./child_processes";
import { onProcessExit } from "./exit_cleanup";

const execFileAsync = promisify(execFile);

/** Our namespaces are named `vantro-<pid of the hall>-<n>`, so that a later run can tell a stale one. */
export const NAMESPACE_PREFIX = "vantro-";
const NAME_PATTERN = /^vantro-(\d+)-\d+$/;

/** The address Janus gathers on: a non-loopback interface carrying a loopback address, which routes nowhere. */
export const NAMESPACE_ICE_ADDRESS = "127.0.0.2";
const VETH = "vantro0";
const VETH_PEER = "vantro1";

let sequence = 0;

async function ipCommand(ip: string, args: readonly string[]): Promise<string> {
  const { stdout } = await execFileAsync(ip, args);
  return stdout;
}

/** Names of every network namespace on the machine. */
export async function listNamespaces(ip: string): Promise<string[]> {
  const out = await ipCommand(ip, ["netns", "list"]);
  return out
    .split("\n")
    .map((line) => line.trim().split(/\s+/)[0] ?? "")
    .filter((name) => name !== "");
}

async function pidsInNamespace(ip: string, name: string): Promise<number[]> {
  try {
    const out = await ipCommand(ip, ["netns", "pids", name]);
    return out
      .split("\n")
      .map((line) => Number.parseInt(line, 10))
      .filter((pid) => Number.isInteger(pid) && pid > 0);
  } catch {
    return [];
  }
}

/** Kills what still runs inside a namespace of ours (the programs of a hall that died), then removes it. */
async function destroyNamespace(ip: string, name: string): Promise<void> {
  const pids = await pidsInNamespace(ip, name);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
  const deadline = Date.now() + 2000;
  while (pids.some(isProcessAlive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  try {
    await ipCommand(ip, ["netns", "delete", name]);
  } catch (error) {
    // Another hall starting at the same moment may have removed the same stale namespace first.
    if ((await listNamespaces(ip)).includes(name)) throw error;
  }
}

/**
 * Removes the namespaces that earlier runs left behind: ours by name, whose hall process no longer lives.
 * Namespaces of halls that are still running (other tests, other sessions) are left alone.
 */
export async function removeStaleNamespaces(ip: string): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await listNamespaces(ip)) {
    const match = NAME_PATTERN.exec(name);
    if (match === null) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || isProcessAlive(pid)) continue;
    await destroyNamespace(ip, name);
    removed.push(name);
  }
  return removed;
}

/**
 * A private network namespace for Janus, coturn and the cameras: `lo` up, plus a veth end holding 127.0.0.2 for
 * Janus's ICE candidate. libnice pins its socket to that veth, so 127.0.0.1 must also be local on it (a route in the
 * local table), or sending from 127.0.0.2 to the relay on 127.0.0.1 fails.
 */
export class NetworkNamespace {
  private removal: Promise<void> | null = null;
  private readonly cancelExitTask: () => void;

  private constructor(
    private readonly ip: string,
    readonly name: string,
  ) {
    this.cancelExitTask = onProcessExit(() => {
      execFileSync(ip, ["netns", "delete", name], { stdio: "ignore" });
    });
  }

  static async create(ip: string): Promise<NetworkNamespace> {
    sequence += 1;
    const name = `${NAMESPACE_PREFIX}${process.pid}-${sequence}`;
    await ipCommand(ip, ["netns", "add", name]);
    const ns = new NetworkNamespace(ip, name);
    try {
      const inNs = (args: string[]) => ipCommand(ip, ["-n", name, ...args]);
      await inNs(["link", "set", "lo", "up"]);
      await inNs(["link", "add", VETH, "type", "veth", "peer", "name", VETH_PEER]);
      await inNs(["addr", "add", `${NAMESPACE_ICE_ADDRESS}/32`, "dev", VETH]);
      await inNs(["link", "set", VETH, "up"]);
      await inNs(["link", "set", VETH_PEER, "up"]);
      await inNs(["route", "add", "local", "127.0.0.1", "dev", VETH, "table", "local", "metric", "10"]);
    } catch (error) {
      await ns.remove();
      throw error;
    }
    return ns;
  }

  /** The command line that runs `command` inside this namespace (ip execs it in place: the PID is the program's). */
  wrap(command: string, args: readonly string[]): [string, string[]] {
    return [this.ip, ["netns", "exec", this.name, command, ...args]];
  }

  /** Idempotent. Whatever still runs inside is killed first, so that the namespace really goes away. */
  remove(): Promise<void> {
    this.removal ??= destroyNamespace(this.ip, this.name).finally(() => this.cancelExitTask());
    return this.removal;
  }
}
