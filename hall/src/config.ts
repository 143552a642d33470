import { randomBytes } from "node:crypto";
import { resolveShopOptions, type ShopOptions, type ShopOptionsInput } from "./shop/shop_options";
import type { TurnCredentials } from "./video/coturn_config";
import type { EncoderKind, NetworkMode } from "./video/requirements";

/** The services of the hall, each on its own listener. */
export type ServiceName = "auth" | "game" | "users";

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

export const LOG_LEVELS: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export interface HallOptions {
  /** SQLite file, or ":memory:" for a database that lives as long as the process. */
  db: string;
  host: string;
  /** 0 asks the system for a free port. */
  ports: Record<ServiceName, number>;
  /** Exact origins that may call the hall from a browser; never a wildcard. */
  corsOrigins: readonly string[];
  logLevel: LogLevel;
  /** Where the log goes instead of stderr (appended; its folder is made); tests keep a run's logs so. */
  logFile: string | null;
  /** The Janus WebSocket URL of the hall's own gateway, answered as the machines' "videoUri". */
  janusUrl: string;
  /** Base URL of the users service as the app reaches it (prize pictures); default: its listener. */
  usersPublicUrl: string | null;
  /** Where the app is served; the invitation page sends visitors there. Default: the first http(s) CORS origin. */
  appUrl: string | null;
  /** The test control API on its own loopback listener; for tests and tools only, never on by default. */
  testControl: boolean;
  /** Port of the control API; 0 asks the system for a free port. */
  controlPort: number;
  /** The live video of the machines (Janus, coturn, the cameras); false: none, the "videoUri" is `janusUrl`. */
  video: HallVideoOptions | false;
  /** What one client may take of the hall's time and memory; tests shorten them. */
  limits: HallLimits;
  /** The app version the stores list (the app offers an update when it is newer); null: none listed. */
  storeVersion: string | null;
  /** The shop stand-in: geolocation, shipping pace, and the outside services a deployment relays to. */
  shop: ShopOptions;
}

/**
 * Bounds on what one client may hold of the hall. The defaults are far above what the app needs (one steering
 * socket, a ping a second, requests of a few hundred bytes) and low enough that a hostile client cannot starve
 * the others of memory, file descriptors or time.
 */
export interface HallLimits {
  /** Every listener: the request line and headers must arrive within this (an idle new connection too). */
  headersTimeoutMs: number;
  /** Every listener: the whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** A connection that carries nothing either way for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections per listener, steering sockets included; more are dropped at once. */
  maxConnections: number;
  /** Bytes waiting to be sent to one steering socket; a socket that does not read past this is closed. */
  steeringQueueBytes: number;
  /** Steering sockets open with one token (a reconnect overlaps the old socket); a newer one replaces the oldest. */
  steeringSocketsPerToken: number;
  /** Messages one steering socket may send a second, in bursts of as many. */
  steeringMessagesPerSecond: number;
  /**
   * A player who watches a machine with no steering socket open for this long watches it no more: an app cut
   * off before it said it stopped would otherwise keep the machine's cameras running for good.
   */
  watchWithoutSocketMs: number;
  /** Per address and minute: token requests, each of which may create a player. */
  tokenRequestsPerMinute: number;
  /** Per address and minute: support messages. */
  supportMessagesPerMinute: number;
}

export const DEFAULT_LIMITS: Readonly<HallLimits> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  idleTimeoutMs: 30_000,
  maxConnections: 512,
  steeringQueueBytes: 64 * 1024,
  steeringSocketsPerToken: 4,
  steeringMessagesPerSecond: 50,
  watchWithoutSocketMs: 60_000,
  tokenRequestsPerMinute: 300,
  supportMessagesPerMinute: 20,
};

export interface HallVideoOptions {
  /** TURN long-term credential; never logged but for the user name. */
  turn: TurnCredentials;
  /** Configs, sockets and logs of the programs; null: a fresh temporary folder, removed on close. */
  runtimeDir: string | null;
  janusWsPort: number;
  /** The app's TURN URLs name port 5349. */
  turnPort: number;
  mode: NetworkMode | "auto";
  /** Namespace mode: serve the Janus WebSocket and the TURN port on the host's 127.0.0.1 too. */
  bridgeToHost: boolean;
  encoder: EncoderKind;
  /** How long a machine's cameras keep running after it is neither held nor watched. */
  lingerMs: number;
}

export type HallVideoOptionsInput = Partial<Omit<HallVideoOptions, "turn">> & {
  turn?: Partial<TurnCredentials>;
};

export const DEFAULT_PORTS: Readonly<Record<ServiceName, number>> = {
  auth: 44310,
  game: 44350,
  users: 44370,
};

/** The Vite dev server (both loopback spellings) and the Capacitor web views on Android and iOS. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "http://localhost",
  "capacitor://localhost",
];

/** The Janus WebSockets transport of the hall's video stack. */
export const DEFAULT_JANUS_URL = "ws://127.0.0.1:8188";

