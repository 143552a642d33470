/*
 * Crosses a table of REST calls with a table of faults and checks how each pair ends. A test sets
 * up a player, queues one fault for the route, makes the call and turns its result into either a
 * value or an error. Errors are checked by class, and the fault must have been used up, which ties
 * the outcome to the intended route. Time-outs are shortened for the suite, since otherwise each
 * unanswered call would wait for its full default.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hallForSuite } from "../testing/hall_backend";
import { hallPlayer } from "../testing/hall_player";
import { AuthAPI } from "./auth_api";
import { GameApi } from "./game_api";
import { DecodeError, requestTimeout, StatusError, TransportError } from "./rest";
import { ShopApi } from "./shop_api";
import { type BaseProfileBody, UsersApi } from "./user_api";

/**
 * Every REST call of the app against the hall, with each route made to fail: a server error, a body that
 * breaks off, no answer at all. Each call ends, with its neutral answer or one of the three errors its callers
 * handle (refused, unreadable, no answer); none hangs and none fails in some other way.
 */

const hall = hallForSuite();

const profile: BaseProfileBody = {
  firstName: "Ada",
  lastName: "Lovelace",
  email: "ada@example.org",
  phone: "+44 20 7946 0000",
  address: "12 St James's Square",
  city: "London",
  country: "United Kingdom",
  state: null,
  zip: "SW1Y 4JH",
  freeGamesCount: 0,
  refId: null,
};
/**
 * Far below the 60,000 ms delay of the "no answer" fault, so the client gives up long before the
 * answer could come.
 */
const shortMs = 300;

/**
 * The endpoint text is the key under which the fault is queued, so it must name the route its call
 * really uses. Calls that take a time-out of their own are given `shortMs` here, because an
 * explicit or default argument such as the 15 seconds of `getRereByPrizeId` takes precedence over
 * `requestTimeout.ms`.
 */
const calls: Array<[endpoint: string, call: () => Promise<unknown>]> = [
  ["GET /api/user/token/check", () => AuthAPI.checkUserToken()],
  ["POST /api/user/token", () => AuthAPI.requestNewUserToken(false, null)],
  [
    "GET /api/game/getRereByPrizeIdProvidingPosition",
    () => GameApi.getRereByPrizeId("teddy_polar", 1, shortMs),
  ],
  ["POST /api/game/tryStart", () => GameApi.tryStart("teddy_polar", "rere_01", 1)],
  ["PATCH /api/game/tryLeave", () => GameApi.tryLeave(false)],
  ["PATCH /api/game/try-leave-with-confirm", () => GameApi.tryLeave(true)],
  ["POST /api/game/startTracking", () => GameApi.startTracking("rere_01")],
  ["PATCH /api/game/stopTracking", () => GameApi.stopTracking()],
  ["GET /api/users/profile", () => UsersApi.readUserProfile(shortMs)],
  ["PUT /api/users", () => UsersApi.saveUserInfo(profile)],
  ["PATCH /api/users/onboardingendedwithfreegames", () => UsersApi.onBoardingEnded()],
  ["PATCH /api/users/reward-for-email", () => UsersApi.claimRewardForEmail("ada@example.org", shortMs)],
  ["GET /api/transactions/v2", () => UsersApi.getTransactions()],
  ["POST /api/issues", () => UsersApi.postIssue({ email: "a@b.org", body: "x", name: "A", techData: null })],
  ["GET /api/showcase/categorieswithfree", () => UsersApi.getShowcaseCategories()],
  ["GET /api/showcase", () => UsersApi.readShowcase(undefined, shortMs)],
  ["GET /api/showcase/:id/details", () => UsersApi.getPrizeDetails("teddy_polar")],
  ["GET /api/wonprizes", () => UsersApi.readWonPrizes(shortMs)],
  ["POST /api/wonprizes/:id/deliverycheckvip", () => UsersApi.wonPrizeDelivery("1")],
  ["PATCH /api/wonprizes/:id/exchangecheckvip", () => UsersApi.wonPrizesExchange("1")],
  [
    "POST /api/transactions/purchaseGoogle",
    () => UsersApi.purchaseGoogle(false, null, null, "250_coins", "token"),
  ],
  ["GET /api/shop/countries", () => ShopApi.countries()],
  ["GET /api/shop/ip", () => ShopApi.publicAddress()],
  ["GET /api/shop/location/:ip", () => ShopApi.geolocation("203.0.113.7")],
  ["GET /api/shop/tracking/:order", () => ShopApi.tracking("1001")],
];

/**
 * The broken body comes with status 200 so that it gets past the status check and reaches the
 * decoding. Calls that never read the body, such as `startTracking`, simply resolve.
 */
const faults = [
  ["a server error", { status: 500 }],
  ["a broken body", { status: 200, body: "broken" }],
  ["no answer", { status: 200, delayMs: 60_000 }],
] as const;

let before = requestTimeout.ms;
// `send` reads `requestTimeout.ms` anew for each call, so changing the shared object is enough to
// shorten calls that name no time-out.
beforeEach(() => {
  before = requestTimeout.ms;
  requestTimeout.ms = shortMs;
});
// The time-out is module state and must be put back. Clearing the faults keeps one left unused by
// a failed test from hitting the next.
afterEach(() => {
  requestTimeout.ms = before;
  hall().control.clearFaults();
});

describe("every REST call meeting a failing route", () => {
  it.each(
    calls.flatMap(([endpoint, call]) =>
      faults.map(([name, fault]) => [endpoint, name, fault, call] as const),
    ),
  )("%s, %s: ends with a neutral answer or an error its callers handle", async (endpoint, _, fault, call) => {
    // The player is set up before the fault is queued, so requests made during the setup cannot
    // use it up.
    await hallPlayer();
    hall().control.failNext({ endpoint, ...fault });
    // Both outcomes are wrapped in an object, so a call that resolves with undefined, as
    // `stopTracking` does, is still told apart from one that rejected.
    const outcome = await call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if ("error" in outcome) {
      // With no answer there is neither a status nor a body to complain about, so only
      // `TransportError` fits. The other faults accept any of the three classes, because calls
      // differ in whether they reject on a 500 or report it in their value.
      const expected = "delayMs" in fault ? TransportError : [StatusError, DecodeError, TransportError];
      if (Array.isArray(expected)) expect(expected.some((kind) => outcome.error instanceof kind)).toBe(true);
      else expect(outcome.error).toBeInstanceOf(expected);
    }
    // The fault was met: the call really went to that route.
    expect(hall().control.pendingFaults()).toEqual([]);
  });
});
