import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";

/**
 * Ports are drawn from below the kernel's ephemeral range, so a socket bound to port 0 or the source port of an
 * outgoing connection (a browser, a hall, Janus, any other process on the machine) is never given a port that was
 * handed out here and is not listened on yet: a caller may build an app for minutes before it listens. The
 * cameras' RTP ports begin at 20000, so the range starts above them.
 */
const LOWEST = 24_000;

function ephemeralStart(): number {
  try {
    const [low] = readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/);
    const start = Number(low);
    if (Number.isInteger(start) && start > LOWEST + 1_000) return start;
  } catch {
    // Not Linux: the range most systems use (IANA's dynamic ports begin at 49152).
  }
  return 32_768;
}

const highest = ephemeralStart() - 1;
/** Handed out by this process already: never twice, even after its listener closed. */
const given = new Set<number>();

function listen(port: number): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(undefined));
    probe.listen(port, "127.0.0.1", () => resolve(probe));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A TCP port on 127.0.0.1 that is held listening until `release`, for a caller that binds it much later. */
export interface PortHold {
  readonly port: number;
  /** Stops holding it; the caller binds it right after. */
  release(): Promise<void>;
}

export async function holdPort(): Promise<PortHold> {
  const span = highest - LOWEST + 1;
  // Another process draws from the same range: a random start keeps two of them from walking it in step.
  const start = Math.floor(Math.random() * span);
  for (let step = 0; step < span; step++) {
    const port = LOWEST + ((start + step) % span);
    if (given.has(port)) continue;
    const server = await listen(port);
    if (!server) continue;
    given.add(port);
    return { port, release: () => close(server) };
  }
  throw new Error(`no free port between ${LOWEST} and ${highest}`);
}

/** A TCP port on 127.0.0.1 that nothing listens on right now (for tests and tools that must name a port). */
export async function freePort(): Promise<number> {
  const hold = await holdPort();
  await hold.release();
  return hold.port;
}