export type HallOptionsInput = Partial<Omit<HallOptions, "ports" | "video" | "limits" | "shop">> & {
  ports?: Partial<Record<ServiceName, number>>;
  limits?: Partial<HallLimits>;
  shop?: ShopOptionsInput;
  /** Off unless asked for: tests and tools run without the video programs. */
  video?: HallVideoOptionsInput | boolean;
};

const LOWER = "abcdefghijklmnopqrstuvwxyz";
const ALPHANUMERIC = `${LOWER}ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789`;

/** Letters drawn fresh for each run: no TURN secret lives in the source. */
export function randomText(length: number, alphabet: string): string {
  // 256 is not a multiple of the alphabets' lengths: draw again above the last whole multiple.
  const limit = 256 - (256 % alphabet.length);
  let text = "";
  while (text.length < length) {
    for (const byte of randomBytes(length)) {
      if (byte < limit && text.length < length) text += alphabet[byte % alphabet.length];
    }
  }
  return text;
}

/** A TURN user (4 lowercase letters) and credential (10 letters and digits), fresh from the secure source. */
export function randomTurnCredentials(): { user: string; credential: string } {
  return { user: randomText(4, LOWER), credential: randomText(10, ALPHANUMERIC) };
}

export function resolveVideoOptions(
  input: HallVideoOptionsInput | boolean | undefined,
): HallVideoOptions | false {
  if (input === undefined || input === false) return false;
  const given = input === true ? {} : input;
  const fresh = randomTurnCredentials();
  const video: HallVideoOptions = {
    turn: {
      user: given.turn?.user || fresh.user,
      credential: given.turn?.credential || fresh.credential,
      realm: given.turn?.realm || "vantro",
    },
    runtimeDir: given.runtimeDir ?? null,
    janusWsPort: given.janusWsPort ?? 8188,
    turnPort: given.turnPort ?? 5349,
    mode: given.mode ?? "auto",
    bridgeToHost: given.bridgeToHost ?? true,
    encoder: given.encoder ?? "gstreamer",
    lingerMs: given.lingerMs ?? 5000,
  };
  for (const [name, port] of [
    ["Janus WebSocket", video.janusWsPort],
    ["TURN", video.turnPort],
  ] as const) {
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new Error(`the ${name} port must be an integer from 1 to 65535, not ${port}`);
  }
  return video;
}

export function resolveHallOptions(input: HallOptionsInput = {}): HallOptions {
  const options: HallOptions = {
    db: input.db ?? ":memory:",
    host: input.host ?? "127.0.0.1",
    ports: { ...DEFAULT_PORTS, ...input.ports },
    corsOrigins: [...(input.corsOrigins ?? DEFAULT_CORS_ORIGINS)],
    // Programmatic starts are tests and tools: keep them quiet unless something goes wrong.
    logLevel: input.logLevel ?? "warn",
    logFile: input.logFile ?? null,
    janusUrl: input.janusUrl ?? DEFAULT_JANUS_URL,
    usersPublicUrl: input.usersPublicUrl ?? null,
    appUrl: input.appUrl ?? null,
    testControl: input.testControl ?? false,
    controlPort: input.controlPort ?? 0,
    video: resolveVideoOptions(input.video),
    limits: resolveLimits(input.limits),
    storeVersion: input.storeVersion ?? null,
    shop: resolveShopOptions(input.shop),
  };
  if (!Number.isInteger(options.controlPort) || options.controlPort < 0 || options.controlPort > 65535) {
    throw new Error(`the control port must be an integer from 0 to 65535, not ${options.controlPort}`);
  }
  for (const [name, url] of [
    ["Janus", options.janusUrl],
    ["users public", options.usersPublicUrl],
  ] as const) {
    if (url !== null && !isHttpOrWsUrl(url))
      throw new Error(`the ${name} URL must be an absolute http(s) or ws(s) URL, not "${url}"`);
  }
  if (options.appUrl !== null && !/^https?:\/\//.test(options.appUrl))
    throw new Error(`the app URL must be an absolute http(s) URL, not "${options.appUrl}"`);
  for (const [name, port] of Object.entries(options.ports)) {
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error(`the ${name} port must be an integer from 0 to 65535, not ${port}`);
    }
  }
  for (const origin of options.corsOrigins) {
    if (origin === "*" || origin.trim() === "") {
      throw new Error(`a CORS origin must be one exact origin, not "${origin}"`);
    }
  }
  return options;
}

export function resolveLimits(input: Partial<HallLimits> = {}): HallLimits {
  const limits: HallLimits = { ...DEFAULT_LIMITS, ...input };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`the limit ${name} must be a positive integer`);
  }
  // Node refuses a headers time-out longer than the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error("the headers time-out must not be longer than the request time-out");
  return limits;
}

function isHttpOrWsUrl(text: string): boolean {
  try {
    return ["http:", "https:", "ws:", "wss:"].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}
