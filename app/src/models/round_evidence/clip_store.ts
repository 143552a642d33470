import { debugLog } from "../../lib/debug_log";
import type { ClipVault, VaultEntry } from "../../platform/clip_vault";
import { parseRoundRecord, type RoundRecord } from "./round_record";

export interface KeepPolicy {
  /** The newest rounds kept; older ones go. */
  readonly rounds: number;
  /** A round older than this goes, clip and all. */
  readonly maxAgeMs: number;
  /** The clips' bytes together; the oldest go first past it, and a clip larger than it alone is not kept. */
  readonly budgetBytes: number;
}

/** Five rounds of 15 s at 1 Mbit/s are under 10 MB; the budget leaves room for an encoder's overshoot. */
export const keepPolicy: KeepPolicy = { rounds: 5, maxAgeMs: 24 * 60 * 60_000, budgetBytes: 25_000_000 };

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The last rounds and their clips on the device, within the policy: kept when a round ends, dropped by age,
 * by count and by size, and read back for a report. One change at a time; a vault that fails loses the
 * evidence, never the round.
 */
export class ClipStore {
  private readonly policy: KeepPolicy;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly vault: () => ClipVault,
    policy: Partial<KeepPolicy> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.policy = { ...keepPolicy, ...policy };
  }

  /** Keeps the round (again, with its clip once ready); the file is left out when it alone passes the budget. */
  keep(record: RoundRecord, file: Blob | null): Promise<void> {
    return this.inTurn(async () => {
      const fits = file !== null && file.size <= this.policy.budgetBytes;
      if (file && !fits) debugLog(`round clip of ${file.size} bytes passes the budget: not kept`);
      const kept = fits ? record : { ...record, clip: null };
      const entry: VaultEntry = {
        id: record.id,
        savedAt: this.now(),
        size: fits ? file.size : 0,
        meta: JSON.stringify(kept),
      };
      await this.vault().put(entry, fits ? file : null);
      await this.prune();
    });
  }

  /** The kept rounds, newest first, after dropping what the policy no longer allows. */
  records(): Promise<RoundRecord[]> {
    return this.inTurn(async () => {
      const entries = await this.prune();
      const records: RoundRecord[] = [];
      for (const entry of entries) {
        const record = parseRoundRecord(entry.meta);
        if (record) records.push(record);
      }
      return records.reverse();
    });
  }

  /** The round's clip; null when it had none or it has been dropped. */
  clip(id: string): Promise<Blob | null> {
    return this.inTurn(() => this.vault().file(id));
  }

  /** Drops what the policy no longer allows; the entries left, oldest first. */
  private async prune(): Promise<VaultEntry[]> {
    const vault = this.vault();
    const entries = await vault.list();
    const { rounds, maxAgeMs, budgetBytes } = this.policy;
    const oldestAllowed = this.now() - maxAgeMs;
    const left: VaultEntry[] = [];
    const drop: VaultEntry[] = [];
    let bytes = 0;
    // Newest first: the newest rounds stay while they fit.
    for (const entry of [...entries].reverse()) {
      const unreadable = parseRoundRecord(entry.meta) === null;
      const tooOld = entry.savedAt < oldestAllowed;
      const tooMany = left.length >= rounds;
      const tooBig = bytes + entry.size > budgetBytes;
      if (unreadable || tooOld || tooMany || tooBig) drop.push(entry);
      else {
        left.push(entry);
        bytes += entry.size;
      }
    }
    for (const entry of drop) await vault.remove(entry.id);
    return left.reverse();
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch((error: unknown) => debugLog(`round clips: ${reason(error)}`));
    return next;
  }
}
