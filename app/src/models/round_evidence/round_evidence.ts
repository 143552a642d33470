import { debugLog } from "../../lib/debug_log";
import type { Unsubscribe } from "../../lib/observable";
import { platform } from "../../platform";
import type { SharedFile } from "../../platform/share";
import { ClipStore } from "./clip_store";
import {
  type BadgeReading,
  type HeardResult,
  type RoundRecord,
  readingsKept,
  roundId,
  roundTechData,
} from "./round_record";

/** The connection badge's model as a round sees it (`ConnectionHealth` is one). */
export interface ReadingsSource {
  readonly state: {
    readonly level: string;
    readonly reason: string;
    readonly rttMs: number | undefined;
    readonly fps: number | undefined;
  };
  subscribe(listener: () => void): Unsubscribe;
}

/** A round's clip as the recorder hands it over. */
export interface RoundClipFile extends SharedFile {
  readonly durationMs: number;
}

/** What "Report this round" hands the support page. */
export interface RoundReport {
  readonly record: RoundRecord;
  /** The line added to the support message's technical data. */
  readonly techData: string;
  /** What the app learnt of its result afterwards (from the won prizes, after a reconnect). */
  readonly heardLater?: string;
  /** The round's clip from the device; null when none was kept. */
  clip(): Promise<SharedFile | null>;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The middle of a long list goes: the round's first and last moments stay. */
function trimmed(readings: BadgeReading[]): { readings: BadgeReading[]; dropped: number } {
  if (readings.length <= readingsKept) return { readings, dropped: 0 };
  const half = readingsKept / 2;
  return {
    readings: [...readings.slice(0, half), ...readings.slice(-half)],
    dropped: readings.length - readingsKept,
  };
}

/**
 * One round as it runs: its start, grab and end, and the badge's readings meanwhile. The game screen drives
 * it; `end` hands the record (and the clip being finished) to the evidence, once.
 */
export class RoundTrace {
  readonly id: string;
  private readonly startedAt: number;
  private grabAt: number | null = null;
  private readings: BadgeReading[] = [];
  private worstRttMs: number | null = null;
  private lowestFps: number | null = null;
  private readonly unsubscribe: Unsubscribe;
  private ended = false;

  constructor(
    private readonly evidence: RoundEvidence,
    private readonly round: { readonly machineId: string; readonly prizeId: string },
    private readonly source: ReadingsSource | null,
    private readonly now: () => number,
  ) {
    this.startedAt = now();
    this.id = roundId(this.startedAt, round.machineId);
    // The first reading is of the start itself, not of a clock read again a millisecond on.
    this.read(this.startedAt);
    this.unsubscribe = source?.subscribe(() => this.read()) ?? (() => {});
  }

  /** The claw went down (the player's grab or the time out); the first one counts. */
  grabbed(): void {
    if (!this.ended && this.grabAt === null) this.grabAt = this.now();
  }

  /** The round's end as the app heard it; the clip settles later (null where nothing recorded). */
  end(heard: HeardResult, clip: Promise<RoundClipFile | null> | null): void {
    if (this.ended) return;
    this.ended = true;
    this.read();
    this.unsubscribe();
    const kept = trimmed(this.readings);
    const record: RoundRecord = {
      id: this.id,
      machineId: this.round.machineId,
      prizeId: this.round.prizeId,
      startedAt: this.startedAt,
      grabAt: this.grabAt,
      endedAt: this.now(),
      heard,
      readings: kept.readings,
      readingsDropped: kept.dropped,
      worstRttMs: this.worstRttMs,
      lowestFps: this.lowestFps,
      clip: null,
    };
    this.evidence.ended(record, clip);
  }

