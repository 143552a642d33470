import { debugLog } from "../lib/debug_log";
import { Observable } from "../lib/observable";
import type { ProfileJson } from "../server_api/answers";
import { isEmptyMap } from "../server_api/decode";
import { DecodeError } from "../server_api/rest";
import { type BaseProfileBody, type EmailRewardOutcome, UsersApi } from "../server_api/user_api";
import { Preferences } from "../storage/preferences";
import { backgroundMusic } from "./background_music";
import { ProfileNotification, profileNotification } from "./profile_notification";
import { rerePrizeData, resetRerePrizeDataForTests } from "./won_prizes/prize_data";
import { type WonPrizeItem, WonPrizeStatus } from "./won_prizes/won_prize_item";

/** The whole record as `toJson` writes it: these five keys first, then the base fields. */
export interface FullProfileBody extends BaseProfileBody {
  wallet: number | null;
  isVip: boolean | null;
  freeDeliveryCount: number | null;
  isBlocked: boolean | null;
  isFirstTime: boolean | null;
}

export interface WalletChange {
  /** Added to a known balance. */
  increase?: number | null;
  /** Replaces the balance; wins over `increase`. */
  wallet?: number | null;
}

export interface FreeGamesChange {
  /** Replaces the count; wins over `refundGames`. */
  games?: number | null;
  /** Added to a known count. */
  refundGames?: number | null;
}

/** The postal data the shipping form edits, each trimmed. */
export interface PostalAddress {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  address: string;
  city: string;
  country: string;
  state: string;
  zip: string;
}

export const emailHintText = "Add your e-mail and get free game!";

/** How long a claim of the e-mail reward may wait for its answer before the player gets the button back. */
export const emailRewardTimeoutMs = 15_000;

/** Loads nobody waits for still must not fail unseen. */
function inBackground(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => debugLog(`${what} failed: ${String(error)}`));
}

function countFreeWonPrizes(prizes: readonly WonPrizeItem[]): number {
  return prizes.filter((prize) => prize.isFree && prize.status === WonPrizeStatus.won).length;
}

/**
 * The player: the profile as the users service keeps it and the flags the screens share. Wallet, coupons,
 * VIP state and free games change only through the update operations, which publish them.
 */
export class User {
  wallet: number | null = null;
  isVip: boolean | null = null;
  freeDeliveryCount: number | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  address: string | null = null;
  city: string | null = null;
  country: string | null = null;
  state: string | null = null;
  zip: string | null = null;
  isBlocked: boolean | null = null;
  isFirstTime: boolean | null = null;
  freeGamesCount: number | null = null;
  refId: string | null = null;
  isEmailRewarded: boolean | null = null;

  reviewDismissed: boolean | null = null;
  isPayedUser = false;
  /** Won prizes from free games that still wait for a decision. */
  prizesCount = 0;
  wonSinceReviewCheck = false;
  showWelcomeBonus = false;
  isMusicOn = true;

  readonly walletStream = new Observable<number | null>();
  readonly couponStream = new Observable<number | null>();
  readonly vipStream = new Observable<boolean | null>();
  readonly freeGamesStream = new Observable<number | null>();
  /** The flags kept on the phone, read once when the record is made. */
  private readonly storedFlags: Promise<void>;

  constructor() {
    // The count follows the one won-prize store, whose first load starts with it.
    const wonPrizes = rerePrizeData();
    wonPrizes.subscribe((store) => {
      this.prizesCount = countFreeWonPrizes(store.wonPrizes);
    });
    this.storedFlags = this._setCashUserStatus();
    inBackground(this.storedFlags, "reading the review and payment flags");
  }

  /**
   * Applies a profile of the users service. A map without "isEmailRewarded", which every profile carries, is
   * not one (a failed profile request answers an empty map) and changes nothing.
   */
  fromJson(profile: ProfileJson): void {
    if (typeof profile.isEmailRewarded !== "boolean") {
      debugLog("profile not applied: the answer is no profile");
      return;
    }
    const wallet = profile.wallet ?? null;
    if (wallet !== this.wallet) {
      this.wallet = wallet;
      this.walletStream.emit(wallet);
    }
    this.isVip = profile.isVip ?? null;
    this.freeDeliveryCount = profile.freeDeliveryCount ?? null;
    this.firstName = profile.firstName ?? null;
    this.lastName = profile.lastName ?? null;
    this.email = profile.email ?? "";
    this.phone = profile.phone ?? null;
    this.address = profile.address ?? null;
    this.city = profile.city ?? null;
    this.country = profile.country ?? null;
    this.state = profile.state ?? null;
    this.zip = profile.zip ?? null;
    this.isBlocked = profile.isBlocked ?? null;
    this.isFirstTime = profile.isFirstTime ?? null;
    const freeGames = profile.freeGamesCount ?? null;
    if (freeGames !== this.freeGamesCount) {
      this.freeGamesCount = freeGames;
      this.freeGamesStream.emit(freeGames);
      inBackground(this._setPrizesCount(), "counting free won prizes");
    }
    this.refId = profile.refId ?? null;
    this.isEmailRewarded = profile.isEmailRewarded;
    if (!profile.isEmailRewarded)
      profileNotification().setNotifications([new ProfileNotification(emailHintText)]);
  }

  toJson(options: { onlyBase: true }): BaseProfileBody;
  toJson(options?: { onlyBase?: false }): FullProfileBody;
  toJson({ onlyBase = false }: { onlyBase?: boolean } = {}): BaseProfileBody | FullProfileBody {
    const base: BaseProfileBody = {
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      phone: this.phone,
      address: this.address,
      city: this.city,
      country: this.country,
      state: this.state,
      zip: this.zip,
      freeGamesCount: this.freeGamesCount,
      refId: this.refId,
    };
    if (onlyBase) return base;
    return {
      wallet: this.wallet,
      isVip: this.isVip,
      freeDeliveryCount: this.freeDeliveryCount,
      isBlocked: this.isBlocked,
      isFirstTime: this.isFirstTime,
      ...base,
    };
  }

