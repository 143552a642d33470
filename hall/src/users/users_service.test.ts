/*
 * Exercises the users service over HTTP against a hall started anew for each test, with one
 * freshly registered player. Tests prepare balances, flags and prizes through hall.control, act
 * through player.call, and then check the stored state through hall.control again, so a right
 * answer with a wrong write is still caught. The groups cover access, profile grants, the showcase
 * and won prizes. Refusals are checked together with the state they must leave untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import { startTestHall } from "../test_support";
import { callHall, newPlayer, SHIPPING_ADDRESS, type TestPlayer } from "./test_player";
import { TransactionKind } from "./transaction_kind";

/**
 * Both are replaced before each test, so helpers below must read them when called and not copy
 * them while the groups are being defined.
 */
let hall: Hall;
let player: TestPlayer;
beforeEach(async () => {
  hall = await startTestHall();
  player = await newPlayer(hall, "device-u");
});
afterEach(() => hall.close());

/**
 * The complete key list of a profile answer. A key added to the answer must be added here too,
 * since the test compares both lists in full.
 */
const PROFILE_KEYS = [
  "wallet",
  "isVip",
  "freeDeliveryCount",
  "firstName",
  "lastName",
  "email",
  "phone",
  "address",
  "city",
  "country",
  "state",
  "zip",
  "isBlocked",
  "isFirstTime",
  "freeGamesCount",
  "refId",
  "isEmailRewarded",
];

/**
 * Routes that must refuse a caller without a valid token, on both services. Won prize 1 does not
 * have to exist and no bodies are sent, because the refusal has to come before either is looked
 * at.
 */
const ENDPOINTS: [service: "users" | "game", method: string, path: string][] = [
  ["users", "GET", "/api/users/profile"],
  ["users", "PUT", "/api/users"],
  ["users", "PATCH", "/api/users/onboardingendedwithfreegames"],
  ["users", "PATCH", "/api/users/reward-for-email"],
  ["users", "GET", "/api/transactions/v2"],
  ["users", "POST", "/api/issues"],
  ["users", "GET", "/api/showcase/categorieswithfree"],
  ["users", "GET", "/api/showcase"],
  ["users", "GET", "/api/showcase/teddy_caramel/details"],
  ["users", "GET", "/api/wonprizes"],
  ["users", "POST", "/api/wonprizes/1/deliverycheckvip"],
  ["users", "PATCH", "/api/wonprizes/1/exchangecheckvip"],
  ["users", "POST", "/api/transactions/purchaseGoogle"],
  ["users", "POST", "/api/transactions/purchasegooglecoupons"],
  ["users", "POST", "/api/transactions/purchaseApple"],
  ["users", "POST", "/api/transactions/purchaseapplecoupons"],
  ["users", "POST", "/store/purchases"],
  ["users", "GET", "/api/shop/countries"],
  ["users", "GET", "/api/shop/ip"],
  ["users", "GET", "/api/shop/location/127.0.0.1"],
  ["users", "GET", "/api/shop/tracking/4410000001"],
  ["game", "GET", "/api/game/getRereByPrizeIdProvidingPosition?id=teddy_caramel&prizePosition=1"],
  ["game", "POST", "/api/game/tryStart?prizeId=teddy_caramel&rereId=rere_01&prizePosition=1"],
  ["game", "PATCH", "/api/game/tryLeave"],
  ["game", "PATCH", "/api/game/try-leave-with-confirm"],
  ["game", "POST", "/api/game/startTracking?id=rere_01"],
  ["game", "PATCH", "/api/game/stopTracking"],
];

describe("access", () => {
  it.each(ENDPOINTS)("%s %s %s answers 401 without a valid token", async (service, method, path) => {
    // Three ways to fail: no header at all, the right scheme with a token nobody was given, and
    // the player's real token without the word Bearer in front.
    const refused: Record<string, string>[] = [
      {},
      { Authorization: `Bearer ${"x".repeat(43)}` },
      { Authorization: player.token },
    ];
    for (const headers of refused) {
      const answer = await callHall(hall, service, method, path, headers);
      expect(answer.status).toBe(401);
      expect(answer.body).toHaveProperty("error");
    }
  });
});

