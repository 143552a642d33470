import type { Navigator } from "../../app/navigator";
import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import type { ScreenController } from "../../lib/use_controller";
import { type ProfileNotificationController, profileNotification } from "../../models/profile_notification";
import { rereUser, type User } from "../../models/user";
import { track } from "../../services/analytic/track";
import type { PurchaseDoor, PurchaseType } from "./purchase_door";

/** What the bar reads of the player's record. */
export type AppBarUser = Pick<
  User,
  "wallet" | "isVip" | "freeDeliveryCount" | "walletStream" | "vipStream" | "couponStream"
>;

/**
 * The round of the screen the bar is drawn on (the game screen's), which alone knows whether one runs and
 * alone leaves its machine.
 */
export interface AppBarRound {
  /** A round runs, or its try-again offer: leaving the page or opening the profile asks first. */
  readonly roundRunning: boolean;
  /** The player confirmed leaving: the screen ends its round and releases the machine. */
  leaveRound(): void;
}

/** The profile hints, whose count the profile button shows. */
export type AppBarHints = Pick<ProfileNotificationController, "notifications" | "countStream">;

export interface AppBarState {
  /** Coins; null until the profile has loaded. */
  readonly wallet: number | null;
  readonly isVip: boolean;
  /** Delivery coupons; null until the profile has loaded. */
  readonly coupons: number | null;
  readonly notificationCount: number;
  /** A page lies under the bar's own, and that page is not home: going back may close it. */
  readonly canGoBack: boolean;
}

export interface AppBarPage {
  readonly key: string;
  /** Its route name, or a page's own name. */
  readonly name: string;
}

export interface AppBarDeps {
  readonly navigator: Pick<Navigator, "state" | "subscribe" | "pushNamed" | "closeEntry">;
  /** The page the bar is drawn in; going back closes it. */
  readonly page: AppBarPage;
  /** Asks whether to end the running round: true for YES, false for NO or a dismissal. */
  confirmLeave(): Promise<boolean>;
  readonly purchases: PurchaseDoor;
  /** The process-wide record when not given. */
  readonly user?: AppBarUser;
  readonly hints?: AppBarHints;
  /** The round of the bar's screen, where it has one. */
  readonly round?: AppBarRound;
}

const homeRoute = "/home";
const profileRoute = "/profile";

/** Whether going back is possible from `page`: never on home, and only with a page under it. */
function canGoBackFrom(navigator: AppBarDeps["navigator"], page: AppBarPage): boolean {
  if (page.name === homeRoute) return false;
  const pages = navigator.state.entries.filter((entry) => entry.kind === "route");
  return pages.findIndex((entry) => entry.key === page.key) > 0;
}

