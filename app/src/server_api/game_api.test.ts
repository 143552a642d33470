/*
 * Checks the game calls from two sides: against a test hall that keeps real balances, and against
 * canned answers that cover odd statuses and bodies. The hall tests begin with player, which
 * registers a device, sets its coins, finds the prize's machine and clears the recorded requests;
 * the others install one fixed answer with answering. Together they pin down which results come
 * back as values and which reject: a status other than 200 is reported or read as empty, a
 * malformed 200 is a DecodeError, and no answer at all is a TransportError.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setPlatformForTests } from "../platform";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { Preferences } from "../storage/preferences";
import { answeringHttp, hallForSuite } from "../testing/hall_backend";
import { hallPlayer } from "../testing/hall_player";
import { testPlatform } from "../testing/test_platform";
import { GameApi, isRoundStarted } from "./game_api";
import { DecodeError, TransportError } from "./rest";

afterEach(() => setPlatformForTests(undefined));

/** A device whose every request gets this answer. */
async function answering(response: HttpResponse) {
  const http = answeringHttp(response);
  // The platform goes in before the token is stored, because Preferences writes into the secure
  // store of the current platform.
  setPlatformForTests(testPlatform({ http }).platform);
  await Preferences.setToken("t".repeat(40));
  return http;
}

/** A prize of the hall's seed catalogue: 40 coins a game. */
const prizeId = "teddy_caramel";
/**
 * Must equal the hall's price for this prize, since the expected balances and refunds are worked
 * out from it: a wallet of 100 becomes 60 after one start.
 */
const price = 40;

