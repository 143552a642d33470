// A phone's network between the browser and the hall, for browser tests and benchmarks (see README.md here).
import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { chromiumNeed, findProgram, linkNeeds } from "../system_needs.mjs";
import { type LinkProfile, wirefilterSettings } from "./link_profiles";

const execFileAsync = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));

/** Our namespaces: `vantrolink-<pid of the owner>-<n>-b` (the browser's end) and `…-g` (the hall's end). */
const NAME_PATTERN = /^vantrolink-(\d+)-\d+-[bg]$/;
/** The two ends' addresses: link-local, so nothing on them routes anywhere. */
export const LINK_HALL_ADDRESS = "169.254.77.1";
export const LINK_BROWSER_ADDRESS = "169.254.77.2";
const BROWSER_TAP = "vlink-b";
const HALL_TAP = "vlink-g";
const READY_TIMEOUT_MS = 10_000;

let sequence = 0;

/** Named programs: the full path of each, or one error naming every missing one and the packages to install. */
export function linkPrograms(
  find: (need: (typeof linkNeeds)[number]) => string | undefined = findProgram,
): Record<"ip" | "vde_switch" | "wirefilter" | "nft" | "node", string> {
  const ipNeed = { program: "ip", debianPackages: ["iproute2"] };
  const found: Record<string, string | undefined> = { ip: find(ipNeed) };
  for (const need of linkNeeds) found[need.program] = find(need);
  const missing = [ipNeed, ...linkNeeds].filter((need) => found[need.program] === undefined);
  if (missing.length > 0) {
    const packages = [...new Set(missing.flatMap((need) => need.debianPackages))];
    throw new Error(
      `the shaped link needs ${missing.map((need) => need.program).join(", ")}: apt-get install -y ${packages.join(" ")}`,
    );
  }
  return {
    ip: found.ip as string,
    vde_switch: found.vde_switch as string,
    wirefilter: found.wirefilter as string,
    nft: found.nft as string,
    node: process.execPath,
  };
}

/** A port of the host's 127.0.0.1, reached in the browser's namespace on the same number or on another. */
export type LinkPort = number | { readonly browser: number; readonly host: number };

export interface ShapedLinkOptions {
  profile: LinkProfile;
  /**
   * Ports of the host's 127.0.0.1 that the browser reaches on its own 127.0.0.1 across the shaped link. A port
   * the app names itself (TURN's 5349) may map to whichever port the host's service took, so that runs side by
   * side need not share it.
   */
  acrossLink: readonly LinkPort[];
  /**
   * Ports of the host's 127.0.0.1 that the browser reaches on its own 127.0.0.1 without crossing the link: the
   * app's own files, which a phone has on board.
   */
  onBoard?: readonly number[];
  /**
   * UDP ports the browser reaches on its own 127.0.0.1 across the link, each going on to a service in another
   * network namespace (the hall's TURN relay in its video namespace, for TURN over UDP): a datagram lost on the
   * link is lost, as on a phone's network.
   */
  datagramsAcrossLink?: readonly DatagramRoute[];
}

/** The browser's 127.0.0.1:`browser`/udp → `host`:`port`/udp inside the network namespace `namespace`. */
export interface DatagramRoute {
  readonly browser: number;
  readonly namespace: string;
  readonly host: string;
  readonly port: number;
}

/** TCP segments one end of the link has sent, and of those sent again: lost packets show here. */
export interface TcpSegments {
  sent: number;
  resent: number;
}

