/*
 * Turns the command line and environment into either a help command or a full set of hall options.
 * Control runs from parse(), which knows just strings and booleans, through parseCli's checks on
 * single options and on pairs of them, to small converters for ports, URLs, versions and shop
 * settings. Bad input found by these checks surfaces as a UsageError whose message names the
 * problem. Parsing opens no port and touches no file; creating the database folder is a separate
 * step for the caller.
 */
import { mkdirSync } from "node:fs";
import { isIP } from "node:net";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_JANUS_URL,
  DEFAULT_PORTS,
  type HallOptions,
  LOG_LEVELS,
  type LogLevel,
  resolveLimits,
  resolveVideoOptions,
} from "./config";
import { CONTROL_SECRET_HEADER } from "./control_api/control_guard";
import { RELAY_SECRET_ENV } from "./shop/relay_settings";
import {
  DEFAULT_LOCATION_COUNTRY,
  DEFAULT_SHIPPING_STAGE_MS,
  resolveShopOptions,
  type ShopOptions,
} from "./shop/shop_options";

/**
 * The template is evaluated when the module loads, and it calls defaultDbPath, which is declared
 * further down. That works because function declarations are hoisted; turned into a const arrow
 * function, it would throw at import. Defaults are interpolated from the constants the parser
 * uses, so those parts of the text follow a change.
 */
export const USAGE = `Usage: hall [options]

  --db PATH            SQLite database file, held by one hall at a time, or :memory:
                       (default: ${defaultDbPath()})
  --host HOST          address to listen on (default 127.0.0.1; loopback only unless --allow-remote)
  --auth-port N        authentication service port (default ${DEFAULT_PORTS.auth}; 0 = any free port)
  --game-port N        game service port (default ${DEFAULT_PORTS.game})
  --users-port N       users service port (default ${DEFAULT_PORTS.users})
  --cors-origin ORIGIN an origin the app is served from; repeatable or comma-separated
                       (default ${DEFAULT_CORS_ORIGINS.join(", ")})
  --log-level LEVEL    ${LOG_LEVELS.join(" | ")} (default info)
  --janus-url URL      the Janus WebSocket URL answered for the machines (default ${DEFAULT_JANUS_URL};
                       with --video, the hall's own gateway)
  --users-public-url URL  base URL of the users service as the app reaches it, for prize pictures
                       (default: its listener's address)
  --app-url URL        where the app is served, for the invitation page "/link?ref=…" of the users
                       service (default: the first http(s) --cors-origin)
  --video              run the live video: Janus, coturn and the machines' cameras (needs the video
                       programs; the TURN user and credential come from VANTRO_TURN_USER and
                       VANTRO_TURN_CREDENTIAL, random ones when unset)
  --janus-port N       with --video, the port of the hall's own Janus WebSocket on 127.0.0.1
                       (default 8188)
  --no-video           no live video (the default)
  --test-control       run the test control API on a loopback port of its own (tests and tools only);
                       its requests carry the secret of the ready line ("control-secret=…") in the
                       header ${CONTROL_SECRET_HEADER}
  --control-port N     port of the test control API (default 0 = any free port)
  --store-version V    the app version the stores list (the app offers an update when it is newer;
                       default: none listed)
  --location-country CODE  the country every address is located in (default ${DEFAULT_LOCATION_COUNTRY}; a
                       country the shop ships to)
  --shipping-stage-ms N    how long a shop order stays at each shipping stage (default ${DEFAULT_SHIPPING_STAGE_MS},
                       a day: delivered four days after the order)
  --shop-host HOST     the shop's admin API host (country list); with it the shop's key and password
                       from ${RELAY_SECRET_ENV.shopApiKey} and ${RELAY_SECRET_ENV.shopPassword}
  --tracking-host HOST the order tracking service's host; its API key from ${RELAY_SECRET_ENV.trackingApiKey}
  --tracking-shop NAME the shop's name on the order tracking service
  --ip-echo-host HOST  the IP echo service's host
  --ip-geo-host HOST   the IP geolocation service's host; its token from ${RELAY_SECRET_ENV.ipGeoToken}
                       (these credentials are read from the environment only, and never logged)
  --allow-remote       allow a host that is not a loopback address
  --help               show this text
`;

/**
 * Separates mistakes in what the user typed from other failures, so that a caller can show the
 * message alone.
 */
export class UsageError extends Error {}

/**
 * Only the "run" variant carries options, so callers must test kind before reading them.
 */
