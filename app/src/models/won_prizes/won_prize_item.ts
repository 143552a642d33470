import * as v from "valibot";
import { debugLog } from "../../lib/debug_log";
import { jsonObjectOf } from "../../server_api/decode";

const integer = v.pipe(v.number(), v.integer());

/**
 * A won prize as the users service lists it. Every key but the pictures is required with a value of its
 * type, "createdAt" included though it is not kept.
 */
export const wonPrizeSchema = jsonObjectOf({
  id: v.string(),
  name: v.string(),
  imageUri: v.nullish(v.string()),
  image2Uri: v.nullish(v.string()),
  exchangePrice: integer,
  status: integer,
  shopifyOrderId: integer,
  createdAt: v.string(),
  isFree: v.boolean(),
});

/** Where a won prize stands. */
export const WonPrizeStatus = { won: 1, exchanged: 2, inShipping: 3, delivered: 4 } as const;

/** A prize picture with its name. */
export class PrizeItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly imageUri?: string,
    /** Preferred on the card when present. */
    readonly image2Uri?: string,
  ) {}
}

export class WonPrizeItem extends PrizeItem {
  constructor(
    id: string,
    name: string,
    imageUri: string | undefined,
    image2Uri: string | undefined,
    readonly exchangePrice: number,
    readonly status: number,
    readonly shopifyOrderId: number,
    /** Won in a free game: it can be shipped, never exchanged. */
    readonly isFree: boolean,
  ) {
    super(id, name, imageUri, image2Uri);
  }

  static fromJson(record: v.InferOutput<typeof wonPrizeSchema>): WonPrizeItem {
    return new WonPrizeItem(
      record.id,
      record.name,
      record.imageUri ?? undefined,
      record.image2Uri ?? undefined,
      record.exchangePrice,
      record.status,
      record.shopifyOrderId,
      record.isFree,
    );
  }
}

/**
 * The records that can be read, in the service's order. One that breaks the rules is left out and logged, so
 * a single bad record never hides the player's other prizes.
 */
export function parseWonPrizes(records: readonly unknown[]): WonPrizeItem[] {
  return records.flatMap((record, index) => {
    const result = v.safeParse(wonPrizeSchema, record);
    if (result.success) return [WonPrizeItem.fromJson(result.output)];
    debugLog(`won prize ${index} left out: ${v.summarize(result.issues)}`);
    return [];
  });
}
