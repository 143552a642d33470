import { StreamVideoState } from "../../janus/stream/stream_video_state";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import type { RereMachineAnswer, ShowcaseItem } from "../../server_api/answers";
import { AuthAPI } from "../../server_api/auth_api";
import { isEmptyMap } from "../../server_api/decode";
import { GameApi } from "../../server_api/game_api";
import { UsersApi } from "../../server_api/user_api";

export type MachinesView =
  | { readonly kind: "connecting" }
  | { readonly kind: "showcase"; readonly prizes: readonly ShowcaseItem[]; readonly note: string | null }
  | { readonly kind: "opening"; readonly prize: ShowcaseItem }
  | {
      readonly kind: "watching";
      readonly prize: ShowcaseItem;
      readonly machine: RereMachineAnswer;
      /** The machine's video view, this controller's to switch and dispose. */
      readonly video: StreamVideoState;
    };

export interface MachinesControllerDeps {
  showMessage(text: string): void;
  /** The device holds no token it may use; the page cannot go on. */
  tokenRefused(): void;
}

/** After a failed token step the page tries again this much later. */
const tokenRetryMs = 2000;
/**
 * The hall ends a watch that has no steering socket after a minute (an app that went without saying so); this
 * page opens none, so it says again that it watches, well within that.
 */
const watchAgainMs = 20_000;

/**
 * The dev page's steps: a device token (the one held if the service still accepts it, a new one otherwise),
 * the showcase, then one prize's machine watched (tracked on the hall, so its cameras run) in a video view of
 * its own until closed.
 */
export class MachinesController implements ScreenController<MachinesView> {
  private readonly changes = new Observable<MachinesView>();
  private current: MachinesView = { kind: "connecting" };
  private disposed = false;
  private readonly timers = new OwnedTimers();
  /** Bumped by every choice and close, so a late answer for an abandoned choice is dropped. */
  private turn = 0;
  private prizes: readonly ShowcaseItem[] | null = null;

  constructor(private readonly deps: MachinesControllerDeps) {}

  get state(): MachinesView {
    return this.current;
  }

  subscribe(listener: (view: MachinesView) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    void this.obtainToken();
  }

  async choose(prize: ShowcaseItem): Promise<void> {
    const turn = ++this.turn;
    this.setState({ kind: "opening", prize });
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
      const video = new StreamVideoState({
        streams: [machine.firstStreamNumber, machine.secondStreamNumber],
        machineId: machine.id,
        videoUri: machine.videoUri,
      });
      this.setState({ kind: "watching", prize, machine, video });
      video.start();
      const again = this.timers.every(watchAgainMs, () => {
        if (turn !== this.turn) again();
        else GameApi.startTracking(machine.id).catch(() => this.deps.showMessage("Connection problem."));
      });
    } catch (error) {
      if (turn !== this.turn) return;
      this.deps.showMessage("Connection problem.");
      await this.loadShowcase(error instanceof Error ? error.message : String(error));
    }
  }

  switchCamera(): void {
    if (this.current.kind === "watching") this.current.video.switchCamera();
  }

  async close(): Promise<void> {
    const wasWatching = this.current.kind === "watching" || this.current.kind === "opening";
    this.turn += 1;
    await this.loadShowcase(null);
    if (wasWatching) await GameApi.stopTracking().catch(() => this.deps.showMessage("Connection problem."));
  }

  dispose(): void {
    this.disposed = true;
    this.turn += 1;
    this.timers.dispose();
    if (this.current.kind === "watching") this.current.video.dispose();
    this.changes.clear();
  }

  private async obtainToken(): Promise<void> {
    try {
      const [accepted, migrate] = await AuthAPI.checkUserToken();
      const outcome =
        accepted && !migrate ? "issued" : (await AuthAPI.requestNewUserToken(migrate, null)).kind;
      if (this.disposed) return;
      if (outcome === "issued") await this.loadShowcase(null);
      else if (outcome === "refused") this.deps.tokenRefused();
      else throw new Error("the authentication service failed");
    } catch {
      if (this.disposed) return;
      this.deps.showMessage("Connection problem.");
      this.timers.later(tokenRetryMs, () => void this.obtainToken());
    }
  }

  private async loadShowcase(note: string | null): Promise<void> {
    const turn = this.turn;
    if (this.prizes !== null) {
      this.setState({ kind: "showcase", prizes: this.prizes, note });
      return;
    }
    try {
      const prizes = await UsersApi.getShowcase();
      if (prizes.length > 0) this.prizes = prizes;
      if (turn === this.turn) this.setState({ kind: "showcase", prizes, note });
    } catch {
      if (turn === this.turn)
        this.setState({ kind: "showcase", prizes: [], note: "The showcase did not load." });
    }
  }

  /** Leaving "watching" disposes its video view: whatever comes next, the machine is no longer shown. */
  private setState(next: MachinesView): void {
    if (this.disposed) return;
    const previous = this.current;
    this.current = next;
    if (previous.kind === "watching" && previous !== next) previous.video.dispose();
    this.changes.emit(next);
  }
}
