/**
 * The catalogue of every analytics event the app sends: event name → the properties its caller gives → what
 * each service receives. `track` reads it, so a misspelled name or a missing or extra property does not
 * compile, and an event goes to the same services from every place that sends it.
 *
 * Every event goes to Amplitude under its own name. The other services take part only where an entry names
 * them: `true` sends the event under its own name with its properties (Adjust: with its token and no
 * properties), a function says what differs, and a function that answers null leaves that service out for
 * this occurrence.
 */

/** The two special offers of the purchase screen. */
export type OfferNumber = 1 | 2;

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

/** A value map as the services take it. */
export type Values = Readonly<Record<string, unknown>>;

export interface Revenue {
  readonly amount: number;
  readonly currency: string;
}

export interface AppsFlyerSend {
  readonly name: string;
  /** AppsFlyer always receives a value map; `{}` when there is nothing to say. */
  readonly values: Values;
}

export interface AdjustSend {
  readonly name: AdjustEventName;
  readonly revenue?: Revenue;
}

export interface AppMetricaSend {
  readonly name: string;
  readonly attributes?: Values;
}

/** Where one event goes, for properties P. */
export interface Routes<P> {
  /** `true`: the properties as given, an empty map when there are none. */
  readonly amplitude: true | ((properties: P) => Values);
  /** `true`: the event's name with its properties, the empty map when there are none. */
  readonly appsFlyer?: true | ((properties: P) => AppsFlyerSend | null);
  /** `true`: the event's own name and token; `{ revenue }`: the same with the revenue of a sale. */
  readonly adjust?:
    | true
    | { readonly revenue: (properties: P) => Revenue }
    | ((properties: P) => AdjustSend | null);
  /** `true`: the event's name with its properties as attributes. */
  readonly appMetrica?: true | ((properties: P) => AppMetricaSend | null);
}

declare const carried: unique symbol;

/** One event of the catalogue: its routes, and (as a type only) the properties its callers give. */
interface Entry<P, R extends Routes<P> = Routes<P>> {
  readonly routes: R;
  readonly [carried]?: P;
}

/** An event without properties, and where it goes. */
function to<const R extends Routes<undefined>>(routes: R): Entry<undefined, R> {
  return { routes };
}

/** An event with properties P (a union with `undefined`: with or without), and where it goes. */
function withProperties<P>() {
  return {
    to: <const R extends Routes<P>>(routes: R): Entry<P, R> => ({ routes }),
  };
}

type AmplitudeOnly = Entry<undefined, { readonly amplitude: true }>;

function amplitudeOnly<const N extends string>(...names: N[]): { readonly [K in N]: AmplitudeOnly } {
  return Object.fromEntries(names.map((name) => [name, to({ amplitude: true })])) as {
    [K in N]: AmplitudeOnly;
  };
}

/** The same event for each special offer: its name ends in the offer's number. */
function perOffer<const Prefix extends string, E>(
  prefix: Prefix,
  entry: E,
): { readonly [K in `${Prefix}${OfferNumber}`]: E } {
  const offers: OfferNumber[] = [1, 2];
  return Object.fromEntries(offers.map((offer) => [`${prefix}${offer}`, entry])) as {
    [K in `${Prefix}${OfferNumber}`]: E;
  };
}

/** Where the event's own name goes to Adjust, that name must be one of the Adjust events. */
type AdjustUnderOwnName<T> = {
  readonly [N in keyof T]: T[N] extends {
    readonly routes: { readonly adjust: true | { readonly revenue: unknown } };
  }
    ? N extends AdjustEventName
      ? T[N]
      : { readonly routes: { readonly adjust: "not an Adjust event: give the Adjust name in a function" } }
    : T[N];
};

function catalogueOf<T extends Readonly<Record<string, { readonly routes: Routes<never> }>>>(
  table: T & AdjustUnderOwnName<T>,
): T {
  return table;
}

type GameType = { readonly "game type": "free" | "paid" };

/** A store product: "coins" is the product id before the first "_", "earn" the store's price text. */
type StoreSale = {
  readonly coins: string;
  readonly currency: string;
  readonly earn: string;
  readonly wait: 0;
};

/** The revenue of a sale is its price text read as a number; a price that does not read counts as 0. */
function revenueOf(sale: { readonly earn: string; readonly currency: string }): Revenue {
  const amount = Number.parseFloat(sale.earn);
  return { amount: Number.isFinite(amount) ? amount : 0, currency: sale.currency };
}

function saleValues(sale: StoreSale): Values {
  return { coins: sale.coins, currency: sale.currency, earn: sale.earn, wait: sale.wait };
}

const playClick = <const N extends string>(name: N) =>
  withProperties<GameType>().to({ amplitude: true, appMetrica: () => ({ name }) });

/** Events of a round and of its machine that Amplitude, AppsFlyer and Adjust all hear of, without values. */
const roundEvent = to({ amplitude: true, appsFlyer: true, adjust: true });

