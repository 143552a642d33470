/*
 * Sends malformed requests to a running hall and checks that each is refused and leaves the stored
 * state alone. One hall and one player are set up once and shared by all the tests, so every
 * refusal test takes its own snapshot just before its request and compares it afterwards. The
 * tables of cases differ in strictness: the first accepts any 4xx with some reason, the second
 * wants 400 and a reason that names the field. The last test is the counterpart, a valid message
 * that must be stored unchanged.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Hall } from "../hall";
import { startTestHall } from "../test_support";
import { newPlayer, type TestPlayer } from "./test_player";

let hall: Hall;
let player: TestPlayer;
beforeAll(async () => {
  hall = await startTestHall();
  player = await newPlayer(hall, "device-bad");
  // The player has something to lose in every respect: coins, free games, a free delivery and VIP
  // standing. A request that was wrongly carried out would then show up in the snapshot as a
  // changed balance.
  hall.control.setPlayer(player.id, { wallet: 500, freeGamesCount: 2, freeDeliveryCount: 1, isVip: true });
  // A prize waiting for delivery or exchange, which no refused request may touch.
  hall.control.awardPrize(player.id, "teddy_caramel");
});
afterAll(() => hall.close());

/**
 * These names go straight into the SQL text of snapshot, because a table name cannot be bound as a
 * parameter. They must therefore stay constants.
 */
const TABLES = [
  "players",
  "profiles",
  "transactions",
  "issues",
  "rounds",
  "won_prizes",
  "shop_orders",
  "purchases",
  "prizes",
];

/** Everything a refused request must leave as it was. */
function snapshot() {
  // Row counts reveal inserted or deleted rows in any listed table, and a dropped table makes
  // prepare throw. An update in place leaves the counts equal, so the player's profile and won
  // prizes are compared by value as well.
  return {
    counts: TABLES.map((table) => hall.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()),
    profile: hall.control.playerState(player.id).profile,
    wonPrizes: hall.control.playerState(player.id).wonPrizes,
  };
}

/**
 * Cases spread this object and then override one key; the later key wins, so the rest of the body
 * stays as it is here.
 */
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
/**
 * Leaves the key out altogether, which is not the same as the null above: textField in inputs.ts
 * refuses a missing key but can allow null.
 */
const { zip: _zip, ...addressWithoutZip } = ADDRESS;
const GOOGLE = {
  purchaseToken: "t",
  productId: "250_coins",
  applicationType: 2,
  prizeId: null,
  prizePosition: null,
};
const { prizeId: _prizeId, ...googleWithoutPrizeId } = GOOGLE;
/**
 * Plain ASCII, so 17,000 characters are also 17,000 bytes. The cases that use it ask only for some
 * 4xx, so it does not matter whether a limit on the body or one on the field refuses it first.
 */
const HUGE = "x".repeat(17_000);

type Case = [what: string, service: "users" | "game", method: string, path: string, body?: unknown];

/**
 * Values in paths and queries are percent-encoded so that they arrive as one value: "..%2Fx"
 * decodes to "../x" and "1%3BDROP" to "1;DROP". The numbers sit outside the patterns in inputs.ts:
 * a row id has at most 15 digits and no sign, which also keeps Number exact, and a query integer
 * has at most 9 digits and no fraction. The overlong issue has 4001 characters, one above the
 * limit of 4000.
 */
