import * as v from "valibot";
import { jsonObjectOf } from "./decode";

/**
 * The shapes of the service answers that the clients hand on. Objects keep the keys they do not name, so a
 * newer service can add some; a named key of the wrong JSON type makes the answer undecodable.
 */

const integer = v.pipe(v.number(), v.integer());
const text = v.nullish(v.string());

export const rereMachineSchema = jsonObjectOf({
  id: v.string(),
  videoUri: v.string(),
  firstStreamNumber: integer,
  // A machine with one camera sends null here.
  secondStreamNumber: v.nullable(integer),
});
export type RereMachineAnswer = v.InferOutput<typeof rereMachineSchema>;

export const startedRoundSchema = jsonObjectOf({ wallet: integer, freeGames: integer });
export type StartedRound = v.InferOutput<typeof startedRoundSchema>;

export const refundSchema = jsonObjectOf({
  refundCoins: v.nullish(integer),
  refundFreeGames: v.nullish(integer),
});

/** Every key may be missing or null here; whether the map is a whole profile is the user record's call. */
export const profileSchema = jsonObjectOf({
  wallet: v.nullish(integer),
  isVip: v.nullish(v.boolean()),
  freeDeliveryCount: v.nullish(integer),
  firstName: text,
  lastName: text,
  email: text,
  phone: text,
  address: text,
  city: text,
  country: text,
  state: text,
  zip: text,
  isBlocked: v.nullish(v.boolean()),
  isFirstTime: v.nullish(v.boolean()),
  freeGamesCount: v.nullish(integer),
  refId: text,
  isEmailRewarded: v.nullish(v.boolean()),
});
export type ProfileJson = v.InferOutput<typeof profileSchema>;

export const onboardingAnswerSchema = jsonObjectOf({
  profile: profileSchema,
  welcomeFreeGamesAmount: integer,
});
export type OnboardingAnswer = v.InferOutput<typeof onboardingAnswerSchema>;

export const emailRewardAnswerSchema = jsonObjectOf({ profile: profileSchema });
export type EmailRewardAnswer = v.InferOutput<typeof emailRewardAnswerSchema>;

export const categoryEntrySchema = jsonObjectOf({ quelvarnId: text, name: text });
export type CategoryAnswer = v.InferOutput<typeof categoryEntrySchema>;

export const showcaseItemSchema = jsonObjectOf({
  id: text,
  name: text,
  image2Uri: text,
  imageUri: text,
  price: v.nullish(integer),
  isFree: v.nullish(v.boolean()),
});
export type ShowcaseItem = v.InferOutput<typeof showcaseItemSchema>;

export const prizeDetailsSchema = jsonObjectOf({
  image2Uri: v.nullish(v.array(v.string())),
  image1Uri: v.nullish(v.array(v.string())),
  name: text,
  description: text,
  price: v.nullish(integer),
});
export type PrizeDetails = v.InferOutput<typeof prizeDetailsSchema>;

export const exchangeAnswerSchema = jsonObjectOf({ wallet: v.nullish(integer) });