  private read(at = this.now()): void {
    const state = this.source?.state;
    if (!state) return;
    const { level, reason: why, rttMs, fps } = state;
    if (rttMs !== undefined) this.worstRttMs = Math.max(this.worstRttMs ?? 0, rttMs);
    if (fps !== undefined) this.lowestFps = Math.min(this.lowestFps ?? Number.POSITIVE_INFINITY, fps);
    const last = this.readings.at(-1);
    if (last && last.level === level && last.reason === why) return;
    this.readings.push({
      atMs: at - this.startedAt,
      level,
      reason: why,
      rttMs: rttMs ?? null,
      fps: fps ?? null,
    });
  }
}

/**
 * Every round kept as evidence on the device: its record at once when it ends, its clip once ready, both
 * within the store's policy. Nothing leaves the device here: a report hands the facts to the support page,
 * which sends them only on the player's tap, and the clip only to the save or share the player picks.
 */
export class RoundEvidence {
  /** Clips still being finished and written, by round. */
  private readonly writing = new Map<string, Promise<void>>();
  /** The newest ended rounds of this run, newest first, readable before their write has finished. */
  private fresh: RoundRecord[] = [];

  constructor(
    private readonly store: ClipStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** "LET’S PLAY!" or "TRY AGAIN!" got its round. */
  begin(round: { machineId: string; prizeId: string }, readings: ReadingsSource | null): RoundTrace {
    return new RoundTrace(this, round, readings, this.now);
  }

  /** From a trace: the record is kept at once, again with its clip when that is ready. */
  ended(record: RoundRecord, clip: Promise<RoundClipFile | null> | null): void {
    this.fresh = [record, ...this.fresh.filter((kept) => kept.id !== record.id)].slice(0, 5);
    const write = (async () => {
      await this.store.keep(record, null);
      const file = await (clip ?? Promise.resolve(null)).catch(() => null);
      if (!file) return;
      const withClip: RoundRecord = {
        ...record,
        clip: { name: file.name, type: file.blob.type, bytes: file.blob.size, durationMs: file.durationMs },
      };
      this.fresh = this.fresh.map((kept) => (kept.id === record.id ? withClip : kept));
      await this.store.keep(withClip, file.blob);
    })().catch((error: unknown) => debugLog(`round ${record.id} not kept: ${reason(error)}`));
    this.writing.set(record.id, write);
    void write.then(() => {
      if (this.writing.get(record.id) === write) this.writing.delete(record.id);
    });
  }

  /** The kept rounds, newest first. */
  async recent(): Promise<RoundRecord[]> {
    await Promise.all(this.writing.values());
    try {
      return await this.store.records();
    } catch (error) {
      debugLog(`kept rounds not read: ${reason(error)}`);
      return this.fresh;
    }
  }

  /** The round that started on this machine closest to `startedAt`, within a minute; null when none is kept. */
  async find(machineId: string, startedAt: number): Promise<RoundRecord | null> {
    const rounds = [...this.fresh, ...(await this.recent())].filter(
      (round) => round.machineId === machineId && Math.abs(round.startedAt - startedAt) <= 60_000,
    );
    rounds.sort((a, b) => Math.abs(a.startedAt - startedAt) - Math.abs(b.startedAt - startedAt));
    return rounds[0] ?? null;
  }

  /** The report of a kept round, by id; null when it is not kept (any more). */
  async report(id: string, heardLater?: string): Promise<RoundReport | null> {
    const record =
      (await this.recent()).find((round) => round.id === id) ?? this.fresh.find((round) => round.id === id);
    return record ? this.reportOf(record, heardLater) : null;
  }

  /** A report of the record as given (a round known only to the lost-round watch). */
  reportOf(record: RoundRecord, heardLater?: string): RoundReport {
    const line = roundTechData(record);
    return {
      record,
      techData: heardLater ? `${line.slice(0, -1)}, heard later: ${heardLater}}` : line,
      ...(heardLater ? { heardLater } : {}),
      clip: () => this.clipOf(record.id),
    };
  }

  private async clipOf(id: string): Promise<SharedFile | null> {
    await this.writing.get(id);
    const record = (await this.recent()).find((round) => round.id === id);
    if (!record?.clip) return null;
    const blob = await this.store.clip(id);
    return blob ? { blob, name: record.clip.name } : null;
  }
}

let current: RoundEvidence | undefined;

/** The process-wide evidence, on the platform's vault; made at first use. */
export function roundEvidence(): RoundEvidence {
  current ??= new RoundEvidence(new ClipStore(() => platform().clipVault));
  return current;
}

/** Tests only. */
export function setRoundEvidenceForTests(next: RoundEvidence | undefined): void {
  current = next;
}