/** The bar's state as the record and the stack stand now, before anything was published. */
export function appBarSnapshot(deps: Pick<AppBarDeps, "navigator" | "page" | "user" | "hints">): AppBarState {
  const user = deps.user ?? rereUser();
  const hints = deps.hints ?? profileNotification();
  return {
    wallet: user.wallet,
    isVip: user.isVip === true,
    coupons: user.freeDeliveryCount,
    notificationCount: hints.notifications.length,
    canGoBack: canGoBackFrom(deps.navigator, deps.page),
  };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The top bar's logic: the balance, coupons, VIP state and hint count as the record publishes them, and the
 * bar's taps. Leaving the page or opening the profile during its screen's round asks first; a confirmed
 * leave is the screen's to carry out.
 */
export class AppBarController implements ScreenController<AppBarState> {
  private readonly changes = new Observable<AppBarState>();
  private readonly user: AppBarUser;
  private readonly hints: AppBarHints;
  private current: AppBarState;
  private readonly subscriptions: Unsubscribe[] = [];
  /** A leave question is open: further back or profile taps wait for its answer. */
  private asking = false;
  private disposed = false;

  constructor(private readonly deps: AppBarDeps) {
    this.user = deps.user ?? rereUser();
    this.hints = deps.hints ?? profileNotification();
    this.current = appBarSnapshot(deps);
  }

  get state(): AppBarState {
    return this.current;
  }

  subscribe(listener: (state: AppBarState) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    if (this.disposed || this.subscriptions.length > 0) return;
    // Values published between construction and now would otherwise be missed until the next event.
    this.update(appBarSnapshot({ ...this.deps, user: this.user, hints: this.hints }));
    this.subscriptions.push(
      this.user.walletStream.subscribe((wallet) => this.update({ wallet })),
      this.user.vipStream.subscribe((isVip) => this.update({ isVip: isVip === true })),
      this.user.couponStream.subscribe((coupons) => this.update({ coupons })),
      this.hints.countStream.subscribe((notificationCount) => this.update({ notificationCount })),
      this.deps.navigator.subscribe(() =>
        this.update({ canGoBack: canGoBackFrom(this.deps.navigator, this.deps.page) }),
      ),
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.changes.clear();
  }

  /** The back control: closes the page, after asking when a round is running. */
  back(): Promise<void> {
    return this._chekGameProcess(false);
  }

  /** The profile buttons. */
  openProfile(): Promise<void> {
    if (!this.isShown()) return Promise.resolve();
    track("Profile click");
    return this._chekGameProcess(true);
  }

  /** The balance: the coin packs, then the special offer when it is due. */
  async addCoins(): Promise<void> {
    if (!this.isShown()) return;
    track("Add coin click");
    await this.purchase("base");
    if (this.disposed) return;
    await this.deps.purchases
      .offerPromo()
      .catch((error: unknown) => debugLog(`--> special offer failed: ${reason(error)}`));
  }

  /** The coupon counter; a VIP player's unlimited coupons are not for sale. */
  async buyCoupons(): Promise<void> {
    if (this.current.isVip || !this.isShown()) return;
    await this.purchase("coupon");
  }

  /** The VIP offer button, for players without VIP. */
  async buyVip(): Promise<void> {
    if (this.current.isVip || !this.isShown()) return;
    await this.purchase("vip");
  }

  /**
   * Goes to the profile or back. During a round the player confirms first; YES has the screen leave its
   * round and then navigates at once, NO changes nothing.
   */
  async _chekGameProcess(toProfile: boolean): Promise<void> {
    if (this.asking || !this.isShown()) return;
    const round = this.deps.round;
    if (round?.roundRunning) {
      this.asking = true;
      let leave: boolean;
      try {
        leave = await this.deps.confirmLeave();
      } finally {
        this.asking = false;
      }
      if (!leave) return;
      round.leaveRound();
      if (this.disposed || !this.isShown()) return;
      if (toProfile) this.goToProfile();
      else this.deps.navigator.closeEntry(this.deps.page.key);
      return;
    }
    if (toProfile) this.goToProfile();
    // No answer: a page whose route has a typed answer (the shipping form) was left without one.
    else this.deps.navigator.closeEntry(this.deps.page.key);
  }

  private goToProfile(): void {
    this.deps.navigator
      .pushNamed(profileRoute)
      .catch((error: unknown) => debugLog(`--> cannot open ${profileRoute}: ${reason(error)}`));
  }

  private async purchase(type: PurchaseType): Promise<void> {
    await this.deps.purchases
      .openPurchase(type)
      .catch((error: unknown) => debugLog(`--> purchase screen "${type}" failed: ${reason(error)}`));
  }

  /**
   * The bar acts only while its page is what the player sees: a second tap that lands before the dialog or
   * page opened by the first one is drawn does nothing.
   */
  private isShown(): boolean {
    return this.deps.navigator.state.entries.at(-1)?.key === this.deps.page.key;
  }

  private update(change: Partial<AppBarState>): void {
    if (this.disposed) return;
    const next = { ...this.current, ...change };
    const keys = Object.keys(next) as (keyof AppBarState)[];
    if (keys.every((key) => next[key] === this.current[key])) return;
    this.current = next;
    this.changes.emit(next);
  }
}
