import { randomBytes } from "node:crypto";
import { createWriteStream, existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import net from "node:net";
import { networkInterfaces } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { HostBridge } from "./bridge";
import { type CameraView, VIDEO_HEIGHT, VIDEO_WIDTH } from "./camera";
import { CameraFeed } from "./camera_feed";
import { ChildProcessSet, type TrackedChild } from "./child_processes";
import { coturnConfig, type TurnCredentials } from "./coturn_config";
import { Vp8RtpEncoder } from "./encoder";
import { JANUS_CONFIG_FILE, type JanusMountpoint, janusConfigFiles } from "./janus_config";
import { NAMESPACE_ICE_ADDRESS, NetworkNamespace, removeStaleNamespaces } from "./netns";
import { type Connect, probeJanus, probeStun, waitUntil } from "./probes";
import {
  checkVideoRequirements,
  type EncoderKind,
  JANUS_STREAMING_PLUGIN,
  JANUS_WEBSOCKETS_TRANSPORT,
  type NetworkMode,
  type VideoPrograms,
} from "./requirements";
import { type SceneProvider, staticScene } from "./scene";

export interface VideoMachine {
  readonly id: string;
  /** The machine record's two stream numbers: front camera, side camera. */
  readonly streams: readonly [number, number];
}

/** What the stack writes to the hall's log (pino's methods fit). */
export interface VideoLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface VideoStackOptions {
  /** Folder for the generated configs, Unix sockets and the programs' logs; created if missing. */
  readonly runtimeDir: string;
  readonly machines: readonly VideoMachine[];
  readonly turn: TurnCredentials;
  readonly janusWsPort?: number;
  readonly turnPort?: number;
  /** "auto": the private namespace when running as root on Linux, the LAN address otherwise. */
  readonly mode?: NetworkMode | "auto";
  /** Namespace mode: also serve the Janus WebSocket and TURN port on the host's 127.0.0.1. */
  readonly bridgeToHost?: boolean;
  readonly encoder?: EncoderKind;
  /** First UDP port of the mountpoints; each camera takes four from here. */
  readonly rtpPortBase?: number;
  readonly fps?: number;
  readonly log: VideoLog;
}

/** The stack's two servers: the gateway and the relay. */
export type VideoServer = "janus" | "coturn";

export interface VideoStack {
  readonly mode: NetworkMode;
  /** The ws:// URL a client uses (inside the namespace, or on the host when bridged or in LAN mode). */
  readonly janusUrl: string;
  /** The TURN URL for the app's ICE servers, TCP. */
  readonly turnUrl: string;
  /** The namespace's name in namespace mode, null in LAN mode. */
  readonly namespace: string | null;
  /** Starts or stops both cameras of a machine; resolves when done. */
  setCameraActive(machineId: string, active: boolean): Promise<void>;
  /** What the machine's cameras draw from now on. */
  setScene(machineId: string, scene: SceneProvider): void;
  /** PIDs of every program the stack runs right now. */
  pids(): number[];
  /** PIDs of a machine's running camera encoders (none while inactive). */
  cameraPids(machineId: string): number[];
  /** Kills one server as a crash would (SIGKILL); the rest keeps running. For tests of a partner going away. */
  stopServer(name: VideoServer): Promise<void>;
  /** Starts a stopped server again on the same configuration; resolves once it answers. */
  startServer(name: VideoServer): Promise<void>;
  /** Ends every program and removes the namespace. Idempotent. */
  close(): Promise<void>;
}

const DEFAULT_JANUS_WS_PORT = 8188;
const DEFAULT_TURN_PORT = 5349;
const DEFAULT_RTP_PORT_BASE = 20000;
const ICE_PORT_RANGE = [40000, 44999] as const;
const RELAY_PORT_RANGE = [50000, 54999] as const;
const START_TIMEOUT_MS = 15000;
/** With a source that answers keyframe requests the interval is only a safety net. */
const KEYFRAME_INTERVAL_MS: Record<EncoderKind, number> = { gstreamer: 3000, ffmpeg: 500 };
const VIEWS: readonly CameraView[] = ["front", "side"];

/** Everything the stack writes into its runtime folder. */
const RUNTIME_ENTRIES = [
  "janus",
  "janus.log",
  "coturn.log",
  "turnserver.conf",
  "turnserver.pid",
  "turndb",
  "janus.sock",
  "turn.sock",
];

/** Posts the streaming plugin's events to the helper, which turns a viewer's resume into a keyframe request. */
const JANUS_SAMPLE_EVENT_HANDLER = "libjanus_sampleevh.so";

const HELPER = fileURLToPath(new URL("./inside_helper.mjs", import.meta.url));

/** One camera of one machine and its UDP ports: RTP to Janus, Janus's RTCP port, the encoder's feedback port. */
interface CameraPlan {
  readonly machineId: string;
  readonly view: CameraView;
  readonly mountpoint: JanusMountpoint;
  readonly feedbackPort: number | null;
  /** The camera's RTP SSRC, fixed for the stack's life so that a keyframe request can name it. */
  readonly ssrc: number;
}

/** Unix socket paths must fit in sockaddr_un (108 bytes with the terminating zero). */
const MAX_SOCKET_PATH = 107;

function resolveMode(mode: VideoStackOptions["mode"]): NetworkMode {
  if (mode === "namespace" || mode === "lan") return mode;
  return process.platform === "linux" && process.getuid?.() === 0 ? "namespace" : "lan";
}

/** LAN mode: the first non-internal IPv4 address; Janus gathers there, which stays on this computer. */
function lanAddress(): string {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) if (a.family === "IPv4" && !a.internal) return a.address;
  }
  throw new Error("Live video in LAN mode needs a non-loopback IPv4 address, and this machine has none");
}

