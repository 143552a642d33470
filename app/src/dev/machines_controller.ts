import { Observable } from "../lib/observable";
import { AuthAPI } from "../server_api/auth_api";
import type { RereMachineAnswer, ShowcaseItem } from "../server_api/answers";
import { isEmptyMap } from "../server_api/decode";
import { GameApi } from "../server_api/game_api";
import { UsersApi } from "../server_api/user_api";

export type MachinesView =
  | { kind: "connecting" }
  | { kind: "showcase"; prizes: readonly ShowcaseItem[]; note: string | null }
  | { kind: "opening"; prize: ShowcaseItem }
  | { kind: "watching"; prize: ShowcaseItem; machine: RereMachineAnswer };

export interface MachinesControllerDeps {
  showMessage(text: string): void;
  /** The device holds no token it may use; the page cannot go on. */
  tokenRefused(): void;
}

/**
 * The dev page's steps: a device token the way the start screen gets one, the showcase, then one prize's
 * machine watched (tracked on the hall, so its cameras run) until closed.
 */
export class MachinesController {
  readonly changes = new Observable<MachinesView>();
  private viewValue: MachinesView = { kind: "connecting" };
  private disposed = false;
  /** Bumped by every choice and close, so a late answer for an abandoned choice is dropped. */
  private turn = 0;
  private prizes: readonly ShowcaseItem[] | null = null;

  constructor(private readonly deps: MachinesControllerDeps) {}

  get view(): MachinesView {
    return this.viewValue;
  }

  open(): void {
    void this.obtainToken();
  }

  /** The token the device holds, when the service still accepts it, or a new one. */
  private async obtainToken(): Promise<void> {
    try {
      const [accepted, migrate] = await AuthAPI.checkUserToken();
      const ready = (accepted && !migrate) || (await AuthAPI.setNewUserToken(migrate, null));
      if (this.disposed) return;
      if (ready) await this.loadShowcase(null);
      else this.deps.tokenRefused();
    } catch {
      if (!this.disposed) this.deps.showMessage("Connection problem.");
    }
  }

  async choose(prize: ShowcaseItem): Promise<void> {
    const turn = ++this.turn;
    this.setView({ kind: "opening", prize });
    try {
      const machine = await GameApi.getRereByPrizeId(prize.id ?? null, 1);
      if (turn !== this.turn) return;
      if (isEmptyMap(machine)) {
        await this.loadShowcase(`No machine holds ${prize.name ?? "this prize"} right now.`);
        return;
      }
      // Tracking is what makes the hall run the machine's cameras.
      await GameApi.startTracking(machine.id);
      if (turn !== this.turn) return;
      this.setView({ kind: "watching", prize, machine });
    } catch (error) {
      if (turn !== this.turn) return;
      this.deps.showMessage("Connection problem.");
      await this.loadShowcase(error instanceof Error ? error.message : String(error));
    }
  }

  async close(): Promise<void> {
    const wasWatching = this.viewValue.kind === "watching" || this.viewValue.kind === "opening";
    this.turn += 1;
    await this.loadShowcase(null);
    if (wasWatching) await GameApi.stopTracking().catch(() => this.deps.showMessage("Connection problem."));
  }

  dispose(): void {
    this.disposed = true;
    this.turn += 1;
    this.changes.clear();
  }

  private async loadShowcase(note: string | null): Promise<void> {
    const turn = this.turn;
    if (this.prizes !== null) {
      this.setView({ kind: "showcase", prizes: this.prizes, note });
      return;
    }
    try {
      const prizes = await UsersApi.getShowcase();
      if (prizes.length > 0) this.prizes = prizes;
      if (turn === this.turn) this.setView({ kind: "showcase", prizes, note });
    } catch {
      if (turn === this.turn)
        this.setView({ kind: "showcase", prizes: [], note: "The showcase did not load." });
    }
  }

  private setView(view: MachinesView): void {
    if (this.disposed) return;
    this.viewValue = view;
    this.changes.emit(view);
  }
}
