/*
 * Runs a test hall and drives its steering socket from the player's side, while the game's HTTP
 * routes start, track and leave rounds and the control calls force a grip, a jam or an outage. The
 * first group checks JSON-RPC answers and close codes on real timers. The second puts the hall on
 * a fake clock, so a test can step through countdown, grab and hold by amounts it chooses. The
 * tests share the hall, the players and the client list, which are set up before and torn down
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Hall } from "../hall";
import { callControl, startTestHall } from "../test_support";
import { newPlayer, type TestPlayer } from "../users/test_player";
import { CLAW_SPEED, GRAB_PHASES_MS } from "./claw_geometry";
import { ROUND_GRACE_MS, ROUND_MS, TRY_AGAIN_HOLD_MS } from "./round_timing";
import { STEERING_REFUSED, SteeringClose } from "./steering_channel";
import { RawSteeringClient } from "./testing/raw_steering_client";

/**
 * Adds up the phases of a grab: the time to advance after a Grab before the round has its result.
 */
const GRAB_MS = Object.values(GRAB_PHASES_MS).reduce((sum, ms) => sum + ms, 0);

let hall: Hall;
let ann: TestPlayer;
let bob: TestPlayer;
const clients: RawSteeringClient[] = [];

/**
 * The default token applies just when the argument is left out, so a test can pass null or a bad
 * token on purpose. The client is remembered for the teardown, so a failed test leaves no socket
 * behind.
 */
async function connect(player: TestPlayer | null, token = player?.token ?? null) {
  const client = await RawSteeringClient.connect(hall, token);
  clients.push(client);
  return client;
}

/**
 * A round costs 40 coins here: a wallet of 100 stands at 60 after one, so a refund shows as a
 * return to 100.
 */
const start = (player: TestPlayer) =>
  player.call("game", "POST", "/api/game/tryStart?prizeId=teddy_caramel&rereId=rere_01&prizePosition=1");
const track = (player: TestPlayer) => player.call("game", "POST", "/api/game/startTracking?id=rere_01");
const control = (path: string, method: string, body?: unknown) => callControl(hall, path, method, body);

// Taking the clients out with splice also empties the list for the next test. The hall may already
// be closed by the going-away test, so closing it must bear a second call. Real timers return last
// because the hall's own timers were made on the fake clock.
afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.terminate();
  await hall.close();
  vi.useRealTimers();
});

describe("the wire", () => {
  beforeEach(async () => {
    hall = await startTestHall();
    ann = await newPlayer(hall, "device-ann");
  });

  // The channel reads a missing query parameter as an empty string, so the first two cases are
  // refused without a lookup, while the third reaches the authenticator. The upgrade itself
  // succeeds in each case, which is why the client sees a close code and not an HTTP error.
  it.each([
    { case: "no token", token: null },
    { case: "an empty token", token: "" },
    { case: "an unknown token", token: "x".repeat(40) },
  ])("closes the socket with the policy code for $case", async ({ token }) => {
    const client = await connect(null, token);
    expect(await client.closed).toEqual({
      code: SteeringClose.policy,
      reason: "the access token is missing, unknown or revoked",
    });
  });

  it("answers every request with its own id, numbers and strings alike", async () => {
    const client = await connect(ann);
    // Id 0 is falsy, so it would go unanswered if the presence of an id were tested by its truth.
    // The string id must come back as a string.
    for (const id of [0, 1, "seven"]) {
      expect(await client.request("Ping", id)).toEqual({
        jsonrpc: "2.0",
        id,
        result: { pong: expect.any(Number) },
      });
    }
  });

  it("answers an unknown method with -32601 when it has an id and drops it when it has none", async () => {
    const client = await connect(ann);
    client.send({ jsonrpc: "2.0", method: "Dance", params: [] });
    expect(await client.request("Dance", 3)).toEqual({
      jsonrpc: "2.0",
      id: 3,
      error: { code: -32601, message: "Method not found" },
    });
    client.send("{not json");
    expect(await client.next((message) => message.id === null)).toMatchObject({ error: { code: -32700 } });
    // The Ping works as a fence: once its answer is in, an answer to the Dance without an id would
    // have arrived too. The three messages are the error for id 3, the parse error with a null id,
    // and this answer.
    await client.request("Ping", 4);
    expect(client.messages).toHaveLength(3);
  });

  it("closes open sockets with the going-away code when the hall closes", async () => {
    const client = await connect(ann);
    await hall.close();
    expect((await client.closed).code).toBe(SteeringClose.goingAway);
  });

  it("refuses, with an error answer, the commands of a player who runs no round", async () => {
    const client = await connect(ann);
    // The index serves as the request id, 0 to 2. A refusal is an ordinary error answer and leaves
    // the socket open, or the next command in the loop would get none.
    for (const [id, method] of ["Up", "Stop", "Grab"].entries()) {
      expect(await client.request(method, id)).toMatchObject({ id, error: { code: STEERING_REFUSED } });
    }
  });
});