/** Keeps the last lines a program wrote, to say why it stopped. */
class OutputTail {
  private lines: string[] = [];
  add(text: string): void {
    this.lines.push(...text.split("\n").filter((l) => l.trim() !== ""));
    this.lines = this.lines.slice(-8);
  }
  toString(): string {
    return this.lines.join(" | ");
  }
}

export async function startVideoStack(options: VideoStackOptions): Promise<VideoStack> {
  const mode = resolveMode(options.mode);
  const encoderKind = options.encoder ?? "gstreamer";
  const programs = await checkVideoRequirements({ mode, encoder: encoderKind });
  const stack = new RunningStack(options, mode, encoderKind, programs);
  try {
    await stack.start();
  } catch (error) {
    await stack.close();
    throw error;
  }
  return stack;
}

class RunningStack implements VideoStack {
  readonly janusUrl: string;
  readonly turnUrl: string;
  private readonly children = new ChildProcessSet();
  private ns: NetworkNamespace | null = null;
  private bridge: HostBridge | null = null;
  private readonly feeds = new Map<string, CameraFeed[]>();
  private readonly cameras: CameraPlan[];
  private readonly pending = new Set<Promise<void>>();
  private closing: Promise<void> | null = null;
  private readonly wsPort: number;
  private readonly turnPort: number;
  private readonly servers = new Map<VideoServer, { child: TrackedChild; gone: () => string | null }>();
  /** Servers a test stopped: their end is no error worth logging. */
  private readonly stoppedOnPurpose = new Set<string>();

  constructor(
    private readonly options: VideoStackOptions,
    readonly mode: NetworkMode,
    private readonly encoderKind: EncoderKind,
    private readonly programs: VideoPrograms,
  ) {
    this.wsPort = options.janusWsPort ?? DEFAULT_JANUS_WS_PORT;
    this.turnPort = options.turnPort ?? DEFAULT_TURN_PORT;
    this.janusUrl = `ws://127.0.0.1:${this.wsPort}`;
    this.turnUrl = `turn:127.0.0.1:${this.turnPort}?transport=tcp`;
    const ids = options.machines.map((machine) => machine.id);
    const twice = ids.find((id, i) => ids.indexOf(id) !== i);
    if (twice !== undefined) throw new Error(`video: machine ${twice} is listed twice`);
    const base = options.rtpPortBase ?? DEFAULT_RTP_PORT_BASE;
    const answersKeyframeRequests = encoderKind === "gstreamer";
    this.cameras = options.machines.flatMap((machine, m) =>
      VIEWS.map((view, v) => {
        const first = base + 4 * (m * 2 + v);
        return {
          machineId: machine.id,
          view,
          mountpoint: {
            id: machine.streams[v] as number,
            description: `${machine.id} ${view}`.replace(/[^\w .-]/g, "_"),
            rtpPort: first,
            rtcpPort: answersKeyframeRequests ? first + 1 : null,
          },
          feedbackPort: answersKeyframeRequests ? first + 2 : null,
          ssrc: randomBytes(4).readUInt32BE(0) || 1,
        };
      }),
    );
  }

