/*
 * Runs the game service's routes as two players, ann and bob, against a hall that is started anew
 * before each test and closed after it. A round test usually sets balances through the hall's
 * control, starts a round, then leaves or finishes it and compares the answer with the state the
 * hall keeps. Refusals are checked from both sides: the status code, and that no coins or free
 * games moved. Since both players are new each time, no balance or machine hold carries over
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import { startTestHall } from "../test_support";
import { newPlayer, type TestPlayer } from "../users/test_player";
import { TransactionKind } from "../users/transaction_kind";

let hall: Hall;
let ann: TestPlayer;
let bob: TestPlayer;
beforeEach(async () => {
  hall = await startTestHall();
  ann = await newPlayer(hall, "device-ann");
  bob = await newPlayer(hall, "device-bob");
});
afterEach(() => hall.close());

/**
 * With the defaults a start costs 40 coins, which the balances expected below build on. The status
 * is not checked here, so a test that ignores the answer notices a refused start only through its
 * later expectations.
 */
const start = (player: TestPlayer, prizeId = "teddy_caramel", machine = "rere_01") =>
  player.call("game", "POST", `/api/game/tryStart?prizeId=${prizeId}&rereId=${machine}&prizePosition=1`);
/**
 * Both routes end in the same arcade call and differ only in its flag: with confirmation a running
 * round is refunded, without it the stake is lost.
 */
const leave = (player: TestPlayer, confirm: boolean) =>
  player.call("game", "PATCH", confirm ? "/api/game/try-leave-with-confirm" : "/api/game/tryLeave");
/**
 * Reads the balances the hall holds, not those an answer reports, so that the two can be checked
 * against each other.
 */
const profile = (player: TestPlayer) => hall.control.playerState(player.id).profile;

describe("machine for a prize", () => {
  it("answers the machine record of a machine that holds the prize", async () => {
    const answer = await ann.call(
      "game",
      "GET",
      "/api/game/getRereByPrizeIdProvidingPosition?id=watch_pulse&prizePosition=2",
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: "rere_02",
      videoUri: "ws://127.0.0.1:8188",
      firstStreamNumber: 3,
      secondStreamNumber: 4,
    });
  });

  it("prefers a free machine when another player holds the first one", async () => {
    hall.control.setPlayer(bob.id, { wallet: 100 });
    expect((await start(bob, "teddy_caramel", "rere_01")).status).toBe(200);
    // Bob's hold takes rere_01 out of the free candidates, so the choice falls to a free machine
    // although rere_01 holds the prize too.
    const answer = await ann.call(
      "game",
      "GET",
      "/api/game/getRereByPrizeIdProvidingPosition?id=teddy_caramel&prizePosition=1",
    );
    expect(answer.body).toMatchObject({ id: "rere_05", isOccupied: false });
  });

  it("answers 404 when no machine holds the prize", async () => {
    // The id is the text "null", not a left-out value. With no candidates, each fallback in the
    // machine choice comes up empty, and that gives the 404.
    const answer = await ann.call(
      "game",
      "GET",
      "/api/game/getRereByPrizeIdProvidingPosition?id=null&prizePosition=1",
    );
    expect(answer.status).toBe(404);
  });
});