describe("rounds on the socket", () => {
  beforeEach(async () => {
    // The clock must be faked before the hall starts, or the hall would set its round timers on
    // the real one. Functions not listed, such as setImmediate, stay real, and shouldAdvanceTime
    // keeps the fake clock moving with real time, so socket traffic still gets through while a
    // test waits.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    hall = await startTestHall({ testControl: true });
    ann = await newPlayer(hall, "device-ann");
    bob = await newPlayer(hall, "device-bob");
    hall.control.setPlayer(ann.id, { wallet: 100 });
    hall.control.setPlayer(bob.id, { wallet: 100 });
  });

  /** Steers ann's claw over the first prize of the pit, through the socket. */
  async function steerOverPrize(client: RawSteeringClient) {
    // The position is read once for both legs, which holds because moving along one axis leaves
    // the other unchanged. Down is the direction in which y grows.
    const { x, y, pit } = hall.control.machineState("rere_01");
    const prize = pit[0];
    if (prize === undefined) throw new Error("the pit is empty");
    // Starts well above the ids the tests use themselves, such as 9 for Grab, so no two requests
    // on a socket share one.
    let id = 100;
    for (const [direction, distance] of [
      [prize.x > x ? "Right" : "Left", Math.abs(prize.x - x)],
      [prize.y > y ? "Down" : "Up", Math.abs(prize.y - y)],
    ] as const) {
      await client.request(direction, id++);
      // CLAW_SPEED is a distance per second: a prize half that distance away needs 500 ms.
      await vi.advanceTimersByTimeAsync((distance / CLAW_SPEED) * 1000);
      await client.request("Stop", id++);
    }
    return prize;
  }

  it("tells the other tracker that the machine is occupied, and the holder that it is theirs", async () => {
    const annSocket = await connect(ann);
    const bobSocket = await connect(bob);
    // Both track before the start, while the machine is free, so the notifications below come from
    // the start of the round itself.
    await track(ann);
    await track(bob);
    expect((await start(ann)).status).toBe(200);
    expect(await bobSocket.notification("RereStateNotify")).toEqual({
      RereId: "rere_01",
      UserIsOccupant: false,
      Occupied: true,
    });
    expect(await annSocket.notification("RereStateNotify")).toEqual({
      RereId: "rere_01",
      UserIsOccupant: true,
      Occupied: true,
    });
    // Tracking gives no right to steer. The claw must also stay still, so the refusal has to come
    // before any movement.
    expect(await bobSocket.request("Left", 1)).toMatchObject({ error: { code: STEERING_REFUSED } });
    expect(hall.control.machineState("rere_01").moving).toBeNull();

    // A watcher whose socket opens only after tracking hears the hold when it opens.
    const dave = await newPlayer(hall, "device-dave");
    // The announcement made at this moment finds no socket to go to; the one awaited below is sent
    // when the socket opens and the channel looks up what he watches.
    await track(dave);
    const daveSocket = await connect(dave);
    expect(await daveSocket.notification("RereStateNotify")).toMatchObject({
      Occupied: true,
      UserIsOccupant: false,
    });

    // Someone who comes to watch a busy machine hears it at once.
    const carol = await newPlayer(hall, "device-carol");
    const carolSocket = await connect(carol);
    await track(carol);
    expect(await carolSocket.notification("RereStateNotify")).toMatchObject({
      Occupied: true,
      UserIsOccupant: false,
    });
  });

  it("steers with a held direction until Stop", async () => {
    const client = await connect(ann);
    await start(ann);
    const before = hall.control.machineState("rere_01");
    expect(await client.request("Right", 0)).toMatchObject({
      result: { command: "Right", phase: "steering" },
    });
    await vi.advanceTimersByTimeAsync(1000);
    await client.request("Stop", 1);
    // Just a lower bound can be checked for x, and 1e-9 absorbs floating-point rounding.
    const stopped = hall.control.machineState("rere_01");
    // The clock also runs on with real time (the socket needs it), so the claw may have gone a little farther.
    expect(stopped.x - before.x).toBeGreaterThanOrEqual(CLAW_SPEED - 1e-9);
    expect(stopped.y).toBe(before.y);
    // A further second without movement shows that Stop ended the motion and did not merely report
    // a position.
    await vi.advanceTimersByTimeAsync(1000);
    expect(hall.control.machineState("rere_01").x).toBe(stopped.x);
  });

  it("wins with a forced grip: the result reaches the holder, the prize is on the account, the machine goes free", async () => {
    const client = await connect(ann);
    const watcher = await connect(bob);
    await track(ann);
    await track(bob);
    // Full strength takes chance out of the grab, but the claw must still be over a prize, hence
    // the steering that follows.
    await control("/control/machines/rere_01/grip", "PUT", { strength: 1 });
    await start(ann);
    await steerOverPrize(client);
    expect(await client.request("Grab", 9)).toMatchObject({ result: { phase: "dropping" } });
    await vi.advanceTimersByTimeAsync(GRAB_MS);

    const result = await client.notification("GameResultNotify");
    const [won] = hall.control.playerState(ann.id).wonPrizes;
    expect(result).toEqual({
      Result: true,
      ImageUri: expect.stringMatching(/\/media\/prizes\/[\w.-]+\.png$/),
      ExchangePrice: 30,
      GameId: expect.any(String),
    });
    expect(won).toMatchObject({ prizeId: "teddy_caramel", status: 1 });
    // A result goes to the round's player alone, even though bob tracks the same machine.
    expect(watcher.notified("GameResultNotify")).toEqual([]);

    // Bob was already told that the machine is occupied when the round began, so the predicate has
    // to pass over that notification.
    await vi.advanceTimersByTimeAsync(TRY_AGAIN_HOLD_MS);
    expect(await watcher.notification("RereStateNotify", (state) => state.Occupied === false)).toEqual({
      RereId: "rere_01",
      UserIsOccupant: false,
      Occupied: false,
    });
  });

  it("ends a round nobody touches on the server: the claw drops, the round is lost, the machine goes free", async () => {
    const client = await connect(ann);
    await track(ann);
    await start(ann);
    // No command is sent at all: the machine waits 30,000 + 5,000 ms, drops the claw itself, and
    // then needs the length of a grab to reach a result.
    await vi.advanceTimersByTimeAsync(ROUND_MS + ROUND_GRACE_MS + GRAB_MS);
    expect(await client.notification("GameResultNotify")).toMatchObject({ Result: false, ExchangePrice: 0 });
    // The machine stays the player's for the try-again offer, and the player hears it after the result.
    const afterResult = client.messages.slice(
      client.messages.findIndex((message) => (message as { method?: string }).method === "GameResultNotify"),
    );
    // The start of the round already sent a RereStateNotify, so finding one anywhere would prove
    // nothing. Cutting the list at the result shows that another came after it.
    expect(afterResult.map((message) => (message as { method?: string }).method)).toContain(
      "RereStateNotify",
    );
    expect(await client.notification("RereStateNotify", (state) => state.UserIsOccupant === true)).toEqual({
      RereId: "rere_01",
      UserIsOccupant: true,
      Occupied: true,
    });
    // The round is over, yet the hold still blocks other players with a conflict until
    // TRY_AGAIN_HOLD_MS has passed.
    expect((await start(bob)).status).toBe(409);

    await vi.advanceTimersByTimeAsync(TRY_AGAIN_HOLD_MS);
    expect(await client.notification("RereStateNotify", (state) => state.Occupied === false)).toBeDefined();
    expect((await start(bob)).status).toBe(200);
  });

  it("records the result of a grab whose player dropped the socket and left", async () => {
    const client = await connect(ann);
    hall.control.setGripStrength("rere_01", 1);
    await start(ann);
    await steerOverPrize(client);
    await client.request("Grab", 9);
    // The socket goes while the claw is still dropping, so the result has nobody to be sent to and
    // must show on the account instead.
    await client.close();
    // The game screen leaves when its connection is gone; once the claw is down, even a confirmed leave
    // refunds nothing and the round runs to its result.
    expect((await ann.call("game", "PATCH", "/api/game/try-leave-with-confirm")).body).toEqual({
      refundCoins: 0,
      refundFreeGames: 0,
    });
    await vi.advanceTimersByTimeAsync(GRAB_MS);
    expect(hall.control.playerState(ann.id).wonPrizes).toMatchObject([
      { prizeId: "teddy_caramel", status: 1 },
    ]);
    // The 40 coins stay spent, since the leave came too late for a refund.
    expect(hall.control.playerState(ann.id).profile.wallet).toBe(60);
    // Bob gets in without the clock passing TRY_AGAIN_HOLD_MS: a player who has left keeps no
    // hold.
    expect((await start(bob)).status).toBe(200);
  });

  it("refunds a jammed round once, with the new wallet, and frees the machine", async () => {
    const client = await connect(ann);
    const watcher = await connect(bob);
    await track(bob);
    await start(ann);
    expect((await control("/control/machines/rere_01/jam", "POST")).status).toBe(200);
    // The refund notice carries the wallet after repayment, 60 + 40, and not the amount returned.
    // Ann gets it without tracking the machine, because it is addressed to the round's player.
    expect(await client.notification("GamerRefundNotify")).toEqual({ wallet: 100 });
    expect(await watcher.notification("RereStateNotify", (state) => state.Occupied === false)).toBeDefined();

    // The first jam ended the round, so a second finds none to refund. The leave below likewise
    // pays nothing back.
    expect((await control("/control/machines/rere_01/jam", "POST")).status).toBe(404);
    expect((await ann.call("game", "PATCH", "/api/game/try-leave-with-confirm")).body).toEqual({
      refundCoins: 0,
      refundFreeGames: 0,
    });
    // Runs past the moment the round would have ended by itself, to show that no timer of it
    // survives to produce a result or a second refund.
    await vi.advanceTimersByTimeAsync(ROUND_MS + ROUND_GRACE_MS + GRAB_MS);
    expect(client.notified("GamerRefundNotify")).toHaveLength(1);
    expect(client.notified("GameResultNotify")).toEqual([]);
    expect(hall.control.playerState(ann.id).profile.wallet).toBe(100);
  });

  it("tells the trackers a machine left service, refunds its round and starts none until it is back", async () => {
    const client = await connect(ann);
    const watcher = await connect(bob);
    await track(ann);
    await track(bob);
    await start(ann);
    expect((await control("/control/machines/rere_01/service", "PUT", { inService: false })).status).toBe(
      200,
    );
    expect(await watcher.notification("RereAwayNotify")).toEqual({ RereId: "rere_01" });
    expect(await client.notification("RereAwayNotify")).toEqual({ RereId: "rere_01" });
    // This looks at what has already arrived without waiting, so the refund must be there by the
    // time the away notice has been received.
    expect(client.notified("GamerRefundNotify")).toEqual([{ wallet: 100 }]);
    // A machine out of service answers as not found, unlike the 409 of one that is held.
    expect((await start(bob)).status).toBe(404);

    await control("/control/machines/rere_01/service", "PUT", { inService: true });
    expect((await start(bob)).status).toBe(200);
  });
});