/** Each end's TCP segments since the link opened. */
export interface LinkRetransmissions {
  browser: TcpSegments;
  hall: TcpSegments;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The browser's network namespace joined to a namespace standing for the hall's side by two tap devices, a VDE
 * switch and a wire filter between them that delays, limits and drops packets in both directions. In the
 * browser's namespace, 127.0.0.1 answers on the hall's ports: a forwarder there carries each connection across
 * the link, where another one hands it through a Unix socket to this process, which connects to the host's
 * 127.0.0.1. So the app keeps its loopback settings, and the hall, Janus and coturn stay as they are.
 * Launch the browser through `chromiumPath`, which runs the system's Chromium inside the namespace.
 */
export class ShapedLink {
  private readonly children: ChildProcess[] = [];
  private readonly servers: net.Server[] = [];
  private readonly sockets = new Set<net.Socket>();
  private wirefilter: ChildProcess | null = null;
  /** The wire filter's commands, one after another. */
  private commands: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | null = null;
  private partitioned = false;
  private baseline: LinkRetransmissions = {
    browser: { sent: 0, resent: 0 },
    hall: { sent: 0, resent: 0 },
  };
  private readonly onExit = () => this.tearDownSync();
  private readonly onSignal = (signal: NodeJS.Signals) => {
    this.tearDownSync();
    // Only this handler was listening: the signal ends the process as it would have without it.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };

  private constructor(
    private readonly programs: ReturnType<typeof linkPrograms>,
    readonly browserNamespace: string,
    readonly hallNamespace: string,
    readonly runtimeDir: string,
    private current: LinkProfile,
  ) {
    process.on("exit", this.onExit);
    process.once("SIGTERM", this.onSignal);
    process.once("SIGINT", this.onSignal);
  }

  /** The profile in force. */
  get profile(): LinkProfile {
    return this.current;
  }

  /** A launcher for Playwright's `executablePath`: the system's Chromium in the browser's namespace. */
  get chromiumPath(): string {
    return join(this.runtimeDir, "chromium");
  }

  static async open(options: ShapedLinkOptions): Promise<ShapedLink> {
    const programs = linkPrograms();
    const chromium = findProgram(chromiumNeed);
    if (process.getuid?.() !== 0) throw new Error("the shaped link needs root (network namespaces)");
    await removeStaleLinks(programs.ip);
    sequence += 1;
    const base = `vantrolink-${process.pid}-${sequence}`;
    const runtimeDir = mkdtempSync(join(tmpdir(), "vantro-link-"));
    const link = new ShapedLink(programs, `${base}-b`, `${base}-g`, runtimeDir, options.profile);
    try {
      await link.build(options);
      if (chromium)
        writeFileSync(
          link.chromiumPath,
          `#!/bin/sh\nexec ${programs.ip} netns exec ${link.browserNamespace} ${chromium} "$@"\n`,
          { mode: 0o755 },
        );
      link.baseline = await link.retransmissionsSinceBoot();
    } catch (error) {
      await link.close();
      throw error;
    }
    return link;
  }

  private async ip(args: readonly string[]): Promise<string> {
    const { stdout } = await execFileAsync(this.programs.ip, args);
    return stdout;
  }

  private async build(options: ShapedLinkOptions): Promise<void> {
    const ends = [
      { ns: this.browserNamespace, tap: BROWSER_TAP, address: LINK_BROWSER_ADDRESS },
      { ns: this.hallNamespace, tap: HALL_TAP, address: LINK_HALL_ADDRESS },
    ];
    for (const { ns, tap, address } of ends) {
      await this.ip(["netns", "add", ns]);
      await this.ip(["-n", ns, "link", "set", "lo", "up"]);
      await this.ip(["-n", ns, "tuntap", "add", "dev", tap, "mode", "tap"]);
      // No IPv6 chatter (router solicitations, duplicate address checks) on a link that is measured.
      await execFileAsync(this.programs.ip, [
        "netns",
        "exec",
        ns,
        "sysctl",
        "-q",
        "-w",
        "net.ipv6.conf.all.disable_ipv6=1",
      ]);
      await this.ip(["-n", ns, "addr", "add", `${address}/30`, "dev", tap]);
      await this.ip(["-n", ns, "link", "set", tap, "up"]);
    }

    // The switch holds the browser's tap; the wire filter plugs the hall's tap into it.
    const switchDir = join(this.runtimeDir, "switch");
    this.start("vde_switch", this.browserNamespace, this.programs.vde_switch, [
      "--hub",
      "--tap",
      BROWSER_TAP,
      "--sock",
      switchDir,
    ]);
    await this.untilCarrier(this.browserNamespace, BROWSER_TAP);
    const settings = wirefilterSettings(this.current);
    this.wirefilter = this.start("wirefilter", this.hallNamespace, this.programs.wirefilter, [
      "-v",
      `${switchDir}:tap://${HALL_TAP}`,
      "-d",
      settings.delay,
      "-l",
      settings.loss,
      "-b",
      settings.bandwidth,
    ]);
    await this.untilCarrier(this.hallNamespace, HALL_TAP);
    // The same values again through its console, which also proves that it took them.
    await this.setProfile(this.current);

    // Fixed neighbours: an ARP request lost or delayed on the link would show as a stall that is not the app's.
    const mac = async (ns: string, tap: string) => {
      const [info] = JSON.parse(await this.ip(["-j", "-n", ns, "link", "show", "dev", tap])) as {
        address: string;
      }[];
      if (!info) throw new Error(`shaped link: no ${tap} in ${ns}`);
      return info.address;
    };
    await this.ip([
      "-n",
      this.browserNamespace,
      "neigh",
      "replace",
      LINK_HALL_ADDRESS,
      "lladdr",
      await mac(this.hallNamespace, HALL_TAP),
      "dev",
      BROWSER_TAP,
      "nud",
      "permanent",
    ]);
    await this.ip([
      "-n",
      this.hallNamespace,
      "neigh",
      "replace",
      LINK_BROWSER_ADDRESS,
      "lladdr",
      await mac(this.browserNamespace, BROWSER_TAP),
      "dev",
      HALL_TAP,
      "nud",
      "permanent",
    ]);

    const acrossLink = options.acrossLink.map((port) =>
      typeof port === "number" ? { browser: port, host: port } : port,
    );
    const browserPorts = acrossLink.map((port) => port.browser);
    if (new Set(browserPorts).size !== browserPorts.length)
      throw new Error(`shaped link: a port is given twice (${browserPorts.join(", ")})`);
    const onBoard = [...new Set(options.onBoard ?? [])];
    const socketPath = (kind: string, port: number) => join(this.runtimeDir, `${kind}-${port}.sock`);
    for (const port of acrossLink) await this.serveHostPort(socketPath("hall", port.browser), port.host);
    for (const port of onBoard) await this.serveHostPort(socketPath("board", port), port);
    const forwarder = join(here, "link_forwarder.mjs");
    const hallRoutes = acrossLink.map((port) => ({
      listenHost: LINK_HALL_ADDRESS,
      listenPort: port.browser,
      toPath: socketPath("hall", port.browser),
    }));
    const browserRoutes = [
      ...acrossLink.map((port) => ({
        listenHost: "127.0.0.1",
        listenPort: port.browser,
        toHost: LINK_HALL_ADDRESS,
        toPort: port.browser,
      })),
      ...onBoard.map((port) => ({
        listenHost: "127.0.0.1",
        listenPort: port,
        toPath: socketPath("board", port),
      })),
    ];
    await Promise.all([
      this.untilReady(
        this.start("hall forwarder", this.hallNamespace, this.programs.node, [
          forwarder,
          JSON.stringify(hallRoutes),
        ]),
      ),
      this.untilReady(
        this.start("browser forwarder", this.browserNamespace, this.programs.node, [
          forwarder,
          JSON.stringify(browserRoutes),
        ]),
      ),
    ]);
    for (const route of options.datagramsAcrossLink ?? []) await this.carryDatagrams(route);
  }

  /** UDP across the link: the browser's end, the hall's end, and an end inside the service's namespace. */
  private async carryDatagrams(route: DatagramRoute): Promise<void> {
    const program = join(here, "link_datagrams.mjs");
    const socketPath = join(this.runtimeDir, `udp-${route.browser}.sock`);
    const end = (name: string, ns: string, role: string, config: object) =>
      this.untilReady(this.start(name, ns, this.programs.node, [program, role, JSON.stringify(config)]));
    // The inside end listens before the hall's end can connect to it.
    await end("datagrams inside", route.namespace, "inside", {
      socketPath,
      toHost: route.host,
      toPort: route.port,
    });
    await Promise.all([
      end("datagrams hall end", this.hallNamespace, "hall", {
        listenHost: LINK_HALL_ADDRESS,
        listenPort: route.browser,
        socketPath,
      }),
      end("datagrams browser end", this.browserNamespace, "browser", {
        listenHost: "127.0.0.1",
        listenPort: route.browser,
        toHost: LINK_HALL_ADDRESS,
        toPort: route.browser,
      }),
    ]);
  }

  /** Starts a program inside a namespace; its standard input stays open while this process lives. */
  private start(name: string, ns: string, command: string, args: readonly string[]): ChildProcess {
    const child = spawn(this.programs.ip, ["netns", "exec", ns, command, ...args], {
      stdio: ["pipe", "pipe", "pipe"],
    });
    if (child.pid === undefined) {
      child.on("error", () => {});
      throw new Error(`shaped link: could not start ${name}`);
    }
    let output = "";
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-2000);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    child.stdin?.on("error", () => {});
    child.once("exit", (code, signal) => {
      if (this.closing === null)
        console.error(`shaped link: ${name} ended (${signal ?? code}) ${output.trim().slice(-400)}`);
    });
    this.children.push(child);
    return child;
  }