describe("against the game service", () => {
  // The hall is reached through a function, so it is called inside the tests and helpers, not
  // while the suite is being declared.
  const hall = hallForSuite();

  /** A new player with this many coins, and the machine that holds the prize. */
  async function player(wallet: number) {
    const setup = await hallPlayer();
    const playerId = hall().control.playerOfToken(setup.token);
    if (playerId === null) throw new Error("the hall does not know its own token");
    hall().control.setPlayer(playerId, { wallet });
    const found = await GameApi.getRereByPrizeId(prizeId, 1);
    // An unknown prize gives an empty map without an id. Throwing here makes a broken setup fail
    // at once and narrows the type for found.id below.
    if (!("id" in found)) throw new Error("no machine holds the seed prize");
    // Forgets the requests made during setup, so requests[0] is the first call of the test itself.
    // The array is emptied in place because the recorder and the returned object share it.
    setup.requests.length = 0;
    return { ...setup, playerId, machineId: found.id };
  }

  // Compares one recorded request exactly: method, path with query, and the full set of headers,
  // so an additional header fails as well. It also requires that no body was sent, as these calls
  // carry their arguments in the URL.
  function expectSent(
    request: HttpRequest | undefined,
    method: string,
    target: string,
    accept: string,
    token: string,
  ) {
    // A request that was never made leaves an empty string here, and new URL throws on it, so a
    // missing call fails the test.
    const sent = new URL(request?.url ?? "");
    expect([request?.method, sent.pathname + sent.search]).toEqual([method, target]);
    expect(request?.headers).toEqual({ Authorization: `Bearer ${token}`, accept });
    expect(request?.body).toBeUndefined();
  }

  it("finds the machine that holds a prize, and none for an unknown prize", async () => {
    const { requests, token } = await player(0);
    expect(await GameApi.getRereByPrizeId(prizeId, 2)).toMatchObject({
      id: expect.any(String),
      videoUri: expect.any(String),
      firstStreamNumber: expect.any(Number),
      secondStreamNumber: expect.any(Number),
    });
    expect(await GameApi.getRereByPrizeId("no_such_prize", 0)).toEqual({});
    // A null prize id is accepted and reads as no machine, the same result as for an unknown id.
    expect(await GameApi.getRereByPrizeId(null, 0)).toEqual({});
    expectSent(
      requests[0],
      "GET",
      `/api/game/getRereByPrizeIdProvidingPosition?id=${prizeId}&prizePosition=2`,
      "text/plain",
      token,
    );
  });

  it("starts a paid round with the balances after paying, and a leave with confirmation refunds it", async () => {
    const { requests, token, machineId } = await player(100);
    const answer = await GameApi.tryStart(prizeId, machineId, 1);
    // The wallet in the answer is already reduced: 100 coins less the price of 40 leaves 60.
    expect(answer).toEqual({
      status: 200,
      body: expect.objectContaining({ wallet: 100 - price, freeGames: 0 }),
    });
    expectSent(
      requests[0],
      "POST",
      `/api/game/tryStart?prizeId=${prizeId}&rereId=${machineId}&prizePosition=1`,
      "*/*",
      token,
    );

    // The round was paid with coins, so the full 40 come back as coins and no free game is
    // returned.
    expect(await GameApi.tryLeave(true)).toEqual({ statusCode: 200, refundCoins: price, refundFreeGames: 0 });
    expectSent(requests[1], "PATCH", "/api/game/try-leave-with-confirm", "*/*", token);
  });

  it("a player who cannot pay gets 402 with the service's reason", async () => {
    // Ten coins do not cover the price of 40, so no round can start.
    const { machineId } = await player(10);
    const answer = await GameApi.tryStart(prizeId, machineId, 1);
    expect(answer).toEqual({ status: 402, body: expect.objectContaining({ error: expect.any(String) }) });
    expect(isRoundStarted(answer)).toBe(false);
  });

  it("a leave without confirmation refunds nothing", async () => {
    const { requests, token, machineId } = await player(100);
    await GameApi.tryStart(prizeId, machineId, 1);
    expect(await GameApi.tryLeave(false)).toEqual({ statusCode: 200, refundCoins: 0, refundFreeGames: 0 });
    expectSent(requests[1], "PATCH", "/api/game/tryLeave", "*/*", token);
    // Beyond the zero refund in the answer, the hall's own record must still show 60 coins, which
    // proves that nothing was paid back behind the scenes.
    expect(hall().control.playerState(hall().control.playerOfToken(token) ?? 0).profile.wallet).toBe(
      100 - price,
    );
  });

  it("tracking records and forgets the watched machine", async () => {
    const { requests, token, playerId, machineId } = await player(0);
    await GameApi.startTracking(machineId);
    // The check reads the hall's state, because startTracking's own result is not looked at here.
    expect(hall().control.playerState(playerId).watching).toBe(machineId);
    await GameApi.stopTracking();
    expect(hall().control.playerState(playerId).watching).toBeNull();
    expectSent(requests[0], "POST", `/api/game/startTracking?id=${machineId}`, "*/*", token);
    expectSent(requests[1], "PATCH", "/api/game/stopTracking", "*/*", token);
  });

  // Refund amounts missing from the answer count as 0, and the status is passed on in statusCode.
  // A broken body with 502 must still yield that status instead of a decoding error.
  it.each([
    ["an empty 200", { status: 200, body: "empty" }, { statusCode: 200, refundCoins: 0, refundFreeGames: 0 }],
    [
      "coins only",
      { status: 200, body: { refundCoins: 30 } },
      { statusCode: 200, refundCoins: 30, refundFreeGames: 0 },
    ],
    [
      "a broken error page",
      { status: 502, body: "broken" },
      { statusCode: 502, refundCoins: 0, refundFreeGames: 0 },
    ],
  ])("a leave answered with %s", async (_, fault, expected) => {
    await player(0);
    // The fault is set after the setup, so that it is the leave under test that meets it.
    hall().control.failNext({ endpoint: "PATCH /api/game/try-leave-with-confirm", ...fault });
    expect(await GameApi.tryLeave(true)).toEqual(expected);
  });

  it("a machine answer broken off in the middle rejects", async () => {
    await player(0);
    // With status 200 the body is needed, so a truncated one rejects. The same broken body under
    // 502 is tolerated in the leave case above.
    hall().control.failNext({
      endpoint: "GET /api/game/getRereByPrizeIdProvidingPosition",
      status: 200,
      body: "broken",
    });
    await expect(GameApi.getRereByPrizeId(prizeId, 0)).rejects.toBeInstanceOf(DecodeError);
  });

  it("an unknown token is answered 401, which reads as no machine and no round", async () => {
    await player(0);
    // Replaces the valid token after the setup with one that the hall never issued; its length is
    // normal, so the refusal comes from the service.
    await Preferences.setToken("u".repeat(44));
    expect(await GameApi.getRereByPrizeId(prizeId, 0)).toEqual({});
    // The machine id can be made up here, since the request is expected to be refused for its
    // token.
    expect((await GameApi.tryStart(prizeId, "m1", 0)).status).toBe(401);
    expect((await GameApi.tryLeave(true)).statusCode).toBe(401);
  });
});

const machine = {
  id: "rere-7",
  videoUri: "ws://127.0.0.1:8188",
  firstStreamNumber: 71,
  secondStreamNumber: 72,
};