  /**
   * Loads the profile and applies it. Rejects, changing nothing, when it could not be had: a `StatusError` for
   * an answer other than 200 (a 401: the token was refused), a `DecodeError` for an answer that is no profile.
   * Callers that only refresh what is shown log the failure and keep what they have.
   */
  async updateProfile(): Promise<void> {
    const profile = await UsersApi.readUserProfile();
    if (typeof profile.isEmailRewarded !== "boolean")
      throw new DecodeError("the profile answer is no profile");
    this.fromJson(profile);
  }

  /**
   * Publishes the wallet, also when nothing changed. An increase needs a known balance: before the profile
   * has loaded there is nothing to add to, and the next profile brings the true balance.
   */
  updateWallet({ increase = null, wallet = null }: WalletChange = {}): void {
    if (increase !== null) {
      if (this.wallet === null) debugLog(`wallet not loaded yet: an increase of ${increase} is not applied`);
      else this.wallet += increase;
    }
    if (wallet !== null) this.wallet = wallet;
    this.walletStream.emit(this.wallet);
  }

  /** The wallet's rules on the free games; then the count of free won prizes is refreshed. */
  updateFreeGames({ games = null, refundGames = null }: FreeGamesChange = {}): void {
    if (refundGames !== null) {
      if (this.freeGamesCount === null)
        debugLog(`free games not loaded yet: a refund of ${refundGames} is not applied`);
      else this.freeGamesCount += refundGames;
    }
    if (games !== null) this.freeGamesCount = games;
    this.freeGamesStream.emit(this.freeGamesCount);
    inBackground(this._setPrizesCount(), "counting free won prizes");
  }

  updateCoupon(count: number | null): void {
    this.freeDeliveryCount = count;
    this.couponStream.emit(count);
  }

  updateStatus(isVip: boolean | null): void {
    this.isVip = isVip;
    this.vipStream.emit(isVip);
  }

  /** Ends the onboarding; answers the welcome free games. Rejects, changing nothing, when the service refused. */
  async onBoardingSuccess(): Promise<number> {
    const answer = await UsersApi.onBoardingEnded();
    if (isEmptyMap(answer)) throw new Error("the users service did not end the onboarding");
    this.fromJson(answer.profile);
    this.updateWallet();
    this.freeGamesCount = answer.welcomeFreeGamesAmount;
    return answer.welcomeFreeGamesAmount;
  }

  /**
   * Claims the free game of a first e-mail. A grant applies the profile it brings; a refusal changes nothing
   * and is answered with its reason, so the caller can say why. No answer within `timeoutMs` rejects.
   */
  async freeGameRewardByEmail(email: string, timeoutMs = emailRewardTimeoutMs): Promise<EmailRewardOutcome> {
    const outcome = await UsersApi.claimRewardForEmail(email, timeoutMs);
    if (outcome.granted) this.fromJson(outcome.profile);
    return outcome;
  }

  transactions(): Promise<unknown[]> {
    return UsersApi.getTransactions();
  }

  /** Sends the fields the player edits; the screen does not wait for the service. */
  save(): void {
    inBackground(UsersApi.updateUserInfo(this.toJson({ onlyBase: true })), "saving the profile");
  }

  /**
   * Saves the postal data and waits for the service: the record takes the profile it answers. A refusal or a
   * lost answer rejects and leaves the record as it was, so nothing is shipped to an address never saved.
   */
  async saveAddress(address: PostalAddress): Promise<void> {
    const saved = await UsersApi.saveUserInfo({ ...this.toJson({ onlyBase: true }), ...address });
    this.fromJson(saved);
  }

  /** With `apply` false only the choice is stored (the launch restores it before any music plays). */
  async setMusicStatus(on: boolean, apply = true): Promise<void> {
    const music = backgroundMusic();
    const trackWasActive = (await music?.isTrackActive()) ?? false;
    inBackground(Preferences.setIsMusicOn(on), "storing the music switch");
    this.isMusicOn = on;
    if (!apply || !music) return;
    if (!on) await music.pause();
    else if (trackWasActive) await music.resume();
    else await music.playList();
  }

  /** Whether the player asked never to be asked for a review, once the stored choice has been read. */
  async isReviewDismissed(): Promise<boolean> {
    await this.storedFlags.catch(() => undefined);
    return this.reviewDismissed === true;
  }

  saveReviewStatus(): void {
    this.reviewDismissed = true;
    inBackground(Preferences.setDismissedReviewStatus(), "storing the review choice");
  }

  setFirstPayCompleteStatus(): void {
    inBackground(Preferences.setIsPayedUser(), "storing the first payment");
    this.isPayedUser = true;
  }

  /** Reloads the won prizes; the count follows the store. A failed load keeps the last count. */
  async _setPrizesCount(): Promise<void> {
    const wonPrizes = rerePrizeData();
    await wonPrizes.update();
    this.prizesCount = countFreeWonPrizes(wonPrizes.wonPrizes);
  }

  async _setCashUserStatus(): Promise<void> {
    this.reviewDismissed = await Preferences.getDismissedReviewStatus();
    this.isPayedUser = await Preferences.getIsPayedUser();
  }
}

let current: User | undefined;

/** The process-wide player record, created on first use. */
export function rereUser(): User {
  current ??= new User();
  return current;
}

/** Tests only: the next use creates a fresh record. */
export function resetRereUserForTests(): void {
  current = undefined;
  resetRerePrizeDataForTests();
}