describe("profile and grants", () => {
  it("answers every profile key for a new player, who has not been onboarded", async () => {
    const { status, body } = await player.call("users", "GET", "/api/users/profile");
    expect(status).toBe(200);
    // Sorting both sides makes the order of keys irrelevant, while a missing or an extra key still
    // fails. PROFILE_KEYS is copied first because sort works in place.
    expect(Object.keys(body as object).sort()).toEqual([...PROFILE_KEYS].sort());
    expect(body).toMatchObject({
      wallet: 0,
      freeGamesCount: 0,
      isFirstTime: true,
      isEmailRewarded: false,
      email: "",
    });
  });

  it("grants the welcome free games once and clears isFirstTime", async () => {
    const first = await player.call("users", "PATCH", "/api/users/onboardingendedwithfreegames");
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      welcomeFreeGamesAmount: 3,
      profile: { isFirstTime: false, freeGamesCount: 3 },
    });

    // The repeated call must be a conflict and not a silent success, and the two checks after it
    // show that it added neither games nor an entry.
    const second = await player.call("users", "PATCH", "/api/users/onboardingendedwithfreegames");
    expect(second.status).toBe(409);
    expect(hall.control.playerState(player.id).profile.freeGamesCount).toBe(3);
    // Matching against an array also compares its length, so exactly one entry may exist: 3 free
    // games, written in the amount field, with no coupons.
    expect(hall.control.playerState(player.id).transactions).toMatchObject([
      { transactionType: TransactionKind.freeGames, amount: 3, couponAmount: 0 },
    ]);
  });

  it("grants one free game for the first e-mail only, and stores the address", async () => {
    const first = await player.call("users", "PATCH", "/api/users/reward-for-email", {
      email: "ann@example.com",
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      profile: { email: "ann@example.com", isEmailRewarded: true, freeGamesCount: 1 },
    });

    const again = await player.call("users", "PATCH", "/api/users/reward-for-email", {
      email: "bob@example.com",
    });
    expect(again.status).toBe(409);
    expect(hall.control.playerState(player.id).profile).toMatchObject({
      email: "ann@example.com",
      freeGamesCount: 1,
    });
  });

  it("stores the address of a profile update but never the free games or referral id it carries", async () => {
    const address = {
      firstName: "Ann",
      lastName: "Lee",
      email: "ann@example.com",
      phone: "+7 900 000 00 00",
      address: "Lenina 1",
      city: "Kazan",
      country: "Russia",
      state: "Tatarstan",
      zip: "420000",
    };
    // The referral id is random, so it is read before the update in order to be compared
    // afterwards.
    const { refId } = hall.control.playerState(player.id).profile;
    // The two extra fields try to set values that belong to the platform. The request still
    // succeeds with 200: they are ignored, not refused.
    const answer = await player.call("users", "PUT", "/api/users", {
      ...address,
      freeGamesCount: 99,
      refId: "mine",
    });
    expect(answer.status).toBe(200);
    expect(hall.control.playerState(player.id).profile).toMatchObject({
      ...address,
      freeGamesCount: 0,
      refId,
    });
  });

  it("keeps a support message", async () => {
    const answer = await player.call("users", "POST", "/api/issues", {
      email: "ann@example.com",
      body: "The claw is too weak",
      name: "Ann",
      techData: "Android 14",
    });
    expect(answer.status).toBe(200);
    // Read straight from the table, which also proves that the row carries the id of the player
    // behind the token, a value the request body never mentions.
    expect(hall.db.prepare("SELECT player_id, body, tech_data FROM issues").all()).toEqual([
      { player_id: player.id, body: "The claw is too weak", tech_data: "Android 14" },
    ]);
  });
});

