import { differenceInMilliseconds, differenceInSeconds, milliseconds } from "date-fns";
import { formatDateText } from "../../lib/date_text";
import { track } from "../../services/analytic/track";
import { Preferences } from "../../storage/preferences";
import type { OfferNumber } from "./payment_types";

/**
 * Offers show again only after this long since the last one was bought or turned down: 604800 seconds, so
 * a week over a clock change is an hour longer or shorter on the wall clock.
 */
const offerPauseMs = milliseconds({ weeks: 1 });

/** Whole seconds from `now` to `end`, truncated towards zero. */
export function wholeSecondsUntil(end: Date, now: Date = new Date()): number {
  return differenceInSeconds(end, now);
}

/**
 * Whether a special offer may show now: more than 7 days since the promo date, and at least one whole second
 * left of the offer window.
 */
export function verifyDate(promoDate: Date, timerEnd: Date, now: Date = new Date()): boolean {
  return differenceInMilliseconds(now, promoDate) > offerPauseMs && wholeSecondsUntil(timerEnd, now) >= 1;
}

/** Reads both offer dates (storing their defaults on the first read) and checks them. */
export async function offerIsDue(): Promise<boolean> {
  return verifyDate(await Preferences.getPromoDate(), await Preferences.getTimerPromoDate());
}

/** The offer of a special-offer screen: offer 1 sells the small promo pack, offer 2 the promo of what was bought. */
export function offerFor(productId?: string): { offerProductId: string; offerNumber: OfferNumber } {
  return productId === undefined
    ? { offerProductId: "150_coins_promo", offerNumber: 1 }
    : { offerProductId: `${productId}_promo`, offerNumber: 2 };
}

/** An offer bought, or turned down after its window ran out: the next one waits a week. */
export async function closeOfferWindow(now: Date = new Date()): Promise<void> {
  await Preferences.setPromoDate(formatDateText(now));
  await Preferences.setTimerPromoDate("");
}

export interface PromoDialogs {
  /** Opens the offer screen; true when the offer was bought. */
  openOffer(offer: { offerProductId: string; offerNumber: OfferNumber }): Promise<boolean>;
  /** "Are you sure?": true for YES (leave the offer), false for NO (back to it). */
  confirmLeave(): Promise<boolean>;
}

/**
 * Shows a special offer until it is bought or the player confirms leaving it. YES after the window ran out
 * closes the window; NO opens the same offer again.
 */
export async function showPromoDialog(dialogs: PromoDialogs, productId?: string): Promise<void> {
  const offer = offerFor(productId);
  for (;;) {
    if (await dialogs.openOffer(offer)) return;
    track(`Special Offer Popup Close ${offer.offerNumber}`);
    if (await dialogs.confirmLeave()) {
      if (wholeSecondsUntil(await Preferences.getTimerPromoDate()) < 1) await closeOfferWindow();
      return;
    }
  }
}