export type CliCommand = { kind: "help" } | { kind: "run"; options: HallOptions };

/**
 * Credentials are looked up in env, not argv; passing an object in its place isolates a call from
 * the real process environment.
 */
export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliCommand {
  let values: ReturnType<typeof parse>["values"];
  try {
    // parseArgs throws its own error for an unknown option, a missing value or a positional
    // argument. It is rethrown as a UsageError with the same message, so callers handle one class.
    values = parse(argv).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) return { kind: "help" };

  const host = values.host ?? "127.0.0.1";
  // The check runs on the text of the host, without a name lookup. With --allow-remote it is
  // skipped, and the host is passed on as given.
  if (!values["allow-remote"] && !isLoopbackHost(host)) {
    throw new UsageError(`--host ${host} is not a loopback address; add --allow-remote to listen on it`);
  }
  // The cast proves nothing by itself; the includes check on the next line is what makes the type
  // true.
  const logLevel = (values["log-level"] ?? "info") as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new UsageError(`unknown --log-level ${logLevel}`);
  // parseArgs has no notion of options that exclude each other, so the pair is caught here. On its
  // own, --no-video changes nothing, because video starts from --video alone.
  if (values.video && values["no-video"])
    throw new UsageError("--video and --no-video contradict each other");
  if (values["janus-port"] !== undefined && !values.video)
    throw new UsageError("--janus-port needs --video: without it the hall runs no Janus");
  // Takes repeated options and comma lists alike: "a, b" and "c" become three origins. Blank
  // pieces are dropped, so a lone "," leaves an empty list, and the defaults then apply.
  const origins = (values["cors-origin"] ?? []).flatMap((list) =>
    list
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ""),
  );
  // The converters run while this object is being built, so a bad value throws before any options
  // reach the caller. Unset URLs stay null, except janusUrl, which falls back to its default.
  // Limits come from resolveLimits() without arguments, since no option sets them.
  return {
    kind: "run",
    options: {
      db: values.db ?? defaultDbPath(),
      host,
      ports: {
        auth: port(values["auth-port"], "auth", DEFAULT_PORTS.auth),
        game: port(values["game-port"], "game", DEFAULT_PORTS.game),
        users: port(values["users-port"], "users", DEFAULT_PORTS.users),
      },
      corsOrigins: origins.length > 0 ? origins : DEFAULT_CORS_ORIGINS,
      logLevel,
      logFile: null,
      janusUrl: url(values["janus-url"], "janus-url") ?? DEFAULT_JANUS_URL,
      usersPublicUrl: url(values["users-public-url"], "users-public-url"),
      appUrl: url(values["app-url"], "app-url"),
      testControl: values["test-control"] ?? false,
      controlPort: port(values["control-port"], "control", 0),
      // The TURN secret never goes on the command line, where every user of the machine can read it.
      video:
        values.video === true
          ? resolveVideoOptions({
              turn: { user: env.VANTRO_TURN_USER?.trim(), credential: env.VANTRO_TURN_CREDENTIAL?.trim() },
              ...janusPort(values["janus-port"]),
            })
          : false,
      limits: resolveLimits(),
      storeVersion: storeVersion(values["store-version"]),
      shop: shopOptions(values, env),
    },
  };
}

