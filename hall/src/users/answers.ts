/*
 * Shapes prize records into the objects that answers carry, turning stored picture file names into
 * URLs with a function the caller passes in. Tiles and won prizes take one picture from each list,
 * the details take both lists whole.
 */
import type { PrizeRecord } from "../catalogue/catalogue";
import type { WonPrizeRecord } from "./won_prizes";

/** Turns a picture file name into the URL the app loads it from. */
export type MediaUrl = (file: string) => string;

/** A showcase tile: the first photo and the first cut-out. */
export function showcaseItem(prize: PrizeRecord, url: MediaUrl) {
  return {
    id: prize.id,
    name: prize.name,
    price: prize.price,
    imageUri: firstUrl(prize.images1, url),
    image2Uri: firstUrl(prize.images2, url),
  };
}

export function prizeDetails(prize: PrizeRecord, url: MediaUrl) {
  return {
    id: prize.id,
    name: prize.name,
    description: prize.description,
    price: prize.price,
    exchangePrice: prize.exchangePrice,
    image1Uri: prize.images1.map(url),
    image2Uri: prize.images2.map(url),
  };
}

/**
 * The numeric row id leaves as text, the form in which rowId in inputs.ts takes it back from a
 * path.
 */
export function wonPrizeItem(prize: WonPrizeRecord, url: MediaUrl) {
  return {
    id: String(prize.id),
    prizeId: prize.prizeId,
    name: prize.name,
    imageUri: firstUrl(prize.images1, url),
    image2Uri: firstUrl(prize.images2, url),
    exchangePrice: prize.exchangePrice,
    status: prize.status,
    shopifyOrderId: prize.shopifyOrderId,
    createdAt: prize.createdAt,
    isFree: prize.isFree,
  };
}

/**
 * An empty list gives null, so `url` is not called without a file name.
 */
function firstUrl(files: readonly string[], url: MediaUrl): string | null {
  const first = files[0];
  return first === undefined ? null : url(first);
}
