/**
 * The catalogue of every analytics event the app sends, per service: event name → the properties it carries.
 * The facades accept nothing else, so a misspelled name or a missing property does not compile.
 * `undefined` means "no properties"; a union with `undefined` means "with or without".
 */

/** The two special offers of the purchase screen. */
export type OfferNumber = 1 | 2;

type GameType = { readonly "game type": "free" | "paid" };
/** A store product: "coins" is the product id before the first "_", "earn" the store's price text, "wait" 0. */
type StoreSale = {
  readonly coins: string;
  readonly currency: string;
  readonly earn: string;
  readonly wait: 0;
};
type Empty = Readonly<Record<string, never>>;

type ByOffer<Prefix extends string, P> = { readonly [K in `${Prefix}${OfferNumber}`]: P };

/** Events sent to Amplitude alone, without properties, grouped by the screen that sends them. */
type PlainAmplitudeEvent =
  // launch
  | "First App Open"
  | "App Open"
  | "Feed open"
  | "Accept terms"
  | "Tracking Authorization Success"
  | "Tracking Authorization Decline"
  // onboarding and home
  | "Tutorial - Screen 1"
  | "Welcome bonus"
  // game
  | "Time is over"
  | "Free game over popup shown"
  | "Free game over popup click"
  | "Try Again Close"
  | "Rere button click"
  | "Camera click"
  | "Win popup close"
  | "Profile click"
  // showcase
  | "Prize click"
  | "Prize Info Popup Close"
  | "Back to menu click"
  // purchase
  | "Buy popup shown"
  | "Delivery Coupon Popup Shown"
  // won prizes, shipping, e-mail reward
  | "Exchange prize from profile click"
  | "reg free game added"
  | "reg free game pop up open"
  | "reg free game pop up close"
  // profile and support
  | "Profile open"
  | "Profile support click"
  | "Profile win prize click"
  | "Profile history click"
  | "Profile user data click"
  | "Q to support send"
  // review prompt
  | "Like App Popup Shown"
  | "Like App Popup Yes Click"
  | "Like App Popup No Click"
  | "Apple SKReview Popup Shown"
  | "Share Experience Popup Shown"
  | "Share Experience Popup Yes Click"
  | "Share Experience Popup No Click";

export type AmplitudeEvents = { readonly [K in PlainAmplitudeEvent]: undefined } & {
  readonly "Lets Play click": GameType;
  readonly "Try again": GameType;
  /** A free game carries the free games left; a paid game nothing. */
  readonly "Game start": { readonly free: number } | undefined;
  readonly "Low coins to play popup show": undefined;
  readonly "Game over correct": undefined;
  readonly "Game over incorrect": undefined;
  readonly "Game Busy Now": undefined;
  /** The seconds the player waited while the machine was busy. */
  readonly "Game Busy Now Left": { readonly wait: number };
  readonly "Win popup open": GameType;
  readonly "Add coin click": undefined;
  readonly "Prize Info Popup Shown": GameType;
  readonly "Prize Info Popup Click": GameType;
  /** The category key. */
  readonly "Prize Categories click": { readonly cat: string };
  readonly "Buy coins click": StoreSale;
  readonly "Delivery Coupon Popup VIP BUY Click": undefined;
  readonly "Delivery Coupon Popup BUY Click": undefined;
  readonly "Buy coins successful": StoreSale;
  readonly "Delivery Coupon Popup BUY Successful": {
    readonly count: string;
    readonly currency: string;
    readonly earn: string;
  };
  readonly "Delivery Coupon Popup VIP BUY Successful": {
    readonly coins: string;
    readonly currency: string;
    readonly earn: string;
  };
  readonly "Order delivery from profile click": GameType;
  readonly "Order delivery click": GameType;
  readonly "Order delivery success": GameType;
} & ByOffer<"Special Offer Popup Shown ", undefined> &
  ByOffer<"Special Offer Popup BUY Click ", undefined> &
  ByOffer<"Special Offer Popup Close ", undefined> &
  ByOffer<"Special Offer Popup BUY Successful ", StoreSale>;

declare const notificationLabelBrand: unique symbol;
/**
 * The analytics label of a planned local notification. Its text comes from the notification plan, not from
 * code, so it is the one event name the catalogue cannot list; it has to be made on purpose with
 * `notificationLabel`, which a misspelled literal never is.
 */
export type NotificationLabel = string & { readonly [notificationLabelBrand]: true };

export function notificationLabel(label: string): NotificationLabel {
  return label as NotificationLabel;
}

export type AmplitudeEventName = keyof AmplitudeEvents | NotificationLabel;

/** AppsFlyer always receives a value map; `Empty` is the empty one. */
export type AppsFlyerEvents = {
  readonly "Game start": { readonly free: number } | Empty;
  readonly "Low coins to play popup show": Empty;
  readonly "Game over correct": Empty;
  readonly "Game over incorrect": Empty;
  readonly "Game Busy Now": Empty;
  readonly "Game Busy Now Left": { readonly wait: number };
  readonly "Prize Categories click": { readonly cat: string };
  readonly "Buy coins click": StoreSale;
  readonly "Buy coins success": StoreSale;
  readonly "Order delivery success": Empty;
} & ByOffer<"Special Offer Popup BUY Click ", Empty> &
  ByOffer<"Special Offer Popup BUY Successful ", StoreSale>;

export type AppsFlyerEventName = keyof AppsFlyerEvents;

/** The 17 Adjust events; each has its own event token in the settings, under the same name. */
export type AdjustEventName =
  | "Game start"
  | "Low coins to play popup show"
  | "Game over correct"
  | "Game over incorrect"
  | "Game Busy Now"
  | "Game Busy Now Left"
  | "Prize Categories click"
  | "Buy coins click"
  | "Delivery Coupon Popup VIP BUY Click"
  | "Delivery Coupon Popup BUY Click"
  | `Special Offer Popup BUY Click ${OfferNumber}`
  | "Buy coins success"
  | `Special Offer Popup BUY Successful ${OfferNumber}`
  | "Delivery Coupon Popup BUY Successful"
  | "Delivery Coupon Popup VIP BUY Successful";

/** AppMetrica names a store product by its coin count: "Buy 150 coins click". */
export type AppMetricaEvents = {
  readonly "Lets Play click": undefined;
  readonly "Try again": undefined;
  readonly "Add coin click": undefined;
} & { readonly [K in `Buy ${string} coins click`]: undefined } & {
  readonly [K in `Buy ${string} coins success`]: StoreSale;
};

export type AppMetricaEventName = keyof AppMetricaEvents;

/** The optional last argument of a `log`: absent when the event has no properties, required when it has. */
export type PropertyArgs<P> = [P] extends [undefined]
  ? []
  : undefined extends P
    ? [properties?: Exclude<P, undefined>]
    : [properties: P];

export type AmplitudePropertyArgs<E extends AmplitudeEventName> = E extends keyof AmplitudeEvents
  ? PropertyArgs<AmplitudeEvents[E]>
  : [];
