// A healthy player's Ping round trip on the steering socket while other clients attack the hall: one floods
// its sockets as fast as it can, another sends and never reads; both connect again whenever the hall closes
// them. The hall runs in a process of its own (its memory is its own), and so do the attackers (their busy
// loop does not delay this process's clock). Budget: p50 under 2 ms, hall memory growth under 50 MB.
//
//   hall_steering_under_flood        the healthy player's round trips
//   hall_memory_growth_under_flood   the hall's resident memory above its level before the attack, sampled
//                                    every 100 ms (p95 is within a sample of the peak)
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { WebSocket } from "ws";
import { figureLine } from "./figure";

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const thisFile = fileURLToPath(import.meta.url);

const WARM_UP_PINGS = 80;
const ATTACK_MS = 12_000;
/** The healthy player pings at 40 a second, within the 50 a second a socket may send. */
const PING_EVERY_MS = 25;
/** One token may hold 4 sockets: each attacker uses them all. */
const SOCKETS_PER_ATTACKER = 4;
/** The reader that does not read stays just under the rate a socket may send, so the hall must notice its queue. */
const SILENT_SENDS_PER_SECOND = 45;

export async function run(): Promise<string[]> {
  const hall = await startHall();
  try {
    const [healthy, flooder, silent] = await Promise.all(
      ["healthy", "flooder", "silent"].map((device) => newToken(hall.auth, device)),
    );
    const steering = `${hall.game.replace(/^http/, "ws")}/ws/game`;
    const player = await Pinger.open(`${steering}?access_token=${healthy}`);
    await player.pingFor(WARM_UP_PINGS * PING_EVERY_MS);
    const baseline = residentMb(hall.pid);

    const attackers = spawnAttackers(steering, flooder ?? "", silent ?? "");
    const growth: number[] = [];
    const sampler = setInterval(() => growth.push(residentMb(hall.pid) - baseline), 100);
    let roundTrips: number[];
    try {
      roundTrips = await player.pingFor(ATTACK_MS);
    } finally {
      clearInterval(sampler);
      attackers.kill("SIGKILL");
      player.close();
    }
    return [
      figureLine("hall_steering_under_flood", roundTrips, "ms", 3),
      figureLine("hall_memory_growth_under_flood", growth, "MB", 1),
    ];
  } finally {
    hall.process.kill("SIGTERM");
    await once(hall.process, "exit");
  }
}

interface RunningHall {
  process: ChildProcess;
  pid: number;
  auth: string;
  game: string;
}

/** The hall as `npm run hall` starts it, on free ports, with the limits it ships with. */
async function startHall(): Promise<RunningHall> {
  const main = join(root, "hall", "src", "main.ts");
  const args = [
    "--db",
    ":memory:",
    "--auth-port",
    "0",
    "--game-port",
    "0",
    "--users-port",
    "0",
    "--log-level",
    "warn",
  ];
  const child = spawn(process.execPath, ["--import", "tsx", main, ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const ready = out.split("\n").find((candidate) => candidate.startsWith("hall ready "));
      if (ready !== undefined) resolve(ready);
    });
    child.once("exit", (code) => reject(new Error(`the hall exited with ${code}`)));
  });
  const url = (name: string) => {
    const found = new RegExp(`${name}=(\\S+)`).exec(line)?.[1];
    if (found === undefined) throw new Error(`the hall names no ${name} URL: ${line}`);
    return found;
  };
  if (child.pid === undefined) throw new Error("the hall has no PID");
  return { process: child, pid: child.pid, auth: url("auth"), game: url("game") };
}

async function newToken(auth: string, device: string): Promise<string> {
  const fingerprint = createHash("sha256").update(device).digest("base64");
  const response = await fetch(`${auth}/api/user/token`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ fingerprint, applicationType: 2, deviceType: 1, rId: null }),
  });
  if (response.status !== 200) throw new Error(`no token: ${response.status}`);
  return (await response.text()).slice("Bearer ".length);
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1]);
  if (!Number.isFinite(kb)) throw new Error("no resident size of the hall");
  return kb / 1024;
}

/** One steering socket that pings and waits for each answer. */
class Pinger {
  private nextId = 1;
  private waiting: {
    id: number;
    started: number;
    resolve: (ms: number) => void;
    reject: (error: Error) => void;
  } | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const answer = JSON.parse(data.toString()) as { id?: number };
      const waiting = this.waiting;
      if (waiting !== null && answer.id === waiting.id) {
        this.waiting = null;
        waiting.resolve(performance.now() - waiting.started);
      }
    });
    socket.on("close", (code, reason) => {
      this.waiting?.reject(
        new Error(`the healthy player's socket was closed (${code} ${reason.toString()})`),
      );
      this.waiting = null;
    });
  }

  static async open(url: string): Promise<Pinger> {
    const socket = new WebSocket(url);
    await once(socket, "open");
    return new Pinger(socket);
  }

  /** Round trips of one Ping every `PING_EVERY_MS`, for `ms`. */
  async pingFor(ms: number): Promise<number[]> {
    const roundTrips: number[] = [];
    const ends = performance.now() + ms;
    while (performance.now() < ends) {
      const started = performance.now();
      roundTrips.push(await this.ping());
      const rest = PING_EVERY_MS - (performance.now() - started);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
    return roundTrips;
  }

  private ping(): Promise<number> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting = { id, started: performance.now(), resolve, reject };
      this.socket.send(JSON.stringify({ jsonrpc: "2.0", method: "Ping", id, params: [] }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

function spawnAttackers(steering: string, flooder: string, silent: string): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", thisFile, "--attack", steering, flooder, silent], {
    cwd: root,
    stdio: "inherit",
  });
}

/** The attackers' side, in a process of its own: each socket connects again as soon as it is closed. */
function attack(steering: string, flooder: string, silent: string): void {
  const batch = JSON.stringify(
    Array.from({ length: 20 }, (_, id) => ({ jsonrpc: "2.0", method: "Ping", id, params: [] })),
  );
  const flood = () => {
    const socket = new WebSocket(`${steering}?access_token=${flooder}`);
    socket.on("error", () => {});
    socket.on("close", () => setTimeout(flood, 0));
    socket.on("open", () => {
      const burst = () => {
        if (socket.readyState !== WebSocket.OPEN) return;
        while (socket.bufferedAmount < 256 * 1024) socket.send(batch);
        setImmediate(burst);
      };
      burst();
    });
  };
  const neverRead = () => {
    const socket = new WebSocket(`${steering}?access_token=${silent}`);
    let timer: NodeJS.Timeout | undefined;
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(timer);
      setTimeout(neverRead, 0);
    });
    socket.on("open", () => {
      socket.pause();
      timer = setInterval(() => {
        if (socket.readyState === WebSocket.OPEN) socket.send(batch);
      }, 1000 / SILENT_SENDS_PER_SECOND);
    });
  };
  for (let i = 0; i < SOCKETS_PER_ATTACKER; i++) {
    flood();
    neverRead();
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const [mode, steering = "", flooder = "", silent = ""] = process.argv.slice(2);
  if (mode === "--attack") attack(steering, flooder, silent);
  else {
    for (const line of await run()) console.log(line);
    process.exit(0);
  }
}
