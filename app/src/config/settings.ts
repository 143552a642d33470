/**
 * Installation settings. Every value comes from a `VITE_*` variable at build time; the defaults are the
 * production forms where one exists and empty where the deployment must supply a value. Secrets have no
 * default and are never logged: a `SettingsError` names the setting, never its value.
 */

import { defaultBundleId } from "./app_identity";

export type Scheme = "https" | "http";

export interface BackendSettings {
  /** Host of the authentication, game and users services. */
  host: string;
  /** https in production; http only for the local hall. */
  scheme: Scheme;
  authPort: number;
  gamePort: number;
  usersPort: number;
}

export type TurnTransport = "tcp" | "udp";

export interface TurnSettings {
  hosts: string[];
  username: string;
  credential: string;
  /** How the app reaches the relays, in the order it tries them; TCP alone when unset. */
  transports?: TurnTransport[];
}

export interface VideoSettings {
  /** Ask the receiver to play frames out as soon as they decode (jitter-buffer target zero). */
  lowLatencyPlayout: boolean;
}

export interface Settings {
  backend: BackendSettings;
  turn: TurnSettings;
  video: VideoSettings;
  amplitude: { apiKey: string; instanceName: string };
  adjust: { appToken: string; appSecret: string; eventTokens: Record<string, string> };
  appsFlyer: { devKey: string; appId: string };
  appMetrica: { apiKey: string };
  googlePlayPublicKey: string;
  store: { appStoreId: string; bundleId: string };
  webSite: string;
  referral: { webBase: string; appIconUrl: string };
  push: PushSettings;
}

export interface PushSettings {
  /** The topic every device subscribes to; the sender addresses its messages to all players by it. */
  topic: string;
  /** A browser build takes its push messages from the users service's relay while the page is open. */
  webRelay: boolean;
}

/**
 * The settings of this build, each named, so that Vite compiles in exactly these values: a whole
 * `import.meta.env` would also carry every other `VITE_*` variable of the build machine into the bundle (an
 * old secret left in its environment, say).
 */
function buildEnv() {
  return {
    VITE_ADJUST_APP_SECRET: import.meta.env.VITE_ADJUST_APP_SECRET,
    VITE_ADJUST_APP_TOKEN: import.meta.env.VITE_ADJUST_APP_TOKEN,
    VITE_ADJUST_EVENT_TOKENS: import.meta.env.VITE_ADJUST_EVENT_TOKENS,
    VITE_AMPLITUDE_API_KEY: import.meta.env.VITE_AMPLITUDE_API_KEY,
    VITE_APPMETRICA_API_KEY: import.meta.env.VITE_APPMETRICA_API_KEY,
    VITE_APPSFLYER_APP_ID: import.meta.env.VITE_APPSFLYER_APP_ID,
    VITE_APPSFLYER_DEV_KEY: import.meta.env.VITE_APPSFLYER_DEV_KEY,
    VITE_APP_ICON_URL: import.meta.env.VITE_APP_ICON_URL,
    VITE_APP_STORE_ID: import.meta.env.VITE_APP_STORE_ID,
    VITE_AUTH_PORT: import.meta.env.VITE_AUTH_PORT,
    VITE_BACKEND_HOST: import.meta.env.VITE_BACKEND_HOST,
    VITE_BACKEND_SCHEME: import.meta.env.VITE_BACKEND_SCHEME,
    VITE_BUNDLE_ID: import.meta.env.VITE_BUNDLE_ID,
    VITE_PUSH_TOPIC: import.meta.env.VITE_PUSH_TOPIC,
    VITE_WEB_PUSH: import.meta.env.VITE_WEB_PUSH,
    VITE_GAME_PORT: import.meta.env.VITE_GAME_PORT,
    VITE_GOOGLE_PLAY_PUBLIC_KEY: import.meta.env.VITE_GOOGLE_PLAY_PUBLIC_KEY,
    VITE_LOW_LATENCY_PLAYOUT: import.meta.env.VITE_LOW_LATENCY_PLAYOUT,
    VITE_REFERRAL_WEB_BASE: import.meta.env.VITE_REFERRAL_WEB_BASE,
    VITE_TURN_CREDENTIAL: import.meta.env.VITE_TURN_CREDENTIAL,
    VITE_TURN_HOSTS: import.meta.env.VITE_TURN_HOSTS,
    VITE_TURN_TRANSPORTS: import.meta.env.VITE_TURN_TRANSPORTS,
    VITE_TURN_USERNAME: import.meta.env.VITE_TURN_USERNAME,
    VITE_USERS_PORT: import.meta.env.VITE_USERS_PORT,
    VITE_WEB_SITE: import.meta.env.VITE_WEB_SITE,
  };
}

/** A setting's variable name; reading any other is a type error, so a new one must be added above. */
export type SettingName = keyof ReturnType<typeof buildEnv>;

/** The environment as Vite exposes it: only the named `VITE_*` keys are read. */
export type SettingsEnv = Readonly<Partial<Record<SettingName, string | boolean | undefined>>>;

