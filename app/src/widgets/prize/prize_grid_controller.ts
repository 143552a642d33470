import { currentVideoWarmUp } from "../../janus/warm/video_warm_up";
import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import { type Prize, rerePrizes } from "../../models/prize";
import { RereMachine } from "../../models/rere/rere_machine";
import { rereUser } from "../../models/user";
import type { ShowcaseItem } from "../../server_api/answers";
import { isEmptyMap } from "../../server_api/decode";
import { GameApi } from "../../server_api/game_api";
import { track } from "../../services/analytic/track";
import type { ButtonSound } from "../buttons/button_sound";
import type { OpenGame } from "./game_launch";
import { gameType } from "./showcase_item";

/** What the grid shows in place of its tiles, or the tiles. */
export type PrizeGridContent =
  | { readonly kind: "loading" }
  | { readonly kind: "empty" }
  | { readonly kind: "failed" }
  | { readonly kind: "ready"; readonly items: readonly ShowcaseItem[] };

export interface PrizeGridState {
  readonly content: PrizeGridContent;
  /** A prize tap is being handled: further taps start nothing. */
  readonly busy: boolean;
}

export interface PrizeGridDeps {
  readonly sound: ButtonSound;
  /** Shows the prize's detail dialog; true when the player chose to play it. */
  showPrizeDetail(item: ShowcaseItem): Promise<boolean>;
  /** Absent until the game screen exists: a tap then ends with the machine answer. */
  readonly openGame?: OpenGame;
  /** The review prompt after a win. */
  readonly checkReview?: () => void;
  /** Tells the player something in a message bar. */
  readonly tell?: (text: string) => void;
}

/** A tap whose machine request failed (no answer, a time-out, the service failing). */
export const machineUnreachableText = "The machine could not be reached. Please try again.";

/** The shortest time a tap keeps the grid busy, so a double tap is one tap. */
export const tapGuardMs = 1300;
/** The review prompt waits for the game screen's slide to end. */
const reviewDelayMs = 500;

/**
 * The prize grid of the home screen: the catalogue's prizes, and the way into a game from a tile. A tap keeps
 * the grid busy for at least `tapGuardMs` and until the machine answer has come (and, when a game opens,
 * until it closes), so a second tap can never ask for a second machine.
 */
export class PrizeGridController implements ScreenController<PrizeGridState> {
  private current: PrizeGridState = { content: { kind: "loading" }, busy: false };
  private readonly changes = new Observable<PrizeGridState>();
  private readonly catalogue: Prize = rerePrizes();
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly firstKey: string;
  private readonly timers = new OwnedTimers();
  private cancelGuard: CancelTimer | undefined;
  private cancelReview: CancelTimer | undefined;
  /** Prize lists received so far; a load whose answer never came is told apart by it. */
  private lists = 0;
  /** A category change has cleared the grid and its answer is still out. */
  private changePending = false;
  private disposed = false;

  constructor(private readonly deps: PrizeGridDeps) {
    this.firstKey = (rereUser().freeGamesCount ?? 0) >= 1 ? "free" : "";
  }