  get namespace(): string | null {
    return this.ns?.name ?? null;
  }

  private get dir(): string {
    return this.options.runtimeDir;
  }

  private socketPath(service: "janus" | "turn"): string {
    return path.join(this.dir, `${service}.sock`);
  }

  async start(): Promise<void> {
    const { log } = this.options;
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // What an earlier run left; only our own entries, whatever else the folder holds stays.
    for (const entry of RUNTIME_ENTRIES) rmSync(path.join(this.dir, entry), { recursive: true, force: true });
    if (this.socketPath("janus").length > MAX_SOCKET_PATH) {
      throw new Error(`video: runtime folder ${this.dir} is too long a path for the bridge's Unix sockets`);
    }
    if (this.mode === "namespace") {
      const ip = this.programs.ip as string;
      const stale = await removeStaleNamespaces(ip);
      if (stale.length > 0) log.warn(`video: removed stale namespaces ${stale.join(", ")}`);
      this.ns = await NetworkNamespace.create(ip).catch((error: Error) => {
        throw new Error(
          `video: the private network namespace needs root (or use LAN mode): ${error.message}`,
        );
      });
    }

    const eventsPort = await this.startHelper();
    this.writeConfigs(eventsPort);
    await Promise.all([this.launchServer("janus"), this.launchServer("coturn")]);

    if (this.mode === "namespace" && this.options.bridgeToHost === true) {
      this.bridge = await HostBridge.open([
        { port: this.wsPort, socketPath: this.socketPath("janus") },
        { port: this.turnPort, socketPath: this.socketPath("turn") },
      ]);
    }
    this.createFeeds();
    log.info(
      `video: Janus ${this.janusUrl}, TURN ${this.turnUrl}, ${this.mode} mode${this.ns ? ` (${this.ns.name})` : ""}` +
        `${this.bridge ? ", bridged to the host" : ""}, encoder ${this.encoderKind}`,
    );
  }

  /** Starts one server and waits until it answers its protocol's probe. */
  private async launchServer(name: VideoServer): Promise<void> {
    const server =
      name === "janus"
        ? this.startLogged("janus", this.programs.janus, [
            "-C",
            path.join(this.dir, "janus", JANUS_CONFIG_FILE),
            "-F",
            path.join(this.dir, "janus"),
          ])
        : this.startLogged("coturn", this.programs.turnserver, [
            "-c",
            path.join(this.dir, "turnserver.conf"),
          ]);
    this.servers.set(name, server);
    const connect = (service: "janus" | "turn"): Connect =>
      this.mode === "namespace"
        ? () => net.connect(this.socketPath(service))
        : () => net.connect(service === "janus" ? this.wsPort : this.turnPort, "127.0.0.1");
    if (name === "janus") {
      await waitUntil("Janus", () => probeJanus(connect("janus")), server.gone, START_TIMEOUT_MS);
    } else {
      await waitUntil("coturn", () => probeStun(connect("turn")), server.gone, START_TIMEOUT_MS);
    }
  }

  async stopServer(name: VideoServer): Promise<void> {
    const server = this.servers.get(name);
    if (!server || server.gone() !== null) return;
    this.stoppedOnPurpose.add(name);
    try {
      process.kill(server.child.pid, "SIGKILL");
    } catch {
      // Gone already.
    }
    await server.child.exited;
  }

  async startServer(name: VideoServer): Promise<void> {
    if (this.closing !== null) throw new Error("video: the stack is closing");
    const server = this.servers.get(name);
    if (server && server.gone() === null) return;
    this.stoppedOnPurpose.delete(name);
    await this.launchServer(name);
  }

