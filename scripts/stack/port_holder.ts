import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import net from "node:net";

/** A process that listens on a TCP port, as far as this user may see it. */
export interface PortHolder {
  readonly pid: number;
  /** Its command line, shortened. */
  readonly command: string;
}

/** Whether `host:port` can be listened on now. */
export function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/** The socket inodes listening on `port` (IPv4 and IPv6), from the kernel's tables. */
function listeningInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  const hexPort = port.toString(16).toUpperCase().padStart(4, "0");
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text: string;
    try {
      text = readFileSync(table, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      const local = fields[1];
      // State 0A is LISTEN; field 9 is the socket's inode.
      if (local?.endsWith(`:${hexPort}`) && fields[3] === "0A" && fields[9]) inodes.add(fields[9]);
    }
  }
  return inodes;
}

/** The process holding a listening socket on `port`, or null when it cannot be told (not Linux, not ours). */
export function findPortHolder(port: number): PortHolder | null {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) return null;
  let pids: string[];
  try {
    pids = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode !== undefined && inodes.has(inode)) return { pid: Number(pid), command: commandOf(pid) };
    }
  }
  return null;
}

function commandOf(pid: string): string {
  try {
    const text = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean).join(" ");
    return text.length > 100 ? `${text.slice(0, 97)}…` : text;
  } catch {
    return "unknown";
  }
}

/** One line saying who holds `host:port` and how to stop it. */
export function portInUseLine(host: string, port: number, holder: PortHolder | null): string {
  if (holder === null)
    return `Port ${host}:${port} is already in use by another program (is another "npm start" running?); stop it and try again.`;
  return `Port ${host}:${port} is already in use by process ${holder.pid} (${holder.command}); is another "npm start" running? Stop it with Ctrl-C in its terminal, or: kill ${holder.pid}`;
}

/**
 * The first of `ports` on `host` that something else holds, as the one line to print; null when all are free.
 * Run before anything starts, so a second start ends with that line instead of a stack trace.
 */
export async function busyPortLine(host: string, ports: readonly number[]): Promise<string | null> {
  for (const port of ports) {
    if (await portIsFree(host, port)) continue;
    return portInUseLine(host, port, findPortHolder(port));
  }
  return null;
}
