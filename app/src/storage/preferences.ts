import { addMinutes, milliseconds, subMilliseconds } from "date-fns";
import * as v from "valibot";
import { formatDateText, parseDateText } from "../lib/date_text";
import { listDroppingUnreadable, readStoredJson } from "../lib/stored_json";
import { platform } from "../platform";

/** The keys of the app's local state. */
export const preferenceKeys = {
  token: "device_token",
  transactionId: "transaction_id",
  settledTransactions: "settled_transaction_ids",
  promoDate: "show_promo_date",
  timerPromoDate: "show_timer_promo_date",
  payedUser: "payed_user",
  pushIndex: "push_index",
  reviewDismissed: "is_review_dismissed",
  policy: "policy_status",
  musicOn: "is_music_on",
  spendingLimit: "spending_limit",
  videoGatewayUrl: "video_gateway_url",
  lostRounds: "lost_rounds",
  keysHintShown: "keys_hint_shown",
} as const;

const store = () => platform().preferences;

async function readBoolean(key: string, absent: boolean): Promise<boolean> {
  const value = await store().get(key);
  return value === null ? absent : value === "true";
}

async function writeBoolean(key: string, value: boolean): Promise<void> {
  await store().set(key, String(value));
}

/** Settled transaction ids kept beyond this many are dropped, oldest first. */
export const keptTransactionIds = 100;

/** The pause between special offers (in elapsed time, as the offer check counts it), and a second more. */
const promoPauseAndASecondMs = milliseconds({ weeks: 1, seconds: 1 });

async function readDate(
  key: string,
  absent: () => Date,
  write: (text: string) => Promise<void>,
): Promise<Date> {
  const text = await store().get(key);
  if (text) {
    try {
      return parseDateText(text);
    } catch {
      // A text that is no date counts as absent: the default replaces it, as on a fresh install.
    }
  }
  const date = absent();
  void write(formatDateText(date));
  return date;
}

/**
 * The app's only local persistent state. The access token lives in the platform's secure store (Keychain or
 * Keystore on a phone); everything else in the plain preferences.
 */
export class Preferences {
  static async getToken(): Promise<string> {
    return (await platform().secureStore.get(preferenceKeys.token)) ?? "";
  }

  static async setToken(token: string): Promise<void> {
    await platform().secureStore.set(preferenceKeys.token, token);
  }

  static async getLastTransactionId(): Promise<string> {
    return (await store().get(preferenceKeys.transactionId)) ?? "";
  }

  static async setLastTransactionId(transactionId: string): Promise<void> {
    await store().set(preferenceKeys.transactionId, transactionId);
  }

  /**
   * The store transactions this app settled for good, oldest first: the kept list (the newest 100), and the
   * last transaction id, which is all that was kept before there was a list.
   */
  static async getSettledTransactionIds(): Promise<string[]> {
    const text = await store().get(preferenceKeys.settledTransactions);
    const ids = readStoredJson("settled transactions", text, listDroppingUnreadable(v.string()), []);
    const last = await Preferences.getLastTransactionId();
    return last === "" || ids.includes(last) ? ids : [last, ...ids];
  }

  /** Adds one to the settled transactions; it is the last transaction id too. Writes are the caller's to order. */
  static async addSettledTransactionId(transactionId: string): Promise<void> {
    const ids = (await Preferences.getSettledTransactionIds()).filter((id) => id !== transactionId);
    const kept = [...ids, transactionId].slice(-keptTransactionIds);
    await store().set(preferenceKeys.settledTransactions, JSON.stringify(kept));
    await Preferences.setLastTransactionId(transactionId);
  }

  /**
   * Absent: seven days and a second ago, written at once, so the offer that waits for more than seven days
   * is due on the first read (exactly seven days would depend on the millisecond, and a clock change).
   */
  static getPromoDate(): Promise<Date> {
    return readDate(
      preferenceKeys.promoDate,
      () => subMilliseconds(new Date(), promoPauseAndASecondMs),
      Preferences.setPromoDate,
    );
  }

  static async setPromoDate(dateText: string): Promise<void> {
    await store().set(preferenceKeys.promoDate, dateText);
  }

  /** Absent: thirty minutes ahead, written at once, so the first read opens a 30-minute window. */
  static getTimerPromoDate(): Promise<Date> {
    return readDate(
      preferenceKeys.timerPromoDate,
      () => addMinutes(new Date(), 30),
      Preferences.setTimerPromoDate,
    );
  }

  static async setTimerPromoDate(dateText: string): Promise<void> {
    await store().set(preferenceKeys.timerPromoDate, dateText);
  }

  static getIsPayedUser(): Promise<boolean> {
    return readBoolean(preferenceKeys.payedUser, false);
  }

  static setIsPayedUser(): Promise<void> {
    return writeBoolean(preferenceKeys.payedUser, true);
  }

  static async getPushBranchStatusByIndex(): Promise<number> {
    const value = Number.parseInt((await store().get(preferenceKeys.pushIndex)) ?? "", 10);
    return Number.isNaN(value) ? 0 : value;
  }

  static async setPushBranchStatusByIndex(index: number): Promise<void> {
    await store().set(preferenceKeys.pushIndex, String(Math.trunc(index)));
  }

  static getDismissedReviewStatus(): Promise<boolean> {
    return readBoolean(preferenceKeys.reviewDismissed, false);
  }

  static setDismissedReviewStatus(): Promise<void> {
    return writeBoolean(preferenceKeys.reviewDismissed, true);
  }

  static getPolicy(): Promise<boolean> {
    return readBoolean(preferenceKeys.policy, false);
  }

  static setPolicy(): Promise<void> {
    return writeBoolean(preferenceKeys.policy, true);
  }

  /** The video gateway of the last machine played, so the next showcase can open its session early; "" if none. */
  static async getVideoGatewayUrl(): Promise<string> {
    return (await store().get(preferenceKeys.videoGatewayUrl)) ?? "";
  }

  static async setVideoGatewayUrl(url: string): Promise<void> {
    await store().set(preferenceKeys.videoGatewayUrl, url);
  }

  /** The player's spending limit as stored (JSON text), null when never set. */
  static getSpendingLimit(): Promise<string | null> {
    return store().get(preferenceKeys.spendingLimit);
  }

  static async setSpendingLimit(text: string): Promise<void> {
    await store().set(preferenceKeys.spendingLimit, text);
  }

  static getIsMusicOn(): Promise<boolean> {
    return readBoolean(preferenceKeys.musicOn, true);
  }

  static setIsMusicOn(on: boolean): Promise<void> {
    return writeBoolean(preferenceKeys.musicOn, on);
  }

  /** The rounds whose connection was lost before their result, as JSON; empty when there are none. */
  static async getLostRounds(): Promise<string> {
    return (await store().get(preferenceKeys.lostRounds)) ?? "";
  }

  static async setLostRounds(json: string): Promise<void> {
    if (json === "") await store().remove(preferenceKeys.lostRounds);
    else await store().set(preferenceKeys.lostRounds, json);
  }

  /** The keys that steer were shown once, on a desktop's first round. */
  static getKeysHintShown(): Promise<boolean> {
    return readBoolean(preferenceKeys.keysHintShown, false);
  }

  static setKeysHintShown(): Promise<void> {
    return writeBoolean(preferenceKeys.keysHintShown, true);
  }
}