describe("showcase", () => {
  type Item = { id: string; imageUri: string; image2Uri: string; price: number };

  it("lists the free games' category first only while the player has free games, and always lists vip", async () => {
    // Fetches the category keys anew at each call, so the same question can be asked before and
    // after the balance changes.
    const keys = async () =>
      (
        (await player.call("users", "GET", "/api/showcase/categorieswithfree")).body as {
          quelvarnId: string;
        }[]
      ).map((category) => category.quelvarnId);
    const before = await keys();
    expect(before).not.toContain("free");
    expect(before).toContain("vip");
    hall.control.setPlayer(player.id, { freeGamesCount: 2 });
    // The position is checked and not just the presence: with free games left, this category must
    // lead the list.
    expect((await keys())[0]).toBe("free");
  });

  it("shows the paid prizes as a whole and the free ones only in their category", async () => {
    const all = (await player.call("users", "GET", "/api/showcase")).body as Item[];
    const free = (await player.call("users", "GET", "/api/showcase?category=free")).body as Item[];
    const plush = (await player.call("users", "GET", "/api/showcase?category=plush_toys")).body as Item[];
    // A lower bound leaves room for the catalogue to grow; the free category is compared exactly,
    // including its order.
    expect(all.length).toBeGreaterThanOrEqual(20);
    expect(free.map((item) => item.id)).toEqual(["free_mini_bear", "free_candy"]);
    expect(all.map((item) => item.id)).not.toContain("free_mini_bear");
    expect(plush.map((item) => item.id)).toContain("teddy_caramel");
    // Picture addresses must be absolute and start with this hall's own users address, which is
    // only known once the hall is running.
    expect(all[0]?.imageUri).toMatch(new RegExp(`^${hall.urls.users}/media/prizes/\\w+_1\\.png$`));
  });

  it("answers a prize's details with both picture lists, and 404 for an unknown prize or category", async () => {
    const details = await player.call("users", "GET", "/api/showcase/teddy_caramel/details");
    expect(details.body).toMatchObject({ name: "Caramel Teddy Bear", price: 40 });
    const { image1Uri, image2Uri } = details.body as { image1Uri: string[]; image2Uri: string[] };
    expect(image1Uri.length).toBeGreaterThan(0);
    expect(image2Uri.length).toBeGreaterThan(0);
    expect((await player.call("users", "GET", "/api/showcase/no_such_prize/details")).status).toBe(404);
    expect((await player.call("users", "GET", "/api/showcase?category=no_such")).status).toBe(404);
  });

  it("serves every picture of the showcase as a PNG without a token", async () => {
    const items = (await player.call("users", "GET", "/api/showcase?category=plush_toys")).body as Item[];
    // The addresses are fetched as they were listed and without an Authorization header, for both
    // pictures of each item.
    for (const url of items.flatMap((item) => [item.imageUri, item.image2Uri])) {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/png");
      const png = Buffer.from(await response.arrayBuffer());
      // These eight bytes are the PNG signature. The header chunk follows it directly, so the
      // width is the big-endian number at offset 16 and the height the one at offset 20, and both
      // must be 512.
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
    }
  });

  // An encoded slash stays inside the path segment, so fetch does not resolve it and the name
  // reaches the service whole. The other names are a known prize with another extension, an
  // unknown prize, and a known prize with picture number 3.
  it.each([
    "..%2Fhall.sqlite",
    "teddy_caramel_1.svg",
    "nobody_1.png",
    "%2Fetc%2Fpasswd",
    "teddy_caramel_3.png",
  ])("answers 404 for the picture name %s", async (name) => {
    expect((await fetch(`${hall.urls.users}/media/prizes/${name}`)).status).toBe(404);
  });
});

