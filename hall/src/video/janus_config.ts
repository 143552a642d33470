/**
 * Janus's configuration for the hall: the core, the WebSockets transport on loopback and the streaming plugin with
 * one "rtp" mountpoint per camera (VP8 video only). Only the files Janus reads are produced; the runtime folder gets
 * plugin and transport folders that hold just the two modules we use, so nothing else is loaded.
 */

export interface JanusMountpoint {
  /** The stream number of the machine record: the id a client asks for in "watch" and "switch". */
  readonly id: number;
  readonly description: string;
  /** UDP port the camera's RTP arrives on. */
  readonly rtpPort: number;
  /** UDP port for keyframe requests to the camera (latched by the camera's first RTCP packet); null for none. */
  readonly rtcpPort: number | null;
}

export interface JanusConfigOptions {
  readonly configDir: string;
  readonly pluginsDir: string;
  readonly transportsDir: string;
  /** An empty folder for loggers (none loaded), and for event handlers when `eventsBackend` is null. */
  readonly emptyDir: string;
  /** The streaming plugin's events go by HTTP POST to this URL (the sample event handler, from `eventsDir`). */
  readonly eventsBackend?: string | null;
  /** A folder holding just the sample event handler. */
  readonly eventsDir?: string | null;
  readonly wsPort: number;
  /** The one address Janus may gather its host candidate on. */
  readonly iceAddress: string;
  readonly icePortRange: readonly [number, number];
  readonly mountpoints: readonly JanusMountpoint[];
  /** Required to create mountpoints through the API; random per run, so that no client can. */
  readonly adminKey: string;
  /** Required to change or destroy a mountpoint; random per run. */
  readonly mountpointSecret: string;
  readonly sessionTimeoutSeconds?: number;
  readonly debugLevel?: number;
}

export const JANUS_CONFIG_FILE = "janus.jcfg";
const TRANSPORT_FILE = "janus.transport.websockets.jcfg";
const STREAMING_FILE = "janus.plugin.streaming.jcfg";
const EVENTS_FILE = "janus.eventhandler.sampleevh.jcfg";

/** A libconfig string literal; only printable ASCII is accepted, so escaping quotes and backslashes suffices. */
function str(value: string): string {
  if (!/^[\x20-\x7e]*$/.test(value))
    throw new Error(`Janus config: unprintable text ${JSON.stringify(value)}`);
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

function checkPort(what: string, port: number): void {
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`Janus config: bad ${what} ${port}`);
}

function validate(options: JanusConfigOptions): void {
  checkPort("WebSocket port", options.wsPort);
  const [low, high] = options.icePortRange;
  checkPort("ICE port", low);
  checkPort("ICE port", high);
  if (low > high) throw new Error(`Janus config: empty ICE port range ${low}-${high}`);
  const ids = new Set<number>();
  const ports = new Set<number>();
  for (const mp of options.mountpoints) {
    if (!Number.isSafeInteger(mp.id) || mp.id <= 0) {
      throw new Error(`Janus config: stream number ${mp.id} is not a positive integer`);
    }
    if (ids.has(mp.id)) throw new Error(`Janus config: stream number ${mp.id} is used twice`);
    ids.add(mp.id);
    for (const port of mp.rtcpPort === null ? [mp.rtpPort] : [mp.rtpPort, mp.rtcpPort]) {
      checkPort("mountpoint port", port);
      if (ports.has(port)) throw new Error(`Janus config: mountpoint port ${port} is used twice`);
      ports.add(port);
    }
  }
}

function mountpointSection(mp: JanusMountpoint, secret: string): string {
  const lines = [
    `mp${mp.id}: {`,
    `  type = "rtp"`,
    `  id = ${mp.id}`,
    `  description = ${str(mp.description)}`,
    `  secret = ${str(secret)}`,
    "  audio = false",
    "  video = true",
    `  videoport = ${mp.rtpPort}`,
    ...(mp.rtcpPort === null ? [] : [`  videortcpport = ${mp.rtcpPort}`]),
    `  videoiface = "127.0.0.1"`,
    "  videopt = 96",
    `  videocodec = "vp8"`,
    // The latest keyframe goes to a new viewer as soon as its connection is up (the helper asks for a fresh one
    // when the viewer's ICE connects), instead of the viewer waiting for the camera's answer to a request.
    "  videobufferkf = true",
    "}",
  ];
  return lines.join("\n");
}

/** The configuration files by name, to be written into `configDir`. */
export function janusConfigFiles(options: JanusConfigOptions): Record<string, string> {
  validate(options);
  const backend = options.eventsBackend ?? null;
  const eventsDir = backend !== null ? options.eventsDir : null;
  if (backend !== null && (eventsDir === null || eventsDir === undefined))
    throw new Error("Janus config: events need the folder of the event handler");
  const core = `general: {
  configs_folder = ${str(options.configDir)}
  plugins_folder = ${str(options.pluginsDir)}
  transports_folder = ${str(options.transportsDir)}
  events_folder = ${str(eventsDir ?? options.emptyDir)}
  loggers_folder = ${str(options.emptyDir)}
  debug_level = ${options.debugLevel ?? 4}
  debug_timestamps = true
  debug_colors = false
  session_timeout = ${options.sessionTimeoutSeconds ?? 60}
  server_name = "vantro-hall"
}
media: {
  rtp_port_range = "${options.icePortRange[0]}-${options.icePortRange[1]}"
}
nat: {
  ice_enforce_list = ${str(options.iceAddress)}
}
${backend === null ? "" : "events: {\n  broadcast = true\n}\n"}`;
  const transport = `general: {
  json = "plain"
  ws = true
  ws_port = ${options.wsPort}
  ws_ip = "127.0.0.1"
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`;
  const streaming = [
    `general: {\n  admin_key = ${str(options.adminKey)}\n  events = ${backend !== null}\n}`,
    ...options.mountpoints.map((mp) => mountpointSection(mp, options.mountpointSecret)),
  ].join("\n");
  const files: Record<string, string> = {
    [JANUS_CONFIG_FILE]: core,
    [TRANSPORT_FILE]: transport,
    [STREAMING_FILE]: `${streaming}\n`,
  };
  if (backend !== null) {
    // Plugin events only, one POST each and no retries: a lost one costs a keyframe wait, nothing more.
    files[EVENTS_FILE] = `general: {
  enabled = true
  events = "plugins,webrtc"
  grouping = false
  json = "plain"
  backend = ${str(backend)}
  max_retransmissions = 0
}
`;
  }
  return files;
}
