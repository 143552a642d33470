import { images } from "../../assets";
import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import { rereUser } from "../../models/user";
import { track } from "../../services/analytic/track";
import { backgroundMusic } from "../../services/audio_control";

export interface OnboardingPage {
  image: string;
  /** As stored; drawn in capitals. */
  text: string;
  /** Where the text stands on its picture. */
  textAt: "middle" | "bottom" | "top";
}

export const onboardingPages: readonly OnboardingPage[] = [
  { image: images.board1, text: "PLAY THE RERE\nMACHINE!", textAt: "middle" },
  { image: images.board2, text: "STRONG RERE\nANYONE CAN WIN!", textAt: "bottom" },
  { image: images.board3, text: "WIN REAL PRIZES\nDELIVERED TO\nYOUR HOME!", textAt: "top" },
];

export interface OnboardingState {
  readonly currentPage: number;
  /** The onboarding is being ended on the server: the last page shows the spinner instead of its button. */
  readonly finishing: boolean;
}

/** "NEXT" slides to the next page in this long; a tap meanwhile is the same tap again. */
export const slideMs = 400;

export interface OnboardingDeps {
  /** Replaces every route with the showcase. */
  goHome(): void;
  showMessage(text: string): void;
  /** Brings the re-engagement plan up to date once the onboarding has ended. */
  updateReengagement?(): Promise<void>;
}

/** The three-page introduction of a first-time player; its end grants the welcome free games. */
export class OnboardingController implements ScreenController<OnboardingState> {
  private readonly changes = new Observable<OnboardingState>();
  private current: OnboardingState = { currentPage: 0, finishing: false };
  private disposed = false;
  private readonly timers = new OwnedTimers();
  private sliding = false;

  constructor(private readonly deps: OnboardingDeps) {}

  get state(): OnboardingState {
    return this.current;
  }

  subscribe(listener: (state: OnboardingState) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    track("Tutorial - Screen 1");
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    this.changes.clear();
  }

  get isLastPage(): boolean {
    return this.current.currentPage === onboardingPages.length - 1;
  }

  /** A swipe or "NEXT" arrived at `page`. */
  setPage(page: number): void {
    const bounded = Math.max(0, Math.min(onboardingPages.length - 1, Math.round(page)));
    this.update({ currentPage: bounded });
  }

  next(): void {
    if (this.sliding) return;
    this.sliding = true;
    this.timers.later(slideMs, () => {
      this.sliding = false;
    });
    this.setPage(this.current.currentPage + 1);
  }

  /**
   * "SKIP" and "LET’S PLAY!": ends the onboarding once, however often it is tapped while that runs. A failure
   * says so and offers the button again.
   */
  async _goHome(): Promise<void> {
    if (this.current.finishing) return;
    this.update({ finishing: true });
    const user = rereUser();
    try {
      await user.onBoardingSuccess();
    } catch (error) {
      debugLog(`onboarding not ended: ${error instanceof Error ? error.message : String(error)}`);
      if (this.disposed) return;
      this.deps.showMessage("Connection problem.");
      this.update({ finishing: false });
      return;
    }
    if (this.disposed) return;
    await this.deps.updateReengagement?.();
    user.showWelcomeBonus = true;
    track("Feed open");
    void backgroundMusic.playList();
    this.deps.goHome();
  }

  private update(change: Partial<OnboardingState>): void {
    if (this.disposed) return;
    const next = { ...this.current, ...change };
    if (next.currentPage === this.current.currentPage && next.finishing === this.current.finishing) return;
    this.current = next;
    this.changes.emit(next);
  }
}