  /** Whether Janus can post its events to the helper (the event handler is part of Debian's package). */
  private get sendsEvents(): boolean {
    return (
      this.encoderKind === "gstreamer" &&
      existsSync(path.join(this.programs.janusLibDir, "events", JANUS_SAMPLE_EVENT_HANDLER))
    );
  }

  private writeConfigs(eventsPort: number | null): void {
    const janusDir = path.join(this.dir, "janus");
    const pluginsDir = path.join(janusDir, "plugins");
    const transportsDir = path.join(janusDir, "transports");
    const emptyDir = path.join(janusDir, "none");
    const eventsDir = path.join(janusDir, "events");
    for (const dir of [pluginsDir, transportsDir, emptyDir]) mkdirSync(dir, { recursive: true });
    if (eventsPort !== null) {
      mkdirSync(eventsDir, { recursive: true });
      symlinkSync(
        path.join(this.programs.janusLibDir, "events", JANUS_SAMPLE_EVENT_HANDLER),
        path.join(eventsDir, JANUS_SAMPLE_EVENT_HANDLER),
      );
    }
    symlinkSync(
      path.join(this.programs.janusLibDir, "plugins", JANUS_STREAMING_PLUGIN),
      path.join(pluginsDir, JANUS_STREAMING_PLUGIN),
    );
    symlinkSync(
      path.join(this.programs.janusLibDir, "transports", JANUS_WEBSOCKETS_TRANSPORT),
      path.join(transportsDir, JANUS_WEBSOCKETS_TRANSPORT),
    );
    const files = janusConfigFiles({
      configDir: janusDir,
      pluginsDir,
      transportsDir,
      emptyDir,
      eventsDir: eventsPort === null ? null : eventsDir,
      eventsBackend: eventsPort === null ? null : `http://127.0.0.1:${eventsPort}/`,
      wsPort: this.wsPort,
      iceAddress: this.mode === "namespace" ? NAMESPACE_ICE_ADDRESS : lanAddress(),
      icePortRange: ICE_PORT_RANGE,
      mountpoints: this.cameras.map((camera) => camera.mountpoint),
      adminKey: randomBytes(16).toString("hex"),
      mountpointSecret: randomBytes(16).toString("hex"),
    });
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(path.join(janusDir, name), text, { mode: 0o600 });
    }
    writeFileSync(
      path.join(this.dir, "turnserver.conf"),
      coturnConfig({
        port: this.turnPort,
        listeningIp: "127.0.0.1",
        relayIp: "127.0.0.1",
        relayPortRange: RELAY_PORT_RANGE,
        turn: this.options.turn,
        runtimeDir: this.dir,
      }),
      { mode: 0o600 },
    );
  }

  /** Runs a program in the stack's network, tied to our life by a parent-death signal where setpriv exists. */
  private spawnInside(name: string, program: string, args: string[], stdin: "pipe" | "ignore"): TrackedChild {
    let [command, commandArgs] =
      this.programs.setpriv === null
        ? [program, args]
        : [this.programs.setpriv, ["--pdeathsig", "KILL", "--", program, ...args]];
    if (this.ns !== null) [command, commandArgs] = this.ns.wrap(command, commandArgs);
    return this.children.spawn(name, command, commandArgs, { stdio: [stdin, "pipe", "pipe"] });
  }

  /** Starts a server whose output goes to `<name>.log`; `gone()` says why it stopped, while it has. */
  private startLogged(
    name: string,
    program: string,
    args: string[],
  ): { child: TrackedChild; gone: () => string | null } {
    const child = this.spawnInside(name, program, args, "ignore");
    const file = createWriteStream(path.join(this.dir, `${name}.log`), { flags: "a" });
    const tail = new OutputTail();
    for (const stream of [child.process.stdout, child.process.stderr]) {
      stream?.on("data", (chunk: Buffer) => {
        file.write(chunk);
        tail.add(chunk.toString("utf8"));
      });
    }
    let exit: string | null = null;
    child.process.once("exit", (code, signal) => {
      exit = `exited (${signal ?? code}): ${tail}`;
      file.end();
      if (this.closing === null && !this.stoppedOnPurpose.has(name))
        this.options.log.error(`video: ${name} ${exit}`);
    });
    return { child, gone: () => exit };
  }

  /** Starts the helper; resolves with the port it takes Janus's events on, or null. */
  private async startHelper(): Promise<number | null> {
    const config = {
      forwards:
        this.mode === "namespace"
          ? [
              { socket: this.socketPath("janus"), port: this.wsPort },
              { socket: this.socketPath("turn"), port: this.turnPort },
            ]
          : [],
      relays: this.cameras.flatMap(({ mountpoint, feedbackPort, ssrc }) =>
        mountpoint.rtcpPort === null || feedbackPort === null
          ? []
          : [
              {
                mountpoint: mountpoint.id,
                janusRtcpPort: mountpoint.rtcpPort,
                encoderRtcpPort: feedbackPort,
                ssrc,
              },
            ],
      ),
      events: this.sendsEvents,
    };
    const helper = this.spawnInside("helper", process.execPath, [HELPER, JSON.stringify(config)], "pipe");
    helper.process.stderr?.on("data", (chunk: Buffer) => this.options.log.warn(`video helper: ${chunk}`));
    return new Promise<number | null>((resolve, reject) => {
      let out = "";
      helper.process.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString("utf8");
        const ready = /^ready(?: events=(\d+))?\n/m.exec(out);
        if (ready) resolve(ready[1] === undefined ? null : Number(ready[1]));
      });
      helper.process.once("exit", (code) =>
        reject(new Error(`video helper exited (${code}) before it was ready`)),
      );
    });
  }

  private createFeeds(): void {
    const fps = this.options.fps ?? 30;
    for (const machine of this.options.machines) {
      const scene = staticScene(machine.id);
      const feeds = this.cameras
        .filter((camera) => camera.machineId === machine.id)
        .map((camera) => {
          const name = `camera ${machine.id} ${camera.view}`;
          const startEncoder = () =>
            new Vp8RtpEncoder(
              name,
              {
                kind: this.encoderKind,
                program: this.programs.encoder,
                width: VIDEO_WIDTH,
                height: VIDEO_HEIGHT,
                fps,
                rtpPort: camera.mountpoint.rtpPort,
                feedbackPort: camera.feedbackPort,
                ssrc: camera.ssrc,
                keyframeIntervalMs: KEYFRAME_INTERVAL_MS[this.encoderKind],
              },
              this.children,
              (childName, program, args) => this.spawnInside(childName, program, args, "pipe"),
              (line) => this.options.log.warn(`video: ${name}: ${line}`),
              (why) =>
                this.options.log.error(`video: ${name} stopped by itself (${why}); its camera is dark`),
            );
          return new CameraFeed(
            machine.id,
            camera.view,
            startEncoder,
            () => scene,
            fps,
            (error) => this.options.log.error(`video: ${name}: ${error.message}`),
          );
        });
      this.feeds.set(machine.id, feeds);
    }
  }

  private machineFeeds(machineId: string): CameraFeed[] {
    const feeds = this.feeds.get(machineId);
    if (feeds === undefined) throw new Error(`video: no machine ${machineId}`);
    return feeds;
  }

  setCameraActive(machineId: string, active: boolean): Promise<void> {
    const feeds = this.machineFeeds(machineId);
    if (this.closing !== null) return Promise.resolve();
    const work = (async () => {
      if (active) for (const feed of feeds) feed.start();
      else await Promise.all(feeds.map((feed) => feed.stop()));
    })();
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
    return work;
  }

  setScene(machineId: string, scene: SceneProvider): void {
    for (const feed of this.machineFeeds(machineId)) feed.setScene(scene);
  }

  pids(): number[] {
    return this.children.pids();
  }

  cameraPids(machineId: string): number[] {
    return this.machineFeeds(machineId).flatMap((feed) =>
      feed.encoderPid === null ? [] : [feed.encoderPid],
    );
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      await Promise.allSettled([...this.pending]);
      await Promise.all([...this.feeds.values()].flat().map((feed) => feed.stop()));
      await this.bridge?.close();
      await this.children.stopAll();
      await this.ns?.remove();
    })();
    return this.closing;
  }
}