const CASES: Case[] = [
  ["an array as profile", "users", "PUT", "/api/users", [ADDRESS]],
  ["a profile without zip", "users", "PUT", "/api/users", addressWithoutZip],
  ["a numeric first name", "users", "PUT", "/api/users", { ...ADDRESS, firstName: 7 }],
  [
    "a malformed e-mail in the profile",
    "users",
    "PUT",
    "/api/users",
    { ...ADDRESS, email: "ann at example" },
  ],
  ["a huge profile", "users", "PUT", "/api/users", { ...ADDRESS, city: HUGE }],
  ["invalid JSON", "users", "PUT", "/api/users", "{firstName:"],
  ["no e-mail for the reward", "users", "PATCH", "/api/users/reward-for-email", {}],
  ["a numeric e-mail", "users", "PATCH", "/api/users/reward-for-email", { email: 5 }],
  [
    "a malformed e-mail",
    "users",
    "PATCH",
    "/api/users/reward-for-email",
    { email: "'; DROP TABLE profiles;--" },
  ],
  ["an issue without body", "users", "POST", "/api/issues", { email: "a@b.co", name: "A", techData: null }],
  [
    "an issue with numeric techData",
    "users",
    "POST",
    "/api/issues",
    { email: "a@b.co", body: "x", name: "A", techData: 1 },
  ],
  [
    "an overlong issue",
    "users",
    "POST",
    "/api/issues",
    { email: "a@b.co", body: "x".repeat(4001), name: "A" },
  ],
  ["a path as category", "users", "GET", "/api/showcase?category=..%2Fx"],
  ["an expression as category", "users", "GET", "/api/showcase?category=1%3BDROP"],
  ["a repeated category", "users", "GET", "/api/showcase?category=gadgets&category=sport"],
  ["a path as prize id", "users", "GET", "/api/showcase/..%2Fx/details"],
  ["an expression as prize id", "users", "GET", "/api/showcase/1%3BDROP%20TABLE%20prizes/details"],
  ["an expression as won prize id", "users", "POST", "/api/wonprizes/1%3BDROP/deliverycheckvip"],
  ["a negative won prize id", "users", "POST", "/api/wonprizes/-1/deliverycheckvip"],
  ["a giant won prize id", "users", "PATCH", "/api/wonprizes/99999999999999999999/exchangecheckvip"],
  ["an SQL won prize id", "users", "PATCH", "/api/wonprizes/1%20OR%201%3D1/exchangecheckvip"],
  ["an empty verification", "users", "POST", "/api/transactions/purchaseGoogle", {}],
  [
    "a numeric purchase token",
    "users",
    "POST",
    "/api/transactions/purchaseGoogle",
    { ...GOOGLE, purchaseToken: 1 },
  ],
  [
    "an unknown product",
    "users",
    "POST",
    "/api/transactions/purchaseGoogle",
    { ...GOOGLE, productId: "9_coins" },
  ],
  [
    "a textual applicationType",
    "users",
    "POST",
    "/api/transactions/purchaseGoogle",
    { ...GOOGLE, applicationType: "2" },
  ],
  [
    "a textual prize position",
    "users",
    "POST",
    "/api/transactions/purchaseGoogle",
    { ...GOOGLE, prizePosition: "3" },
  ],
  ["no prize id", "users", "POST", "/api/transactions/purchaseGoogle", googleWithoutPrizeId],
  ["a huge receipt", "users", "POST", "/api/transactions/purchaseApple", { ...GOOGLE, receipt: HUGE }],
  ["a path as product to buy", "users", "POST", "/store/purchases", { productId: "../x", store: "google" }],
  ["an unknown store", "users", "POST", "/store/purchases", { productId: "250_coins", store: "amazon" }],
  [
    "an unknown product to buy",
    "users",
    "POST",
    "/store/purchases",
    { productId: "9_coins", store: "google" },
  ],
  ["no prize id for a machine", "game", "GET", "/api/game/getRereByPrizeIdProvidingPosition?prizePosition=1"],
  [
    "a textual position",
    "game",
    "GET",
    "/api/game/getRereByPrizeIdProvidingPosition?id=cat_mochi&prizePosition=abc",
  ],
  [
    "a path as prize id for a machine",
    "game",
    "GET",
    "/api/game/getRereByPrizeIdProvidingPosition?id=..%2Fx&prizePosition=1",
  ],
  [
    "an expression as machine id",
    "game",
    "POST",
    "/api/game/tryStart?prizeId=cat_mochi&rereId=1%3BDROP&prizePosition=1",
  ],
  [
    "a fractional position",
    "game",
    "POST",
    "/api/game/tryStart?prizeId=cat_mochi&rereId=rere_01&prizePosition=1.5",
  ],
  [
    "a giant position",
    "game",
    "POST",
    "/api/game/tryStart?prizeId=cat_mochi&rereId=rere_01&prizePosition=99999999999",
  ],
  ["no machine id to start", "game", "POST", "/api/game/tryStart?prizeId=cat_mochi&prizePosition=1"],
  ["no machine id to track", "game", "POST", "/api/game/startTracking"],
  [
    "an unknown machine to start",
    "game",
    "POST",
    "/api/game/tryStart?prizeId=cat_mochi&rereId=rere_99&prizePosition=1",
  ],
];

