import { Observable, type Unsubscribe } from "../../lib/observable";
import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import { platform } from "../../platform";
import type { FileSharing, SharedFile, ShareOutcome } from "../../platform/share";

/** Seconds the dialog counts before it closes itself, on the tick after the count reached 0. */
export const winDialogSeconds = 5;

export const clipShareTitle = "My win at Vantro";

const outcomeText: Record<ShareOutcome, string | null> = {
  shared: "Clip shared",
  saved: "Clip saved",
  downloaded: "Clip downloaded",
  cancelled: null,
};

const failureText = { save: "The clip could not be saved", share: "The clip could not be shared" } as const;

export type WinClipView =
  /** No clip: nothing records, or the recording came to nothing. */
  | { readonly kind: "none" }
  | { readonly kind: "preparing" }
  /** `busy` while a save or a share runs; `line` says how the last one went. */
  | { readonly kind: "ready"; readonly busy: boolean; readonly line: string | null };

export interface WinGameState {
  readonly secondsLeft: number;
  readonly clip: WinClipView;
}

export interface WinGameDeps {
  /** The round's clip as it is being finished; null where nothing records. */
  readonly clip: Promise<SharedFile | null> | null;
  /** Where the clip goes; the platform's when not given. */
  readonly sharing?: FileSharing;
  /** Starts the refresh of the won prizes, so that the list includes this one. */
  refreshWonPrizes(): void;
  /** The dialog's own close. */
  close(answer: false): void;
  /** Replaces the dialog by the player's profile. */
  openProfile(): void;
}

/**
 * The win dialog's logic: the one-second count to its self-close, and the round's clip to save or share. The
 * self-close is off for good once the player has pressed a clip button: a share sheet or a save must never lose
 * its dialog. Every timer ends with `dispose()`, however the dialog went away.
 */
export class WinGameController implements ScreenController<WinGameState> {
  private current: WinGameState;
  private readonly changes = new Observable<WinGameState>();
  private readonly timers = new OwnedTimers();
  private stopCount: CancelTimer = () => {};
  private file: SharedFile | null = null;
  private disposed = false;

  constructor(private readonly deps: WinGameDeps) {
    this.current = { secondsLeft: winDialogSeconds, clip: { kind: deps.clip ? "preparing" : "none" } };
  }

  get state(): WinGameState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    this.deps.refreshWonPrizes();
    this.stopCount = this.timers.every(1000, () => this.tick());
    this.deps.clip?.then(
      (file) => {
        if (this.disposed) return;
        this.file = file;
        this.update({ clip: file ? { kind: "ready", busy: false, line: null } : { kind: "none" } });
      },
      () => this.update({ clip: { kind: "none" } }),
    );
  }

  /** "Check the Profile". */
  checkProfile(): void {
    if (this.disposed) return;
    this.stopCount();
    this.deps.openProfile();
  }

  /** The player goes elsewhere from the dialog (to report the round): it closes. */
  leave(): void {
    if (this.disposed) return;
    this.stopCount();
    this.deps.close(false);
  }

  save(): void {
    this.handOver("save");
  }

  share(): void {
    this.handOver("share");
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    this.changes.clear();
  }

  private tick(): void {
    const left = this.current.secondsLeft;
    if (left > 0) {
      this.update({ secondsLeft: left - 1 });
      return;
    }
    this.stopCount();
    this.deps.close(false);
  }

  private handOver(action: "save" | "share"): void {
    const { clip } = this.current;
    const file = this.file;
    if (clip.kind !== "ready" || clip.busy || !file) return;
    this.stopCount();
    this.update({ clip: { kind: "ready", busy: true, line: null } });
    const sharing = this.deps.sharing ?? platform().fileSharing;
    const done = action === "save" ? sharing.save(file) : sharing.share(file, clipShareTitle);
    done.then(
      (outcome) => this.update({ clip: { kind: "ready", busy: false, line: outcomeText[outcome] } }),
      () => this.update({ clip: { kind: "ready", busy: false, line: failureText[action] } }),
    );
  }

  private update(change: Partial<WinGameState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.changes.emit(this.current);
  }
}