describe("won prizes", () => {
  // Runs after the outer beforeEach, so the hall and the player already exist. With the address in
  // place, a refused delivery in these tests cannot be blamed on a missing one.
  beforeEach(() => hall.control.setAddress(player.id, SHIPPING_ADDRESS));
  // Puts a prize on the player's account without playing a round; isFree marks it as won in a free
  // game, which decides whether it may be exchanged.
  function award(isFree = false) {
    return hall.control.awardPrize(player.id, "teddy_caramel", { isFree }).id;
  }
  const deliver = (id: number) => player.call("users", "POST", `/api/wonprizes/${id}/deliverycheckvip`);
  const exchange = (id: number) => player.call("users", "PATCH", `/api/wonprizes/${id}/exchangecheckvip`);

  it("lists the player's won prizes with every key the app reads", async () => {
    award(true);
    const { body } = await player.call("users", "GET", "/api/wonprizes");
    // Compared as a whole, so an unexpected key fails too. The id is text in this answer, although
    // hall.control hands it out as a number. A free game's prize shows an exchange price of 0,
    // whereas the paid one further down is worth 30.
    expect(body).toEqual([
      {
        id: expect.any(String),
        prizeId: "teddy_caramel",
        name: "Caramel Teddy Bear",
        imageUri: expect.stringMatching(/\.png$/),
        image2Uri: expect.stringMatching(/\.png$/),
        exchangePrice: 0,
        status: 1,
        shopifyOrderId: 0,
        createdAt: expect.any(String),
        isFree: true,
      },
    ]);
  });

  it("ships a prize for a coupon: one coupon spent, status 3 and a shop order", async () => {
    const id = award();
    // Starting from two coupons leaves one after the delivery, so the repeated call below cannot
    // be refused merely for lack of a coupon.
    hall.control.setPlayer(player.id, { freeDeliveryCount: 2 });
    const answer = await deliver(id);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      deliveryCouponsAmount: 1,
      shopifyOrderId: expect.any(Number),
      wonPrize: { status: 3 },
    });
    const state = hall.control.playerState(player.id);
    expect(state.wonPrizes[0]?.shopifyOrderId).toBeGreaterThan(0);
    // The delivery's own entry is expected at the front of the list: no coins moved, one coupon
    // taken.
    expect(state.transactions[0]).toMatchObject({
      transactionType: TransactionKind.debit,
      amount: 0,
      couponAmount: -1,
    });
    // A prize that is already shipped answers 409, and the count stays at 1, so the second attempt
    // cost nothing.
    expect((await deliver(id)).status).toBe(409);
    expect(hall.control.playerState(player.id).profile.freeDeliveryCount).toBe(1);
  });

  it("ships for free to a VIP player and refuses with 402 a player with neither coupon nor VIP", async () => {
    const vipPrize = award();
    hall.control.setPlayer(player.id, { isVip: true });
    expect((await deliver(vipPrize)).status).toBe(200);
    // The player never had a coupon, so success here rests on VIP alone, and the count must not
    // drop below 0.
    expect(hall.control.playerState(player.id).profile.freeDeliveryCount).toBe(0);

    // A second prize is needed because the first one is already shipped and would answer with a
    // conflict instead of 402.
    const plainPrize = award();
    hall.control.setPlayer(player.id, { isVip: false });
    const refused = await deliver(plainPrize);
    expect(refused.status).toBe(402);
    // The player now owns two prizes, so the refused one is looked up by its id; it must still
    // have status 1.
    expect(
      hall.control.playerState(player.id).wonPrizes.find((prize) => prize.id === plainPrize)?.status,
    ).toBe(1);
  });

  it("exchanges a paid game's prize of a VIP player for its exchange price, once", async () => {
    const id = award();
    // A wallet that does not start at zero shows that the price is added and does not replace the
    // balance: 5 + 30 = 35.
    hall.control.setPlayer(player.id, { isVip: true, wallet: 5 });
    const answer = await exchange(id);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ wallet: 35, exchangePrice: 30 });
    expect(hall.control.playerState(player.id).transactions[0]).toMatchObject({
      transactionType: TransactionKind.exchange,
      amount: 30,
    });
    // Without this conflict a repeated exchange would pay again and bring the wallet to 65.
    expect((await exchange(id)).status).toBe(409);
    expect(hall.control.playerState(player.id).profile.wallet).toBe(35);
  });

  // Each case breaks just one condition: the first is a paid game's prize without VIP, the second
  // has VIP but a free game's prize. Either one is enough for a 403.
  it.each([
    { case: "a player without VIP", vip: false, isFree: false, status: 403 },
    { case: "a free game's prize", vip: true, isFree: true, status: 403 },
  ])("refuses the exchange of $case with $status and credits nothing", async ({ vip, isFree, status }) => {
    const id = award(isFree);
    hall.control.setPlayer(player.id, { isVip: vip, wallet: 5 });
    expect((await exchange(id)).status).toBe(status);
    expect(hall.control.playerState(player.id).profile.wallet).toBe(5);
    // The prize must stay as it was, so the refused exchange has not used it up.
    expect(hall.control.playerState(player.id).wonPrizes[0]?.status).toBe(1);
  });

  it("treats another player's prize as unknown", async () => {
    const other = await newPlayer(hall, "device-other");
    const id = hall.control.awardPrize(other.id, "teddy_caramel").id;
    // VIP removes the other reasons to refuse: without it, delivery could end in 402 and exchange
    // in 403, and the test would not reach the question of ownership.
    hall.control.setPlayer(player.id, { isVip: true });
    expect((await deliver(id)).status).toBe(404);
    expect((await exchange(id)).status).toBe(404);
    // An id that was never awarded gets the same 404, so the status does not tell a player whether
    // somebody else's prize exists.
    expect((await deliver(999)).status).toBe(404);
  });
});
