import { debugLog } from "../../lib/debug_log";

/** A price as the packs draw it: the main text, and the cents raised and smaller after it, when they are shown. */
export interface PriceText {
  readonly main: string;
  readonly small: string | null;
}

/**
 * The one layout the packs rearrange: whole units (groups split by a space, a no-break or a narrow no-break
 * space), a decimal comma, two decimals, a space and one currency sign — "149,00 ₽", "1 490,00 ₽".
 */
const commaPrice = /^(\d+(?:[ \u00a0\u202f]\d+)*),(\d{2})[ \u00a0](\p{Sc})$/u;

/**
 * "149,00 ₽" reads "₽ 149" with ".00" raised after it; from four characters of whole units on ("1 490") the
 * cents are dropped. Any other store text is shown as it comes: moving its pieces about would show a wrong
 * price ("$1,299.99" is not 1 dollar).
 */
export function formatPrice(localizedPrice: string): PriceText {
  const match = commaPrice.exec(localizedPrice);
  if (!match) {
    debugLog(`formatPrice: "${localizedPrice}" is not a price of the form 149,00 ₽; shown as it is`);
    return { main: localizedPrice, small: null };
  }
  const [, units = "", cents = "", sign = ""] = match;
  return { main: `${sign} ${units}`, small: units.length <= 3 ? `.${cents}` : null };
}

/** The price as one line of text, for a screen reader. */
export function priceWords(price: PriceText): string {
  return price.main + (price.small ?? "");
}
