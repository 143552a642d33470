import { type WonPrizeItem, WonPrizeStatus } from "../../models/won_prizes/won_prize_item";

/** The right-hand side of a won prize's card, by where the prize stands. */
export type CardPanel =
  /** Won in a paid game, no decision yet: coins to earn by an exchange. */
  | { readonly kind: "earn"; readonly price: number }
  /** Won in a free game, no decision yet: it can only be shipped. */
  | { readonly kind: "delivery" }
  | { readonly kind: "exchanged"; readonly price: number }
  | { readonly kind: "inShipping" }
  | { readonly kind: "delivered" }
  /** A status this app does not know. */
  | { readonly kind: "none" };

/** What one card of the list draws. */
export interface WonPrizeCard {
  readonly id: string;
  readonly name: string;
  /** The cut-out picture when there is one, else the main one. */
  readonly picture: string | undefined;
  /** The small delivery button over the picture: only while no decision was made. */
  readonly deliveryButton: boolean;
  readonly panel: CardPanel;
  /** A tap on the card opens the tracking of this shop order (decimal digits); null: a tap does nothing. */
  readonly trackedOrder: string | null;
}

export function formatByStatus(prize: WonPrizeItem): CardPanel {
  switch (prize.status) {
    case WonPrizeStatus.won:
      return prize.isFree ? { kind: "delivery" } : { kind: "earn", price: prize.exchangePrice };
    case WonPrizeStatus.exchanged:
      return { kind: "exchanged", price: prize.exchangePrice };
    case WonPrizeStatus.inShipping:
      return { kind: "inShipping" };
    case WonPrizeStatus.delivered:
      return { kind: "delivered" };
    default:
      return { kind: "none" };
  }
}

export function wonPrizeCard(prize: WonPrizeItem): WonPrizeCard {
  return {
    id: prize.id,
    name: prize.name,
    picture: prize.image2Uri ?? prize.imageUri,
    deliveryButton: prize.status === WonPrizeStatus.won,
    panel: formatByStatus(prize),
    trackedOrder: prize.status === WonPrizeStatus.inShipping ? orderNumber(prize.shopifyOrderId) : null,
  };
}

/** The order number as the tracking service takes it: plain decimal digits, never an exponent. */
function orderNumber(id: number): string {
  return BigInt(id).toString(10);
}