  get state(): PrizeGridState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    this.subscriptions.push(
      this.catalogue.prizes.subscribe((items) => this.prizesArrived(items)),
      this.catalogue.categories.subscribe(() => this.categoriesRedrawn()),
    );
    this.load(this.firstKey);
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.changes.clear();
  }

  /** Loads the highlighted category again after a failure. */
  retry(): void {
    const entry = this.catalogue.cachedCategories[this.catalogue.selectedCategory];
    this.load(entry ? (entry.quelvarnId ?? "") : this.firstKey);
  }

  /** A tap on the tile at `position` (the first tile is 1). */
  prizeTapped(item: ShowcaseItem, position: number): void {
    void this.onPrizeTap(item, position);
  }

  /** A tap on the tile's information button. */
  infoTapped(item: ShowcaseItem, position: number): void {
    void this.onInfoTap(item, position);
  }

  private async onInfoTap(item: ShowcaseItem, position: number): Promise<void> {
    this.deps.sound.play();
    const properties = { "game type": gameType(item) } as const;
    track("Prize Info Popup Shown", properties);
    const play = await this.deps.showPrizeDetail(item);
    if (this.disposed) return;
    if (play) {
      track("Prize Info Popup Click", properties);
      await this.onPrizeTap(item, position);
    } else {
      track("Prize Info Popup Close");
    }
  }

  private async onPrizeTap(item: ShowcaseItem, position: number): Promise<void> {
    if (this.current.busy || this.disposed) return;
    this.deps.sound.play();
    this.setBusy(true);
    track("Prize click");
    const release = this.releaseAfterGuard();

    let answer: Awaited<ReturnType<typeof GameApi.getRereByPrizeId>>;
    try {
      answer = await GameApi.getRereByPrizeId(item.id ?? null, position);
    } catch (error) {
      debugLog(`machine request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!this.disposed) this.deps.tell?.(machineUnreachableText);
      answer = {};
    }
    if (this.disposed) return;
    const openGame = this.deps.openGame;
    if (isEmptyMap(answer) || !openGame) {
      release();
      return;
    }

    this.cancelGuard?.();
    const machine = RereMachine.fromAnswer(answer);
    // The machine's video handle watches while the game screen is still being pushed.
    currentVideoWarmUp()?.machineKnown(machine);
    try {
      await openGame({
        machine,
        price: item.price ?? null,
        prizeId: item.id ?? "",
        position,
        free: item.isFree === true,
      });
    } catch (error) {
      debugLog(`game screen failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this.disposed) return;
    track("Back to menu click");
    this.checkReview();
    this.setBusy(false);
  }

  /** Starts the minimum guard; the returned call frees the grid once the guard time is also over. */
  private releaseAfterGuard(): () => void {
    let guardOver = false;
    let released = false;
    this.cancelGuard = this.timers.later(tapGuardMs, () => {
      guardOver = true;
      if (released) this.setBusy(false);
    });
    return () => {
      released = true;
      if (guardOver) this.setBusy(false);
    };
  }

  private checkReview(): void {
    const user = rereUser();
    if (!user.wonSinceReviewCheck) return;
    this.cancelReview?.();
    this.cancelReview = this.timers.later(reviewDelayMs, () => {
      user.wonSinceReviewCheck = false;
      this.deps.checkReview?.();
    });
  }

  private load(key: string): void {
    const before = this.lists;
    this.setContent({ kind: "loading" });
    this.catalogue.choseCategory(key).catch((error: unknown) => {
      debugLog(`showcase load failed: ${error instanceof Error ? error.message : String(error)}`);
      if (this.disposed || this.lists !== before) return;
      this.setContent({ kind: "failed" });
    });
  }

  /**
   * The catalogue publishes an empty list both as an answer and to clear the grid when a category change
   * begins; the change marks the catalogue loading right after it has cleared, in the same turn, and keeps it
   * so until its answer is published. So an empty list while loading is the changed category's answer, and
   * one after which the catalogue turns loading is the clearing.
   */
  private prizesArrived(items: ShowcaseItem[]): void {
    this.lists += 1;
    if (items.length > 0 || this.catalogue.isLoading) {
      this.changePending = false;
      this.setContent(items.length > 0 ? { kind: "ready", items } : { kind: "empty" });
      return;
    }
    this.setContent({ kind: "loading" });
    const list = this.lists;
    queueMicrotask(() => {
      if (this.disposed || this.lists !== list) return;
      if (this.catalogue.isLoading) this.changePending = true;
      else this.setContent({ kind: "empty" });
    });
  }

  /** A category change ends by drawing the bar again, also when its load failed and published nothing. */
  private categoriesRedrawn(): void {
    if (!this.changePending) return;
    this.changePending = false;
    this.setContent({ kind: "failed" });
  }

  private setContent(content: PrizeGridContent): void {
    if (this.disposed) return;
    if (content.kind !== "ready" && content.kind === this.current.content.kind) return;
    this.current = { ...this.current, content };
    this.changes.emit(this.current);
  }

  private setBusy(busy: boolean): void {
    if (this.disposed || busy === this.current.busy) return;
    this.current = { ...this.current, busy };
    this.changes.emit(this.current);
  }
}