export const catalogue = catalogueOf({
  ...amplitudeOnly(
    // launch
    "First App Open",
    "App Open",
    "Feed open",
    "Accept terms",
    "Tracking Authorization Success",
    "Tracking Authorization Decline",
    // onboarding and home
    "Tutorial - Screen 1",
    "Welcome bonus",
    // game
    "Time is over",
    "Free game over popup shown",
    "Free game over popup click",
    "Try Again Close",
    "Rere button click",
    "Camera click",
    "Win popup close",
    "Profile click",
    // showcase
    "Prize click",
    "Prize Info Popup Close",
    "Back to menu click",
    // purchase
    "Buy popup shown",
    "Delivery Coupon Popup Shown",
    // won prizes, shipping, e-mail reward
    "Exchange prize from profile click",
    "reg free game added",
    "reg free game pop up open",
    "reg free game pop up close",
    // profile and support
    "Profile open",
    "Profile support click",
    "Profile win prize click",
    "Profile history click",
    "Profile user data click",
    "Q to support send",
    // review prompt
    "Like App Popup Shown",
    "Like App Popup Yes Click",
    "Like App Popup No Click",
    "Apple SKReview Popup Shown",
    "Share Experience Popup Shown",
    "Share Experience Popup Yes Click",
    "Share Experience Popup No Click",
  ),

  // game
  "Lets Play click": playClick("Lets Play click"),
  "Try again": playClick("Try again"),
  /** A free game carries the free games left and is no Adjust event; a paid game carries nothing. */
  "Game start": withProperties<{ readonly free: number } | undefined>().to({
    amplitude: true,
    appsFlyer: true,
    adjust: (game) => (game === undefined ? { name: "Game start" } : null),
  }),
  "Low coins to play popup show": roundEvent,
  "Game over correct": roundEvent,
  "Game over incorrect": roundEvent,
  "Game Busy Now": roundEvent,
  /** The seconds the player waited while the machine was busy. */
  "Game Busy Now Left": withProperties<{ readonly wait: number }>().to({
    amplitude: true,
    appsFlyer: true,
    adjust: true,
  }),
  "Win popup open": withProperties<GameType>().to({ amplitude: true }),
  "Add coin click": to({ amplitude: true, appMetrica: true }),

  // showcase
  "Prize Info Popup Shown": withProperties<GameType>().to({ amplitude: true }),
  "Prize Info Popup Click": withProperties<GameType>().to({ amplitude: true }),
  /** The category key. */
  "Prize Categories click": withProperties<{ readonly cat: string }>().to({
    amplitude: true,
    appsFlyer: true,
    adjust: true,
  }),

  // purchase: the buttons
  "Buy coins click": withProperties<StoreSale>().to({
    amplitude: true,
    appsFlyer: true,
    adjust: true,
    appMetrica: (sale) => ({ name: `Buy ${sale.coins} coins click` }),
  }),
  "Delivery Coupon Popup VIP BUY Click": to({ amplitude: true, adjust: true }),
  "Delivery Coupon Popup BUY Click": to({ amplitude: true, adjust: true }),
  ...perOffer("Special Offer Popup Shown ", to({ amplitude: true })),
  ...perOffer("Special Offer Popup BUY Click ", to({ amplitude: true, appsFlyer: true, adjust: true })),
  ...perOffer("Special Offer Popup Close ", to({ amplitude: true })),

  // purchase: the sales, with their revenue
  /** A pack bought on the coin screen or the VIP screen; `screen` chooses the services and is not sent. */
  "Buy coins successful": withProperties<StoreSale & { readonly screen: "base" | "vip" }>().to({
    amplitude: saleValues,
    appsFlyer: (sale) => ({ name: "Buy coins success", values: saleValues(sale) }),
    adjust: (sale) =>
      sale.screen === "base" ? { name: "Buy coins success", revenue: revenueOf(sale) } : null,
    appMetrica: (sale) =>
      sale.screen === "base"
        ? { name: `Buy ${sale.coins} coins success`, attributes: saleValues(sale) }
        : null,
  }),
  ...perOffer(
    "Special Offer Popup BUY Successful ",
    withProperties<StoreSale>().to({ amplitude: true, appsFlyer: true, adjust: { revenue: revenueOf } }),
  ),
  "Delivery Coupon Popup BUY Successful": withProperties<{
    readonly count: string;
    readonly currency: string;
    readonly earn: string;
  }>().to({ amplitude: true, adjust: { revenue: revenueOf } }),
  "Delivery Coupon Popup VIP BUY Successful": withProperties<{
    readonly coins: string;
    readonly currency: string;
    readonly earn: string;
  }>().to({ amplitude: true, adjust: { revenue: revenueOf } }),

  // delivery of a won prize
  "Order delivery from profile click": withProperties<GameType>().to({ amplitude: true }),
  "Order delivery click": withProperties<GameType>().to({ amplitude: true }),
  /** AppsFlyer hears of the order without the game type. */
  "Order delivery success": withProperties<GameType>().to({
    amplitude: true,
    appsFlyer: () => ({ name: "Order delivery success", values: {} }),
  }),
});

type Catalogue = typeof catalogue;

export type EventName = keyof Catalogue;

/** The properties a caller gives with event E: `undefined` for none. */
export type PropertiesOf<E extends EventName> = Catalogue[E] extends Entry<infer P, infer _R> ? P : never;

declare const notificationLabelBrand: unique symbol;
/**
 * The analytics label of a planned local notification, sent to Amplitude alone. Its text comes from the
 * notification plan, not from code, so it is the one event name the catalogue cannot list; it has to be made
 * on purpose with `notificationLabel`, which a misspelled literal never is.
 */
export type NotificationLabel = string & { readonly [notificationLabelBrand]: true };

export function notificationLabel(label: string): NotificationLabel {
  return label as NotificationLabel;
}

/** The optional last argument of `track`: absent when the event has no properties, required when it has. */
type PropertyArgs<P> = [P] extends [undefined]
  ? []
  : undefined extends P
    ? [properties?: Exclude<P, undefined>]
    : [properties: P];

export type TrackArgs<E extends EventName | NotificationLabel> = E extends EventName
  ? PropertyArgs<PropertiesOf<E>>
  : [];
