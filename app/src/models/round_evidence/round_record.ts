/** What the app heard of a round's end. */
export type HeardResult =
  /** The result notice said so. */
  | "won"
  | "lost"
  /** The service gave the round back. */
  | "refunded"
  /** The player left it (the claw may have been down: its result then counts where the service decides it). */
  | "left"
  /** The steering connection went or the screen closed before any result came. */
  | "cut off";

/** The connection badge's verdict at one moment of the round. */
export interface BadgeReading {
  /** ms from the round's start. */
  readonly atMs: number;
  readonly level: string;
  readonly reason: string;
  readonly rttMs: number | null;
  readonly fps: number | null;
}

export interface KeptClip {
  readonly name: string;
  readonly type: string;
  readonly bytes: number;
  readonly durationMs: number;
}

/** One round as the device saw it: kept for the player to report, never sent on its own. */
export interface RoundRecord {
  /** `${startedAt}-${machineId}`: unique per device, and safe as a file name. */
  readonly id: string;
  readonly machineId: string;
  readonly prizeId: string;
  /** ms since the epoch, on the phone's clock. */
  readonly startedAt: number;
  readonly grabAt: number | null;
  /** When the round's end was heard (its result, its refund, the leave or the cut). */
  readonly endedAt: number | null;
  readonly heard: HeardResult | null;
  /** The badge's changes during the round, the first one at the start; the middle dropped past `readingsKept`. */
  readonly readings: readonly BadgeReading[];
  /** Readings left out of the middle of a long, troubled round. */
  readonly readingsDropped: number;
  /** The slowest steering round trip and the lowest picture rate seen during the round. */
  readonly worstRttMs: number | null;
  readonly lowestFps: number | null;
  readonly clip: KeptClip | null;
}

/** The first and the last of a round's readings are what support asks about. */
export const readingsKept = 16;

export function roundId(startedAt: number, machineId: string): string {
  return `${startedAt}-${machineId.replace(/[^\w.-]/g, "_").slice(0, 60)}`;
}

const iso = (ms: number | null) => (ms === null ? "-" : new Date(ms).toISOString());
const seconds = (ms: number) => `+${(ms / 1000).toFixed(1)} s`;
const kb = (bytes: number) => `${Math.round(bytes / 1000)} kB`;

function readingText(reading: BadgeReading): string {
  const rtt = reading.rttMs === null ? "rtt -" : `rtt ${Math.round(reading.rttMs)} ms`;
  const fps = reading.fps === null ? "fps -" : `fps ${Math.round(reading.fps)}`;
  return `${seconds(reading.atMs)} ${reading.level} ${reading.reason} ${rtt} ${fps}`;
}

function readingsText(record: RoundRecord): string {
  const texts = record.readings.map(readingText);
  if (record.readingsDropped > 0) {
    const half = Math.ceil(texts.length / 2);
    texts.splice(half, 0, `… ${record.readingsDropped} more …`);
  }
  return `[${texts.join("; ")}]`;
}

/**
 * The round in one line of the support message's technical data, times in UTC: "round: {machine: rere_01,
 * prize: teddy_polar, start: 2026-…Z, grab: …, result: …, heard: lost, badge: [+0.0 s green Good connection
 * rtt 3 ms fps 30; …], worst rtt: 40 ms, lowest fps: 24, clip: vantro-round-….webm 12.0 s 183 kB}".
 */
export function roundTechData(record: RoundRecord): string {
  const clip = record.clip
    ? `${record.clip.name} ${(record.clip.durationMs / 1000).toFixed(1)} s ${kb(record.clip.bytes)}`
    : "none";
  const pairs = [
    `machine: ${record.machineId}`,
    `prize: ${record.prizeId}`,
    `start: ${iso(record.startedAt)}`,
    `grab: ${iso(record.grabAt)}`,
    `result: ${iso(record.endedAt)}`,
    `heard: ${record.heard ?? "nothing yet"}`,
    `badge: ${readingsText(record)}`,
    `worst rtt: ${record.worstRttMs === null ? "-" : `${Math.round(record.worstRttMs)} ms`}`,
    `lowest fps: ${record.lowestFps === null ? "-" : Math.round(record.lowestFps)}`,
    `clip: ${clip}`,
  ];
  return `round: {${pairs.join(", ")}}`;
}

const heardWords: Record<HeardResult, string> = {
  won: "Won",
  lost: "Lost",
  refunded: "Given back",
  left: "Left by you",
  "cut off": "Connection lost before the result",
};

const clockOf = (ms: number | null) => {
  if (ms === null) return "—";
  const at = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
};

/** The same facts for the player to read before sending, in the phone's own time. */
export function roundFactRows(
  record: RoundRecord,
  heardLater?: string,
): readonly (readonly [string, string])[] {
  const last = record.readings.at(-1);
  const later: (readonly [string, string])[] = heardLater
    ? [["Told later", heardLater.charAt(0).toUpperCase() + heardLater.slice(1)]]
    : [];
  return [
    ["Machine", record.machineId],
    ["Started", `${new Date(record.startedAt).toLocaleDateString()} ${clockOf(record.startedAt)}`],
    ["Grab", clockOf(record.grabAt)],
    ["Result", `${clockOf(record.endedAt)}${record.heard ? ` · ${heardWords[record.heard]}` : ""}`],
    ...later,
    ["Connection", last ? `${last.reason} (${record.readings.length} readings)` : "No readings"],
  ];
}

/** Reads a kept record back; null for anything else. */
export function parseRoundRecord(text: string): RoundRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const record = value as Partial<RoundRecord>;
  const numberOrNull = (field: unknown) => field === null || typeof field === "number";
  const ok =
    typeof record.id === "string" &&
    typeof record.machineId === "string" &&
    typeof record.prizeId === "string" &&
    typeof record.startedAt === "number" &&
    numberOrNull(record.grabAt) &&
    numberOrNull(record.endedAt) &&
    Array.isArray(record.readings) &&
    (record.clip === null || typeof record.clip === "object");
  if (!ok) return null;
  const full = record as RoundRecord;
  return {
    ...full,
    readingsDropped: full.readingsDropped ?? 0,
    worstRttMs: full.worstRttMs ?? null,
    lowestFps: full.lowestFps ?? null,
    heard: full.heard ?? null,
  };
}