/** The relay's hosts from the command line; its credentials, like the TURN secret, from the environment only. */
function shopOptions(values: ReturnType<typeof parse>["values"], env: NodeJS.ProcessEnv): ShopOptions {
  const stage = values["shipping-stage-ms"];
  // Checked as text because Number would also accept forms such as "1e3" or " 5 ". The pattern
  // allows 1 to 16 digits with no leading zero, which rules out 0 as well.
  if (stage !== undefined && !/^[1-9][0-9]{0,15}$/.test(stage))
    throw new UsageError(`--shipping-stage-ms must be a positive whole number, not ${stage}`);
  try {
    // An unset country or stage is left out of the object, not passed as undefined, so that the
    // resolver's defaults can apply. The relay's fields are always present, with null for whatever
    // was not given.
    return resolveShopOptions({
      ...(values["location-country"] === undefined ? {} : { locationCountry: values["location-country"] }),
      ...(stage === undefined ? {} : { shippingStageMs: Number(stage) }),
      relay: {
        shopHost: values["shop-host"] ?? null,
        trackingHost: values["tracking-host"] ?? null,
        trackingShop: values["tracking-shop"] ?? null,
        ipEchoHost: values["ip-echo-host"] ?? null,
        ipGeoHost: values["ip-geo-host"] ?? null,
        shopApiKey: env[RELAY_SECRET_ENV.shopApiKey] ?? null,
        shopPassword: env[RELAY_SECRET_ENV.shopPassword] ?? null,
        trackingApiKey: env[RELAY_SECRET_ENV.trackingApiKey] ?? null,
        ipGeoToken: env[RELAY_SECRET_ENV.ipGeoToken] ?? null,
      },
    });
  } catch (error) {
    // The resolver refuses values such as an unknown country with an error of its own; its message
    // is kept and the class changed to the one callers expect.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function storeVersion(value: string | undefined): string | null {
  if (value === undefined) return null;
  // Allows one to four groups of one to five digits: "2" and "1.12.3" pass, while "v1.2", "1." and
  // "1.2.3.4.5" are refused.
  if (!/^\d{1,5}(\.\d{1,5}){0,3}$/.test(value))
    throw new UsageError(`--store-version ${value} is not a dotted version`);
  return value;
}

/** `$XDG_DATA_HOME/vantro/hall.sqlite`, falling back to `~/.local/share`. */
export function defaultDbPath(env: NodeJS.ProcessEnv = process.env): string {
  // The || also treats an empty XDG_DATA_HOME as unset; with ?? the path would become relative to
  // the working directory. The fallback asks the system for the home folder and does not read HOME
  // from the env argument.
  const dataHome = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(dataHome, "vantro", "hall.sqlite");
}

/** Creates the folder of a database file; nothing to do for an in-memory database. */
export function prepareDbFolder(path: string): void {
  // The recursive option creates missing parents and accepts a folder that already exists, so this
  // can run at each start.
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
}

export function isLoopbackHost(host: string): boolean {
  if (host === "localhost") return true;
  if (isIP(host) === 4) return host.startsWith("127.");
  // Two spellings of the IPv6 loopback are recognised; the comparison is textual, so another way
  // of writing the same address counts as remote.
  if (isIP(host) === 6) return host === "::1" || host === "0:0:0:0:0:0:0:1";
  return false;
}

/**
 * Kept as a function of its own so that the type of values can be derived from the option table,
 * which parseCli and shopOptions rely on. Numbers and URLs stay strings here and are converted
 * later. Only cors-origin collects repeats; for other options the last value given wins.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      db: { type: "string" },
      host: { type: "string" },
      "auth-port": { type: "string" },
      "game-port": { type: "string" },
      "users-port": { type: "string" },
      "cors-origin": { type: "string", multiple: true },
      "log-level": { type: "string" },
      "janus-url": { type: "string" },
      "users-public-url": { type: "string" },
      "app-url": { type: "string" },
      "test-control": { type: "boolean" },
      video: { type: "boolean" },
      "no-video": { type: "boolean" },
      "janus-port": { type: "string" },
      "control-port": { type: "string" },
      "store-version": { type: "string" },
      "location-country": { type: "string" },
      "shipping-stage-ms": { type: "string" },
      "shop-host": { type: "string" },
      "tracking-host": { type: "string" },
      "tracking-shop": { type: "string" },
      "ip-echo-host": { type: "string" },
      "ip-geo-host": { type: "string" },
      "allow-remote": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
}

function port(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  // The digit test refuses text that Number would convert, such as "" to 0 or "0x10" to 16. Zero
  // is allowed, and means any free port.
  if (!/^\d+$/.test(text) || value > 65535)
    throw new UsageError(`--${name}-port must be 0 to 65535, not ${text}`);
  return value;
}

/** The Janus WebSocket's port: a fixed one, since the machines' "videoUri" names it. */
function janusPort(text: string | undefined): { janusWsPort?: number } {
  // An empty object, not an undefined janusWsPort, so that spreading it into the video options
  // leaves the key absent and the default port in force.
  if (text === undefined) return {};
  const value = port(text, "janus", 0);
  // port() accepts 0, but a port picked by the system could not be known in advance to the
  // machines' video URIs.
  if (value === 0) throw new UsageError("--janus-port must be 1 to 65535, not 0");
  return { janusWsPort: value };
}

function url(text: string | undefined, name: string): string | null {
  if (text === undefined) return null;
  try {
    // Built only for its exception: a relative address such as "/link" throws. The text is
    // returned as typed, without the normalising URL would do, such as adding a slash after a bare
    // host. The scheme is not checked.
    new URL(text);
  } catch {
    throw new UsageError(`--${name} must be an absolute URL, not ${text}`);
  }
  return text;
}