export class SettingsError extends Error {
  override name = "SettingsError";
}

function text(env: SettingsEnv, key: SettingName, fallback = ""): string {
  const value = env[key];
  return typeof value === "string" ? value.trim() : fallback;
}

function port(env: SettingsEnv, key: SettingName, fallback: number): number {
  const raw = text(env, key);
  if (raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new SettingsError(`${key} must be a port number between 1 and 65535`);
  }
  return value;
}

function list(env: SettingsEnv, key: SettingName): string[] {
  return text(env, key)
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** "Game start=abc123,Game Busy Now=def456" → { "Game start": "abc123", … } */
function pairs(env: SettingsEnv, key: SettingName): Record<string, string> {
  const result: Record<string, string> = {};
  for (const item of list(env, key)) {
    const at = item.lastIndexOf("=");
    if (at <= 0) throw new SettingsError(`${key} must be a comma-separated list of name=value pairs`);
    result[item.slice(0, at).trim()] = item.slice(at + 1).trim();
  }
  return result;
}

function flag(env: SettingsEnv, key: SettingName, fallback: boolean): boolean {
  const value = env[key];
  if (typeof value === "boolean") return value;
  const raw = text(env, key).toLowerCase();
  if (raw === "") return fallback;
  if (["1", "true", "on", "yes"].includes(raw)) return true;
  if (["0", "false", "off", "no"].includes(raw)) return false;
  throw new SettingsError(`${key} must be on or off (1 or 0)`);
}

function turnTransports(env: SettingsEnv): TurnTransport[] {
  const listed = list(env, "VITE_TURN_TRANSPORTS").map((item) => item.toLowerCase());
  if (listed.length === 0) return ["tcp"];
  const known = listed.filter((item): item is TurnTransport => item === "tcp" || item === "udp");
  if (known.length !== listed.length || new Set(known).size !== known.length)
    throw new SettingsError("VITE_TURN_TRANSPORTS must list tcp and/or udp, each once (e.g. udp,tcp)");
  return known;
}

function scheme(env: SettingsEnv): Scheme {
  const value = text(env, "VITE_BACKEND_SCHEME", "https").toLowerCase();
  if (value !== "https" && value !== "http")
    throw new SettingsError("VITE_BACKEND_SCHEME must be https or http");
  return value;
}

/** Firebase's form of a topic name. */
function topic(env: SettingsEnv): string {
  const value = text(env, "VITE_PUSH_TOPIC", "test_topic") || "test_topic";
  if (!/^[a-zA-Z0-9\-_.~%]{1,900}$/.test(value))
    throw new SettingsError("VITE_PUSH_TOPIC must be letters, digits and - _ . ~ % only");
  return value;
}

export function readSettings(env: SettingsEnv): Settings {
  return {
    backend: {
      host: text(env, "VITE_BACKEND_HOST", "127.0.0.1"),
      scheme: scheme(env),
      authPort: port(env, "VITE_AUTH_PORT", 44310),
      gamePort: port(env, "VITE_GAME_PORT", 44350),
      usersPort: port(env, "VITE_USERS_PORT", 44370),
    },
    turn: {
      hosts: list(env, "VITE_TURN_HOSTS"),
      username: text(env, "VITE_TURN_USERNAME"),
      credential: text(env, "VITE_TURN_CREDENTIAL"),
      transports: turnTransports(env),
    },
    video: { lowLatencyPlayout: flag(env, "VITE_LOW_LATENCY_PLAYOUT", true) },
    amplitude: { apiKey: text(env, "VITE_AMPLITUDE_API_KEY"), instanceName: "TovinaLive" },
    adjust: {
      appToken: text(env, "VITE_ADJUST_APP_TOKEN"),
      appSecret: text(env, "VITE_ADJUST_APP_SECRET"),
      eventTokens: pairs(env, "VITE_ADJUST_EVENT_TOKENS"),
    },
    appsFlyer: { devKey: text(env, "VITE_APPSFLYER_DEV_KEY"), appId: text(env, "VITE_APPSFLYER_APP_ID") },
    appMetrica: { apiKey: text(env, "VITE_APPMETRICA_API_KEY") },
    googlePlayPublicKey: text(env, "VITE_GOOGLE_PLAY_PUBLIC_KEY"),
    store: {
      appStoreId: text(env, "VITE_APP_STORE_ID"),
      bundleId: text(env, "VITE_BUNDLE_ID", defaultBundleId),
    },
    webSite: text(env, "VITE_WEB_SITE"),
    referral: { webBase: text(env, "VITE_REFERRAL_WEB_BASE"), appIconUrl: text(env, "VITE_APP_ICON_URL") },
    push: { topic: topic(env), webRelay: flag(env, "VITE_WEB_PUSH", false) },
  };
}

let current: Settings | undefined;

/** The settings of this build, read once on first use. */
export function settings(): Settings {
  current ??= readSettings(buildEnv());
  return current;
}

/** Tests only: run against another backend (an in-process hall on ephemeral ports). */
export function setSettingsForTests(next: Settings | undefined): void {
  current = next;
}
