import type { ShippingFormResult } from "../../app/route_types";
import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import { isReferralId } from "../../lib/referral";
import type { ScreenController } from "../../lib/use_controller";
import type { ProfileNotification } from "../../models/profile_notification";
import { FetchState, type PrizeData } from "../../models/won_prizes/prize_data";
import { track } from "../../services/analytic/track";

/** What the profile reads of the player's record. */
export interface ProfileUser {
  readonly firstName: string | null;
  readonly refId: string | null;
  readonly isVip: boolean | null;
  readonly vipStream: Observable<boolean | null>;
  /** Set by a win; the profile asks for a review once and clears it. */
  wonSinceReviewCheck: boolean;
}

/** The profile hints and their count. */
export interface ProfileHints {
  readonly notifications: readonly ProfileNotification[];
  readonly countStream: Observable<number>;
}

/** What the profile reads of the won-prize store. */
export type ProfileStore = Pick<PrizeData, "hasList" | "wonPrizes" | "fetchState" | "subscribe" | "update">;

export interface ProfileState {
  readonly isVip: boolean;
  /** "HELLO, NAME!" only for a player with a first name. */
  readonly greeting: string | null;
  /** The hint texts, one e-mail reward button each. */
  readonly hints: readonly string[];
  /** The player's referral id when it can make a link; without one there is no referral banner. */
  readonly refId: string | null;
  /** How many prizes the player has won; null while the list is not known. */
  readonly wonPrizes: number | null;
}

export interface ProfileDeps {
  user: ProfileUser;
  hints: ProfileHints;
  store: ProfileStore;
  /** The root's tap sound. */
  playTap(): void;
  /** The shipping form without a prize; settles with its answer when it has closed. */
  openShippingForm(): Promise<ShippingFormResult | undefined>;
  openDepositHistory(): Promise<void>;
  openWonPrizes(): Promise<unknown>;
  /** The support page; true only after a message was accepted. */
  openSupport(): Promise<boolean>;
  openReferral(refId: string): Promise<void>;
  showCongrats(): Promise<void>;
  /** "Thank you!" after a support message; settles when its OK has closed it. */
  showThankYou(): Promise<void>;
  startReviewPrompt(): Promise<void>;
  /** A page opened from here may have shown the phone's system bars. */
  hideSystemBars(): Promise<void>;
}

/** After opening, the review question waits this long. */
export const reviewDelayMs = 300;

export function profileStateOf(user: ProfileUser, hints: ProfileHints, store: ProfileStore): ProfileState {
  const name = user.firstName?.trim() ?? "";
  return {
    isVip: user.isVip === true,
    greeting: name === "" ? null : `HELLO, ${name}!`,
    hints: hints.notifications.map((hint) => hint.text),
    refId: isReferralId(user.refId) ? user.refId : null,
    wonPrizes: store.hasList ? store.wonPrizes.length : null,
  };
}

/**
 * The profile: what it shows of the player, and where its entries lead. One entry runs at a time, so a double
 * tap never opens a page twice.
 */
export class ProfileController implements ScreenController<ProfileState> {
  private current: ProfileState;
  private readonly changes = new Observable<ProfileState>();
  private readonly timers = new OwnedTimers();
  private readonly unsubscribes: Unsubscribe[] = [];
  private flowRunning = false;
  private disposed = false;

  constructor(private readonly deps: ProfileDeps) {
    this.current = profileStateOf(deps.user, deps.hints, deps.store);
  }

  get state(): ProfileState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    const { user, hints, store } = this.deps;
    this.unsubscribes.push(
      user.vipStream.subscribe(() => this.redraw()),
      hints.countStream.subscribe(() => this.redraw()),
      store.subscribe(() => this.redraw()),
    );
    track("Profile open");
    // A list that never came (a failed load at launch) is asked for once more, so the count can show.
    if (!store.hasList && store.fetchState === FetchState.Failed)
      store.update().catch((error: unknown) => debugLog(`won prizes not loaded: ${String(error)}`));
    if (user.wonSinceReviewCheck) this.timers.later(reviewDelayMs, () => this.checkReview());
    this.redraw();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.changes.clear();
  }

  /** "SHIPPING INFO". */
  shippingInfo(): void {
    this.entry("Profile user data click", async () => {
      const result = await this.deps.openShippingForm();
      this.afterPage();
      if (result?.congratsDialog === true && !this.disposed) await this.deps.showCongrats();
    });
  }

  /** "HISTORY OF DEPOSITS". */
  depositHistory(): void {
    this.entry("Profile history click", () => this.deps.openDepositHistory());
  }

  /** "MY GOODIES". */
  wonPrizes(): void {
    this.entry("Profile win prize click", async () => {
      await this.deps.openWonPrizes();
    });
  }

  /** "TECH SUPPORT". */
  support(): void {
    this.entry("Profile support click", async () => {
      const sent = await this.deps.openSupport();
      this.afterPage();
      if (sent === true && !this.disposed) await this.deps.showThankYou();
    });
  }

  /** The referral banner, shown only with a referral id. */
  referral(): void {
    const { refId } = this.current;
    if (refId === null) return;
    this.run(() => {
      debugLog(`--> ref User ID: ${refId}`);
      return this.deps.openReferral(refId);
    });
  }

  private checkReview(): void {
    const { user } = this.deps;
    if (!user.wonSinceReviewCheck) return;
    user.wonSinceReviewCheck = false;
    this.deps.startReviewPrompt().catch((error: unknown) => debugLog(`review prompt: ${String(error)}`));
  }

  private entry(event: Parameters<typeof track>[0], open: () => Promise<void>): void {
    this.run(async () => {
      this.deps.playTap();
      track(event);
      await open();
    });
  }

  private afterPage(): void {
    this.redraw();
    this.deps.hideSystemBars().catch((error: unknown) => debugLog(`system bars: ${String(error)}`));
  }

  private run(flow: () => Promise<void>): void {
    if (this.flowRunning || this.disposed) return;
    this.flowRunning = true;
    flow()
      .catch((error: unknown) => debugLog(`profile: ${String(error)}`))
      .finally(() => {
        this.flowRunning = false;
      });
  }

  private redraw(): void {
    if (this.disposed) return;
    const next = profileStateOf(this.deps.user, this.deps.hints, this.deps.store);
    if (sameState(this.current, next)) return;
    this.current = next;
    this.changes.emit(next);
  }
}

function sameState(a: ProfileState, b: ProfileState): boolean {
  return (
    a.isVip === b.isVip &&
    a.greeting === b.greeting &&
    a.refId === b.refId &&
    a.wonPrizes === b.wonPrizes &&
    a.hints.length === b.hints.length &&
    a.hints.every((hint, index) => hint === b.hints[index])
  );
}
