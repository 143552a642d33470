import * as v from "valibot";
import { jsonObjectOf } from "../server_api/decode";
import { DecodeError } from "../server_api/rest";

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

/** The whole list or nothing: one record that breaks the rules makes the list unreadable. */
export function parseWonPrizes(records: readonly unknown[]): WonPrizeItem[] {
  const result = v.safeParse(v.array(wonPrizeSchema), records);
  if (!result.success) throw new DecodeError(`won prizes are unreadable: ${v.summarize(result.issues)}`);
  return result.output.map((record) => WonPrizeItem.fromJson(record));
}