  private async untilReady(child: ChildProcess): Promise<void> {
    let seen = "";
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout?.on("data", (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes("ready\n")) resolve();
      });
      child.once("exit", () => reject(new Error("shaped link: a forwarder ended before it listened")));
    });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("shaped link: a forwarder did not start")), READY_TIMEOUT_MS);
    });
    try {
      await Promise.race([ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async untilCarrier(ns: string, tap: string): Promise<void> {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    for (;;) {
      const [info] = JSON.parse(await this.ip(["-j", "-n", ns, "link", "show", "dev", tap])) as {
        flags?: string[];
      }[];
      if (info?.flags?.includes("LOWER_UP")) return;
      if (Date.now() > deadline) throw new Error(`shaped link: ${tap} in ${ns} has no carrier`);
      await sleep(20);
    }
  }

  /** The host's end: a Unix socket whose connections go on to 127.0.0.1:port. */
  private async serveHostPort(path: string, port: number): Promise<void> {
    const server = net.createServer((incoming) => {
      const onward = net.connect({ host: "127.0.0.1", port, noDelay: true });
      this.sockets.add(incoming);
      this.sockets.add(onward);
      incoming.pipe(onward);
      onward.pipe(incoming);
      const end = () => {
        incoming.destroy();
        onward.destroy();
        this.sockets.delete(incoming);
        this.sockets.delete(onward);
      };
      for (const socket of [incoming, onward]) {
        socket.on("error", end);
        socket.on("close", end);
      }
    });
    this.servers.push(server);
    server.listen(path);
    await once(server, "listening");
  }

  /**
   * Changes the delay, jitter, loss and bandwidth; connections stay open. Resolves once the wire filter shows
   * the new values (it takes one command at a time, and answers each).
   */
  async setProfile(profile: LinkProfile): Promise<void> {
    const settings = wirefilterSettings(profile);
    await this.command(`delay ${settings.delay}`);
    await this.command(`loss ${settings.loss}`);
    await this.command(`bandwidth ${settings.bandwidth}`);
    const shown = await this.command("showinfo");
    const value = (label: string) =>
      Number(new RegExp(`${label}\\s+L->R ([\\d.]+(?:e[+-]?\\d+)?)`).exec(shown)?.[1]);
    const expected = {
      Loss: profile.lossPercent,
      Delay: profile.roundTripMs / 2,
      Bandw: Number(settings.bandwidth),
    };
    for (const [label, wanted] of Object.entries(expected))
      if (value(label) !== wanted)
        throw new Error(
          `shaped link: the wire filter shows ${label} ${value(label)}, not ${wanted}:\n${shown}`,
        );
    this.current = profile;
  }

  /** One management command to the wire filter; resolves with its answer, throws on a refusal. */
  private command(line: string): Promise<string> {
    const run = this.commands.then(
      () =>
        new Promise<string>((resolve, reject) => {
          const wirefilter = this.wirefilter;
          if (!wirefilter?.stdin || !wirefilter.stdout || this.closing) {
            reject(new Error("shaped link: closed"));
            return;
          }
          const stdout = wirefilter.stdout;
          let answer = "";
          const timer = setTimeout(() => finish(new Error(`shaped link: no answer to "${line}"`)), 5_000);
          const onData = (chunk: Buffer) => {
            answer += chunk.toString();
            // "0000 DATA END WITH '.'" opens a block of lines; the status ("1000 Success") follows its ".".
            const data = answer.indexOf("0000 DATA");
            const end = data < 0 ? 0 : answer.indexOf("\n.\n", data);
            if (end < 0) return;
            const status = /\b(1\d{3}) ([^\n]*)/.exec(answer.slice(end));
            if (!status) return;
            finish(status[1] === "1000" ? null : new Error(`shaped link: "${line}": ${status[2]}`));
          };
          const finish = (error: Error | null) => {
            clearTimeout(timer);
            stdout.off("data", onData);
            if (error) reject(error);
            else resolve(answer);
          };
          stdout.on("data", onData);
          wirefilter.stdin.write(`${line}\n`);
        }),
    );
    this.commands = run.catch(() => {});
    return run;
  }

  /** Cuts the link both ways (nothing passes, nothing is refused: packets vanish), or mends it. */
  async setPartitioned(partitioned: boolean): Promise<void> {
    if (partitioned === this.partitioned) return;
    const script = partitioned
      ? `table inet vantro_partition {
  chain out { type filter hook output priority 0; policy accept; oifname "${BROWSER_TAP}" drop; }
  chain in { type filter hook input priority 0; policy accept; iifname "${BROWSER_TAP}" drop; }
}\n`
      : "delete table inet vantro_partition\n";
    await runWithInput(
      this.programs.ip,
      ["netns", "exec", this.browserNamespace, this.programs.nft, "-f", "-"],
      script,
    );
    this.partitioned = partitioned;
  }

  private async retransmissionsSinceBoot(): Promise<LinkRetransmissions> {
    const read = async (ns: string) => {
      const { stdout } = await execFileAsync(this.programs.ip, [
        "netns",
        "exec",
        ns,
        "cat",
        "/proc/net/snmp",
      ]);
      const lines = stdout.split("\n").filter((line) => line.startsWith("Tcp:"));
      const names = lines[0]?.split(/\s+/) ?? [];
      const values = lines[1]?.split(/\s+/) ?? [];
      const value = (name: string) => Number(values[names.indexOf(name)] ?? Number.NaN);
      return { sent: value("OutSegs"), resent: value("RetransSegs") };
    };
    return { browser: await read(this.browserNamespace), hall: await read(this.hallNamespace) };
  }

  /** TCP segments sent, and sent again, across the link since it opened, per end. */
  async retransmissions(): Promise<LinkRetransmissions> {
    const now = await this.retransmissionsSinceBoot();
    const since = (end: "browser" | "hall") => ({
      sent: now[end].sent - this.baseline[end].sent,
      resent: now[end].resent - this.baseline[end].resent,
    });
    return { browser: since("browser"), hall: since("hall") };
  }

  /** Idempotent: ends every program of the link, its connections and both namespaces. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      for (const socket of this.sockets) socket.destroy();
      this.sockets.clear();
      await Promise.all(
        this.servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
      await Promise.all(
        this.children.map(async (child) => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          const exited = once(child, "exit");
          if (child.pid !== undefined) killQuietly(child.pid, "SIGTERM");
          const late = await Promise.race([exited.then(() => false), sleep(2000).then(() => true)]);
          if (late && child.pid !== undefined) {
            killQuietly(child.pid, "SIGKILL");
            await exited;
          }
        }),
      );
      for (const ns of [this.browserNamespace, this.hallNamespace])
        await destroyNamespace(this.programs.ip, ns).catch(() => {});
      rmSync(this.runtimeDir, { recursive: true, force: true });
      this.forget();
    })();
    return this.closing;
  }

  /** What can be done without waiting, when the process ends before `close()`. */
  private tearDownSync(): void {
    for (const child of this.children)
      if (child.pid !== undefined && child.exitCode === null) killQuietly(child.pid, "SIGKILL");
    for (const ns of [this.browserNamespace, this.hallNamespace]) {
      try {
        execFileSync(this.programs.ip, ["netns", "delete", ns], { stdio: "ignore" });
      } catch {
        // Already gone.
      }
    }
    rmSync(this.runtimeDir, { recursive: true, force: true });
    this.forget();
  }

  private forget(): void {
    process.off("exit", this.onExit);
    process.off("SIGTERM", this.onSignal);
    process.off("SIGINT", this.onSignal);
  }
}

function killQuietly(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}

function runWithInput(command: string, args: readonly string[], input: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["pipe", "ignore", "pipe"] });
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`shaped link: nft failed: ${errors.trim()}`)),
    );
    child.stdin?.end(input);
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function destroyNamespace(ip: string, ns: string): Promise<void> {
  const { stdout } = await execFileAsync(ip, ["netns", "pids", ns]).catch(() => ({ stdout: "" }));
  const pids = stdout
    .split("\n")
    .map((line) => Number.parseInt(line, 10))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
  for (const pid of pids) killQuietly(pid, "SIGKILL");
  const deadline = Date.now() + 2000;
  while (pids.some(isAlive) && Date.now() < deadline) await sleep(20);
  await execFileAsync(ip, ["netns", "delete", ns]);
}

/** Removes the link namespaces of owners that no longer live (a bench killed with SIGKILL), and what runs in them. */
async function removeStaleLinks(ip: string): Promise<void> {
  const { stdout } = await execFileAsync(ip, ["netns", "list"]);
  for (const line of stdout.split("\n")) {
    const ns = line.trim().split(/\s+/)[0] ?? "";
    const match = NAME_PATTERN.exec(ns);
    if (!match) continue;
    const owner = Number(match[1]);
    if (owner === process.pid || isAlive(owner)) continue;
    await destroyNamespace(ip, ns).catch(() => {});
  }
}
