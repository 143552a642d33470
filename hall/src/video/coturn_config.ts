import { createHash } from "node:crypto";
import path from "node:path";

/**
 * coturn as the app's TURN relay: plain TCP and UDP on one port, a long-term static credential. 5349 is
 * coturn's default TLS port, so the TLS listener is moved away and TLS/DTLS switched off. Janus's candidate is a
 * loopback address, hence `allow-loopback-peers`.
 */
export interface TurnCredentials {
  readonly user: string;
  readonly credential: string;
  readonly realm: string;
}

export interface CoturnConfigOptions {
  readonly port: number;
  readonly listeningIp: string;
  readonly relayIp: string;
  readonly relayPortRange: readonly [number, number];
  readonly turn: TurnCredentials;
  /** Folder for the pid file and coturn's database file, which it creates even when unused. */
  readonly runtimeDir: string;
}

const NAME = /^[A-Za-z0-9._-]{1,64}$/;

/** The key coturn stores for a long-term credential: MD5 of "user:realm:password" (RFC 5389). */
export function turnKey(turn: TurnCredentials): string {
  return createHash("md5").update(`${turn.user}:${turn.realm}:${turn.credential}`).digest("hex");
}

export function coturnConfig(options: CoturnConfigOptions): string {
  const { turn, port } = options;
  if (!NAME.test(turn.user)) throw new Error("TURN user: letters, digits, '.', '_' or '-' only (1-64)");
  if (!NAME.test(turn.realm)) throw new Error("TURN realm: letters, digits, '.', '_' or '-' only (1-64)");
  if (turn.credential === "") throw new Error("TURN credential is empty");
  if (!Number.isInteger(port) || port < 1 || port > 65534) throw new Error(`TURN port ${port} is not usable`);
  const [low, high] = options.relayPortRange;
  return `${[
    `listening-port=${port}`,
    // TLS is off, but coturn still claims its TLS port; keep it off ours.
    `tls-listening-port=${port + 1}`,
    `listening-ip=${options.listeningIp}`,
    `relay-ip=${options.relayIp}`,
    `min-port=${low}`,
    `max-port=${high}`,
    "no-tls",
    "no-dtls",
    "no-rfc5780",
    "no-cli",
    "no-multicast-peers",
    "allow-loopback-peers",
    "fingerprint",
    "lt-cred-mech",
    `realm=${turn.realm}`,
    // The hashed key, so that the password itself is not written to disk.
    `user=${turn.user}:0x${turnKey(turn)}`,
    `pidfile=${path.join(options.runtimeDir, "turnserver.pid")}`,
    `userdb=${path.join(options.runtimeDir, "turndb")}`,
    "log-file=stdout",
    "simple-log",
    "no-software-attribute",
  ].join("\n")}\n`;
}