describe("reading the game service's answers", () => {
  // An empty object with status 200 means no machine, just as a refusal does, so callers have a
  // single empty case to handle.
  it.each([
    ["a 404", { status: 404, body: '{"error":"no machine"}' }],
    ["a 401 without a body", { status: 401, body: "" }],
    ["an empty machine", { status: 200, body: "{}" }],
  ])("a machine request answered with %s yields an empty map", async (_, response) => {
    await answering(response);
    expect(await GameApi.getRereByPrizeId("bear", 0)).toEqual({});
  });

  // Unlike the empty object, a partly filled machine is an error: without its stream numbers it
  // rejects. A list has no keys either, yet it must not pass for an empty map.
  it.each([
    ["a body that is no JSON", "<html>"],
    ["a machine without its streams", '{"id":"rere-7","videoUri":"ws://x"}'],
    ["a list", "[]"],
  ])("a 200 machine answer with %s rejects as undecodable", async (_, body) => {
    await answering({ status: 200, body });
    await expect(GameApi.getRereByPrizeId("bear", 0)).rejects.toBeInstanceOf(DecodeError);
  });

  // For statuses other than 200 the body is handed on as parsed JSON, or as null when it is empty
  // or an HTML page, so the status stays readable. Only the 200 row may count as a started round.
  it.each([
    [200, JSON.stringify({ wallet: 70, freeGames: 0 }), { wallet: 70, freeGames: 0 }],
    [
      402,
      JSON.stringify({ error: "not enough coins", wallet: 10 }),
      { error: "not enough coins", wallet: 10 },
    ],
    [402, "", null],
    [503, "<html>Service Unavailable</html>", null],
  ])("a start answered %i with %j yields that status and body %j", async (status, body, expected) => {
    await answering({ status, body });
    const answer = await GameApi.tryStart("bear", "rere-7", 2);
    expect(answer).toEqual({ status, body: expected });
    expect(isRoundStarted(answer)).toBe(status === 200);
  });

  // A started round needs both balances as numbers, so an empty body, missing keys and the string
  // "70" each reject.
  it.each(["", "{}", '{"wallet":"70","freeGames":0}'])(
    "a 200 start whose body is %j rejects",
    async (body) => {
      await answering({ status: 200, body });
      await expect(GameApi.tryStart("bear", "rere-7", 2)).rejects.toBeInstanceOf(DecodeError);
    },
  );

  // Null and missing amounts both become 0. The 409 row shows that a refund named in a refusal is
  // still read: its 5 coins are reported beside the status.
  it.each([
    [200, "", 0, 0],
    [200, '{"refundCoins":30}', 30, 0],
    [200, '{"refundCoins":null,"refundFreeGames":1}', 0, 1],
    [409, '{"error":"no round","refundCoins":5}', 5, 0],
    [502, "Bad Gateway", 0, 0],
  ])("a leave answered %i with %j refunds %i coins and %i free games", async (status, body, coins, games) => {
    await answering({ status, body });
    expect(await GameApi.tryLeave(true)).toEqual({
      statusCode: status,
      refundCoins: coins,
      refundFreeGames: games,
    });
  });

  it("a granted leave with an unreadable body rejects", async () => {
    // An empty 200 counts as a refund of nothing, but text that is not JSON rejects: zeros here
    // would hide a refund that could not be read.
    await answering({ status: 200, body: "refunded" });
    await expect(GameApi.tryLeave(false)).rejects.toBeInstanceOf(DecodeError);
  });

  it("a call that gets no answer rejects", async () => {
    setPlatformForTests(
      testPlatform({
        http: {
          // This is how fetch reports an unreachable host; the calls must turn it into a
          // TransportError rather than an empty map.
          async send() {
            throw new TypeError("Failed to fetch");
          },
        },
      }).platform,
    );
    await expect(GameApi.stopTracking()).rejects.toBeInstanceOf(TransportError);
    await expect(GameApi.getRereByPrizeId("bear", 0)).rejects.toBeInstanceOf(TransportError);
  });

  it("keeps inserted ids inside their query value", async () => {
    // One body serves both calls: it has the keys of a machine and those of a started round, and
    // keys that a shape does not name are allowed.
    const http = await answering({
      status: 200,
      body: JSON.stringify({ ...machine, wallet: 0, freeGames: 0 }),
    });
    // Unescaped, this id would add a second prizePosition of 9 beside the real 3.
    await GameApi.getRereByPrizeId("bear&prizePosition=9", 3);
    await GameApi.tryStart("a/b", "rere 7#x", 1);
    const [machineQuery, startQuery] = http.requests.map((request) => new URL(request.url));
    expect(machineQuery?.pathname).toBe("/api/game/getRereByPrizeIdProvidingPosition");
    // Listing the pairs in order shows that there are exactly two and that each value decodes to
    // the text passed in.
    expect([...(machineQuery?.searchParams ?? [])]).toEqual([
      ["id", "bear&prizePosition=9"],
      ["prizePosition", "3"],
    ]);
    expect(startQuery?.pathname).toBe("/api/game/tryStart");
    // The "#" in the machine id would otherwise start the URL's fragment and cut off the rest of
    // the query, prizePosition included.
    expect([...(startQuery?.searchParams ?? [])]).toEqual([
      ["prizeId", "a/b"],
      ["rereId", "rere 7#x"],
      ["prizePosition", "1"],
    ]);
  });
});