// Only the first element of a case goes into the title; the callback receives the whole tuple as
// arguments.
it.each(CASES)(
  "refuses %s with 4xx and a reason, and changes nothing",
  async (_what, service, method, path, body) => {
    const before = snapshot();
    const answer = await player.call(service, method, path, body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that the input got past the checks and failed somewhere deeper, so it does
    // not count as a refusal.
    expect(answer.status).toBeLessThan(500);
    expect((answer.body as { error?: unknown }).error).toEqual(expect.any(String));
    // The status alone is not enough: a handler could write something first and answer with an
    // error afterwards.
    expect(snapshot()).toEqual(before);
  },
);

it("refuses a body that is not declared as JSON", async () => {
  const before = snapshot();
  // Calls fetch directly to set its own Content-Type. The JSON and the address in it are well
  // formed, which leaves the declared type as the reason for the 415.
  const response = await fetch(`${hall.urls.users}/api/users/reward-for-email`, {
    method: "PATCH",
    headers: { Authorization: `Bearer ${player.token}`, "Content-Type": "text/plain" },
    body: JSON.stringify({ email: "ann@example.com" }),
  });
  expect(response.status).toBe(415);
  expect(snapshot()).toEqual(before);
});

/**
 * A lone surrogate is half of a UTF-16 pair. UTF-8 cannot encode it, but JSON can carry it as an
 * escape, so it does reach the field checks. The e-mail cases match only the field name, since one
 * text can break several rules at once and any of them may be reported.
 */
const TEXT_CASES: [what: string, method: string, path: string, body: unknown, reason: RegExp][] = [
  [
    "a lone surrogate in a name",
    "PUT",
    "/api/users",
    { ...ADDRESS, firstName: "Ann\ud83d" },
    /"firstName" is not well-formed/,
  ],
  [
    "an ESC in the address",
    "PUT",
    "/api/users",
    { ...ADDRESS, address: "\u001b[2J" },
    /"address" contains a control/,
  ],
  ["a line feed in the city", "PUT", "/api/users", { ...ADDRESS, city: "Oslo\nBergen" }, /"city" contains/],
  [
    "a direction override in the zip",
    "PUT",
    "/api/users",
    { ...ADDRESS, zip: "\u202e0150" },
    /"zip" contains a direction/,
  ],
  [
    "the e-mail of a direction override and a NUL",
    "PATCH",
    "/api/users/reward-for-email",
    { email: "\u202e\u0000@x.yz" },
    /"email"/,
  ],
  ["text after an e-mail", "PATCH", "/api/users/reward-for-email", { email: "ann@example.com x" }, /"email"/],
  [
    "a NUL in a support message's name",
    "POST",
    "/api/issues",
    { email: "a@b.co", body: "x", name: "A\u0000", techData: null },
    /"name" contains a control/,
  ],
  [
    "a lone surrogate in a support message",
    "POST",
    "/api/issues",
    { email: "a@b.co", body: "help \udc00", name: "A", techData: null },
    /"body" is not well-formed/,
  ],
];

it.each(TEXT_CASES)(
  "refuses %s with 400 and the field's reason",
  async (_what, method, path, body, reason) => {
    const before = snapshot();
    const answer = await player.call("users", method, path, body);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(reason);
    expect(snapshot()).toEqual(before);
  },
);

it("refuses a body that is not UTF-8", async () => {
  const before = snapshot();
  const json = Buffer.from(JSON.stringify({ ...ADDRESS, firstName: "Ann__" }));
  // Overwrites the two underscores with as many bytes, so the JSON around them stays intact. 0xC3
  // opens a two-byte sequence, but 0x28 is "(" and no continuation byte. A lenient decoder would
  // put a replacement character there and store a changed name.
  json.set([0xc3, 0x28], json.indexOf("__"));
  const response = await fetch(`${hall.urls.users}/api/users`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${player.token}`, "Content-Type": "application/json" },
    body: json,
  });
  expect(response.status).toBe(400);
  expect(await response.json()).toEqual({ error: "the body is not valid UTF-8" });
  expect(snapshot()).toEqual(before);
});

it("keeps a support message of several lines as it was sent", async () => {
  // Holds CR LF, a lone LF and a tab, which a support message may contain although a line feed in
  // the city is refused above.
  const body = "The claw\r\ndid not close.\n\tTwice.";
  const answer = await player.call("users", "POST", "/api/issues", {
    email: "ann@example.com",
    body,
    name: "Zoë",
    techData: "v1.0\nAndroid 14",
  });
  expect(answer.status).toBe(200);
  // Reads the first row without a filter, which works because every earlier issue in this suite
  // was refused. Another test that stores one before this point would need a WHERE clause here.
  expect(hall.db.prepare("SELECT body, name FROM issues").get()).toEqual({ body, name: "Zoë" });
});
