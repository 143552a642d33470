import type { PushAction } from "../../app/route_types";
import { VideoWarmUp } from "../../janus/warm/video_warm_up";
import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import { rerePrizes } from "../../models/prize";
import { rereUser } from "../../models/user";
import { platform } from "../../platform";
import type { LifecycleState } from "../../platform/lifecycle";
import { backgroundMusic } from "../../services/audio_control";
import { Preferences } from "../../storage/preferences";

/** The showcase has no state of its own: its pieces (top bar, categories, grid) have theirs. */
export type HomeState = { readonly kind: "showcase" };

export interface HomeDeps {
  /** What the tapped notification that led here asks for; carried out once per arrival. */
  pushAction: PushAction | null;
  showWelcomeDialog(freeGames: number): void;
  /** The coin purchase screen; the purchases code hands it in. */
  openPurchase?(): void;
  /** The won prizes ("/prizes"), when that screen is in the app. */
  openPrizes(): void;
  timing?: Partial<HomeTiming>;
  /** The video path warmed while the showcase is open; a fresh one when not given. */
  warmUp?: VideoWarmUp;
}

export interface HomeTiming {
  welcomeDelayMs: number;
  pushActionDelayMs: number;
}

export const homeTiming: HomeTiming = { welcomeDelayMs: 800, pushActionDelayMs: 300 };

const freeCategory = "free";
const showcase: HomeState = { kind: "showcase" };

/**
 * The home screen's own rules: the welcome bonus once after the onboarding, the push action once per arrival,
 * and the background music with the app's lifecycle.
 */
export class HomeController implements ScreenController<HomeState> {
  readonly state = showcase;
  private readonly timing: HomeTiming;
  /** Keeps the gateway session while the showcase is open, and warms a prize's video from its first touch. */
  readonly warmUp: VideoWarmUp;
  private readonly timers = new OwnedTimers();
  private readonly unsubscribes: Unsubscribe[] = [];
  private readonly changes = new Observable<HomeState>();
  private disposed = false;
  /** Whether the music was sounding when the app went to the background (not paused for a game's own). */
  private musicWasSounding = false;

  constructor(private readonly deps: HomeDeps) {
    this.timing = { ...homeTiming, ...deps.timing };
    this.warmUp = deps.warmUp ?? new VideoWarmUp();
  }

  subscribe(listener: (state: HomeState) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    this.warmUp.start();
    this._welcomeBonus();
    this.carryOutPushAction(this.deps.pushAction);
    this.unsubscribes.push(platform().lifecycle.subscribe((state) => void this.lifecycleChanged(state)));
  }

  dispose(): void {
    this.disposed = true;
    this.warmUp.dispose();
    this.timers.dispose();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.changes.clear();
  }

  _welcomeBonus(): void {
    const user = rereUser();
    if (!user.showWelcomeBonus) return;
    user.showWelcomeBonus = false;
    this.timers.later(this.timing.welcomeDelayMs, () =>
      this.deps.showWelcomeDialog(user.freeGamesCount ?? 0),
    );
  }

  private carryOutPushAction(action: PushAction | null): void {
    switch (action) {
      case "purchasePopup":
        this.timers.later(this.timing.pushActionDelayMs, () => {
          if (this.deps.openPurchase) this.deps.openPurchase();
          else debugLog("push action purchasePopup: no purchase screen in this build");
        });
        return;
      case "goodiesScreen":
        this.timers.later(this.timing.pushActionDelayMs, () => this.deps.openPrizes());
        return;
      case "freeGamesCategory":
        this.selectFreeCategory();
        return;
      case "homeScreen":
      case null:
        return;
    }
  }

  /** Shows the free category once the bar knows its categories (it may still be loading them). */
  private selectFreeCategory(): void {
    const prizes = rerePrizes();
    const select = (): boolean => {
      const index = prizes.cachedCategories.findIndex((entry) => entry.quelvarnId === freeCategory);
      if (index < 0) return false;
      if (index !== prizes.selectedCategory) {
        prizes
          .changeCategory(index, freeCategory)
          .catch((error: unknown) => debugLog(`free category not shown: ${String(error)}`));
      }
      return true;
    };
    if (select()) return;
    const unsubscribe = prizes.categories.subscribe(() => {
      if (this.disposed) return;
      unsubscribe();
      select();
    });
    this.unsubscribes.push(unsubscribe);
  }

  private async lifecycleChanged(state: LifecycleState): Promise<void> {
    debugLog(`app in ${state}`);
    if (state !== "resumed" && state !== "paused") return;
    const music = backgroundMusic;
    if (!(await Preferences.getIsMusicOn()) || this.disposed) return;
    if (state === "paused") {
      this.musicWasSounding = music.isSounding();
      await music.pause();
    } else if (this.musicWasSounding) {
      this.musicWasSounding = false;
      await music.resume();
    }
  }
}
