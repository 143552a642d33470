import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import type { RoundReport } from "../../models/round_evidence/round_evidence";
import { roundFactRows } from "../../models/round_evidence/round_record";
import { platform } from "../../platform";
import type { FileSharing, SharedFile, ShareOutcome } from "../../platform/share";

export const roundClipShareTitle = "My round at Vantro";

const outcomeText: Record<ShareOutcome, string | null> = {
  shared: "Clip shared",
  saved: "Clip saved",
  downloaded: "Clip downloaded",
  cancelled: null,
};

const failureText = { save: "The clip could not be saved", share: "The clip could not be shared" } as const;

export type RoundClipState =
  | { readonly kind: "looking" }
  | { readonly kind: "none" }
  /** `busy` while a save or a share runs; `line` says how the last one went. */
  | { readonly kind: "ready"; readonly busy: boolean; readonly line: string | null };

export interface RoundAttachmentState {
  readonly rows: readonly (readonly [string, string])[];
  readonly clip: RoundClipState;
}

/**
 * The reported round on the support page: its facts for the player to read (they go with the message as its
 * technical data), and its clip from the device to save or share where support asks for it. The clip leaves
 * the device only through the save or share the player taps.
 */
export class RoundAttachment {
  private current: RoundAttachmentState;
  private readonly changes = new Observable<void>();
  private file: SharedFile | null = null;
  private disposed = false;

  constructor(
    readonly report: RoundReport,
    private readonly sharing?: FileSharing,
  ) {
    this.current = { rows: roundFactRows(report.record, report.heardLater), clip: { kind: "looking" } };
  }

  get state(): RoundAttachmentState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    this.report.clip().then(
      (file) => {
        this.file = file;
        this.update({ clip: file ? { kind: "ready", busy: false, line: null } : { kind: "none" } });
      },
      (error: unknown) => {
        debugLog(`the round's clip was not read: ${String(error)}`);
        this.update({ clip: { kind: "none" } });
      },
    );
  }

  save(): void {
    this.handOver("save");
  }

  share(): void {
    this.handOver("share");
  }

  dispose(): void {
    this.disposed = true;
    this.changes.clear();
  }

  private handOver(action: "save" | "share"): void {
    const { clip } = this.current;
    const file = this.file;
    if (clip.kind !== "ready" || clip.busy || !file) return;
    this.update({ clip: { kind: "ready", busy: true, line: null } });
    const sharing = this.sharing ?? platform().fileSharing;
    const done = action === "save" ? sharing.save(file) : sharing.share(file, roundClipShareTitle);
    done.then(
      (outcome) => this.update({ clip: { kind: "ready", busy: false, line: outcomeText[outcome] } }),
      () => this.update({ clip: { kind: "ready", busy: false, line: failureText[action] } }),
    );
  }

  private update(change: Partial<RoundAttachmentState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.changes.emit();
  }
}
