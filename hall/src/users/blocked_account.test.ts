/*
 * Checks what a blocked player can and cannot do. The setup gives one player things to act on and
 * sets the block last; the tests then share that state. Actions that would change the game or the
 * account must answer 403 and leave the snapshot equal, while reading, the token check and writing
 * to support must still work.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import type { StoreReceipt } from "../store/receipts";
import { startTestHall } from "../test_support";
import { newPlayer, type TestPlayer } from "./test_player";

let hall: Hall;
let player: TestPlayer;
let receipt: StoreReceipt;
/**
 * Kept as text because it is only put into paths.
 */
let wonPrizeId: string;
const ADDRESS = {
  firstName: "Ann",
  lastName: "Lee",
  email: "ann@example.com",
  phone: null,
  address: null,
  city: null,
  country: null,
  state: null,
  zip: null,
};

// Everything a blocked player might still reach for is set up first: a running round, a bought purchase
// not yet verified, a won prize, onboarding and the e-mail reward not yet granted.
beforeAll(async () => {
  hall = await startTestHall();
  player = await newPlayer(hall, "device-blocked");
  hall.control.setPlayer(player.id, { wallet: 500, freeDeliveryCount: 2, isVip: true });
  wonPrizeId = String(hall.control.awardPrize(player.id, "bunny_pink").id);
  // Checked here because a start that failed unnoticed would leave no running round for the two
  // leave cases to act on.
  expect(
    (
      await player.call(
        "game",
        "POST",
        "/api/game/tryStart?prizeId=teddy_caramel&rereId=rere_01&prizePosition=1",
      )
    ).status,
  ).toBe(200);
  receipt = (
    await player.call("users", "POST", "/store/purchases", { productId: "250_coins", store: "google" })
  ).body as StoreReceipt;
  // Must come last: a blocked player is refused both the start and the purchase made above.
  hall.control.setPlayer(player.id, { isBlocked: true });
});
afterAll(() => hall.close());

/**
 * The rounds show whether a round was started or ended, and the two purchase timestamps whether a
 * purchase was credited or consumed, even if the wallet happened to stay the same.
 */
function snapshot() {
  const state = hall.control.playerState(player.id);
  return {
    profile: state.profile,
    wonPrizes: state.wonPrizes,
    transactions: state.transactions,
    watching: state.watching,
    rounds: hall.db.prepare("SELECT id, outcome FROM rounds").all(),
    purchases: hall.db.prepare("SELECT id, credited_at, consumed_at FROM purchases").all(),
  };
}

/**
 * Path and body are functions because the table is built while tests are being collected, before
 * beforeAll has filled in wonPrizeId and receipt. Plain template strings would capture undefined.
 */
type Case = [
  what: string,
  service: "users" | "game",
  method: string,
  path: () => string,
  body?: () => unknown,
];

const REFUSED: Case[] = [
  [
    "starting a round",
    "game",
    "POST",
    () => "/api/game/tryStart?prizeId=cat_mochi&rereId=rere_02&prizePosition=1",
  ],
  ["leaving the running round", "game", "PATCH", () => "/api/game/tryLeave"],
  ["leaving it with its refund", "game", "PATCH", () => "/api/game/try-leave-with-confirm"],
  ["watching a machine", "game", "POST", () => "/api/game/startTracking?id=rere_03"],
  ["the onboarding grant", "users", "PATCH", () => "/api/users/onboardingendedwithfreegames"],
  ["the e-mail reward", "users", "PATCH", () => "/api/users/reward-for-email", () => ({ email: "a@b.co" })],
  ["a profile update", "users", "PUT", () => "/api/users", () => ADDRESS],
  ["a delivery", "users", "POST", () => `/api/wonprizes/${wonPrizeId}/deliverycheckvip`],
  ["an exchange", "users", "PATCH", () => `/api/wonprizes/${wonPrizeId}/exchangecheckvip`],
  [
    "a store purchase",
    "users",
    "POST",
    () => "/store/purchases",
    () => ({ productId: "250_coins", store: "google" }),
  ],
  ["consuming a purchase", "users", "POST", () => `/store/purchases/${receipt.transactionId}/consume`],
  [
    "verifying a purchase made before the block",
    "users",
    "POST",
    () => "/api/transactions/purchaseGoogle",
    () => ({
      purchaseToken: receipt.purchaseToken,
      productId: "250_coins",
      applicationType: 2,
      prizeId: null,
      prizePosition: null,
    }),
  ],
];

describe("a blocked account", () => {
  it.each(REFUSED)(
    "is refused %s with 403, and nothing changes",
    async (_what, service, method, path, body) => {
      const before = snapshot();
      const answer = await player.call(service, method, path(), body?.());
      // The exact reason matters: it shows that the block caused the refusal, not the state of the
      // round, prize or purchase.
      expect(answer).toMatchObject({ status: 403, body: { error: "the account is blocked" } });
      expect(snapshot()).toEqual(before);
    },
  );

  // The const assertion keeps each service as a literal type; as a plain string it would not fit
  // the service parameter of player.call.
  it.each([
    ["users", "/api/users/profile"],
    ["users", "/api/transactions/v2"],
    ["users", "/api/wonprizes"],
    ["users", "/api/showcase"],
    ["users", "/store/purchases"],
    ["game", "/api/game/getRereByPrizeIdProvidingPosition?id=teddy_caramel&prizePosition=1"],
  ] as const)("still reads %s %s", async (service, path) => {
    expect((await player.call(service, "GET", path)).status).toBe(200);
  });

  it("sees that it is blocked, keeps its token and may still write to support", async () => {
    expect((await player.call("users", "GET", "/api/users/profile")).body).toMatchObject({ isBlocked: true });
    // The token is checked at the auth service, so blocking must not make it invalid there.
    const check = await fetch(`${hall.urls.auth}/api/user/token/check`, {
      headers: { Authorization: `Bearer ${player.token}` },
    });
    expect(check.status).toBe(200);
    const issue = { email: "ann@example.com", body: "Why am I blocked?", name: "Ann", techData: null };
    expect((await player.call("users", "POST", "/api/issues", issue)).status).toBe(200);
  });
});