describe("rounds and their money", () => {
  it("charges the price of a paid round and answers wallet and free games", async () => {
    hall.control.setPlayer(ann.id, { wallet: 100, freeGamesCount: 2 });
    const answer = await start(ann);
    expect(answer.status).toBe(200);
    // 100 - 40 = 60. The free games stay at 2 because a priced prize is paid in coins even when
    // free games are at hand.
    expect(answer.body).toMatchObject({ wallet: 60, freeGames: 2 });
    expect(hall.control.playerState(ann.id).transactions[0]).toMatchObject({
      transactionType: TransactionKind.debit,
      amount: -40,
    });
  });

  it("spends a free game on a free prize and leaves the coins alone", async () => {
    hall.control.setPlayer(ann.id, { wallet: 100, freeGamesCount: 1 });
    const answer = await start(ann, "free_mini_bear");
    expect(answer.body).toMatchObject({ wallet: 100, freeGames: 0 });
  });

  it.each([
    { case: "coins short of the price", prize: "teddy_caramel", wallet: 39, freeGames: 5 },
    { case: "no free game for a free prize", prize: "free_mini_bear", wallet: 500, freeGames: 0 },
  ])("answers 402 for $case and changes nothing", async ({ prize, wallet, freeGames }) => {
    // The two balances never stand in for each other: 39 coins are one short of 40 and five free
    // games do not help, nor do 500 coins buy a free prize.
    hall.control.setPlayer(ann.id, { wallet, freeGamesCount: freeGames });
    const answer = await start(ann, prize);
    expect(answer.status).toBe(402);
    expect(answer.body).toMatchObject({ wallet, freeGames, error: expect.any(String) });
    expect(profile(ann)).toMatchObject({ wallet, freeGamesCount: freeGames });
    // The machine is still free for anyone.
    hall.control.setPlayer(bob.id, { wallet: 100 });
    // A hold left behind by the refused start would turn this into a 409. Bob was given coins
    // only, so the free prize is swapped for the priced one on the same machine.
    expect((await start(bob, prize === "free_mini_bear" ? "teddy_caramel" : prize)).status).toBe(200);
  });

  it("answers 409 while another player holds the machine, and lets them in once it is left", async () => {
    hall.control.setPlayer(ann.id, { wallet: 100 });
    hall.control.setPlayer(bob.id, { wallet: 100 });
    expect((await start(ann)).status).toBe(200);
    expect((await start(bob)).status).toBe(409);
    // The holder is refused as well while the round runs, so a repeated start cannot charge twice.
    expect((await start(ann)).status).toBe(409);
    expect(profile(bob).wallet).toBe(100);

    // Leaving without confirmation frees the machine but gives up the 40 coins, hence 60 below.
    expect((await leave(ann, false)).body).toEqual({ refundCoins: 0, refundFreeGames: 0 });
    expect(profile(ann).wallet).toBe(60);
    expect((await start(bob)).status).toBe(200);
  });

  it("keeps the machine for its player after a round, for the try-again offer", async () => {
    hall.control.setPlayer(ann.id, { wallet: 100 });
    hall.control.setPlayer(bob.id, { wallet: 100 });
    await start(ann);
    hall.control.finishRound("rere_01", false);
    expect((await start(bob)).status).toBe(409);
    // The hold outlives the lost round and lets ann start again at full price: 100 - 40 - 40 = 20.
    expect((await start(ann)).body).toMatchObject({ wallet: 20 });
  });

  it.each([
    { case: "a paid round", prize: "teddy_caramel", refund: { refundCoins: 40, refundFreeGames: 0 } },
    { case: "a free round", prize: "free_mini_bear", refund: { refundCoins: 0, refundFreeGames: 1 } },
  ])("refunds $case once when the player leaves it with confirmation", async ({ prize, refund }) => {
    hall.control.setPlayer(ann.id, { wallet: 100, freeGamesCount: 1 });
    await start(ann, prize);
    expect((await leave(ann, true)).body).toEqual(refund);
    // The first leave used up the refund, so a repeated request pays nothing and the balances end
    // where they began.
    expect((await leave(ann, true)).body).toEqual({ refundCoins: 0, refundFreeGames: 0 });
    expect(profile(ann)).toMatchObject({ wallet: 100, freeGamesCount: 1 });
  });

  it("refunds nothing for a round that has ended", async () => {
    hall.control.setPlayer(ann.id, { wallet: 100 });
    await start(ann);
    hall.control.finishRound("rere_01", true);
    // Confirmation refunds only a round still running; once it has finished, the 40 coins stay
    // spent.
    expect((await leave(ann, true)).body).toEqual({ refundCoins: 0, refundFreeGames: 0 });
    expect(profile(ann).wallet).toBe(60);
    expect(hall.control.playerState(ann.id).wonPrizes).toMatchObject([
      { prizeId: "teddy_caramel", status: 1 },
    ]);
  });

  it("refuses a blocked player with 403", async () => {
    hall.control.setPlayer(ann.id, { wallet: 100, isBlocked: true });
    // The wallet covers the price, so the block alone causes the refusal.
    expect((await start(ann)).status).toBe(403);
    expect(profile(ann).wallet).toBe(100);
  });

  it.each([
    { case: "an unknown machine", query: "prizeId=teddy_caramel&rereId=rere_99&prizePosition=1" },
    {
      case: "a prize the machine does not hold",
      query: "prizeId=watch_pulse&rereId=rere_01&prizePosition=1",
    },
  ])("answers 404 for $case", async ({ query }) => {
    hall.control.setPlayer(ann.id, { wallet: 500 });
    // Both cases fail on the route's catalogue checks, which come before the arcade is asked to
    // start, so nothing can be charged.
    expect((await ann.call("game", "POST", `/api/game/tryStart?${query}`)).status).toBe(404);
    expect(profile(ann).wallet).toBe(500);
  });
});

describe("tracking", () => {
  it("records which machine a player watches until they stop", async () => {
    expect((await ann.call("game", "POST", "/api/game/startTracking?id=rere_03")).status).toBe(200);
    expect(hall.control.playerState(ann.id).watching).toBe("rere_03");
    await ann.call("game", "PATCH", "/api/game/stopTracking");
    expect(hall.control.playerState(ann.id).watching).toBeNull();
    // The machine is looked up before the tracking is stored, so an unknown id is refused.
    expect((await ann.call("game", "POST", "/api/game/startTracking?id=rere_99")).status).toBe(404);
  });
});
