/*
 * Checks the bounds a hall puts on steering sockets: unsent bytes, messages a second, sockets per
 * token, access that ends while connected, and watching without a socket. Each test starts its own
 * hall with small or very large limits, so that the one under test is reached quickly and the
 * others stay out of the way. Clients are collected in a shared list for the teardown. Start has
 * to run before connect, which takes ann's token from it by default.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HallLimits } from "../config";
import type { Hall } from "../hall";
import { callControl, fingerprintOf, postJson, startTestHall, tokenBody } from "../test_support";
import { newPlayer, type TestPlayer } from "../users/test_player";
import { SteeringClose } from "./steering_channel";
import { RawSteeringClient } from "./testing/raw_steering_client";

let hall: Hall;
let ann: TestPlayer;
const clients: RawSteeringClient[] = [];

async function start(limits: Partial<HallLimits> = {}) {
  hall = await startTestHall({ testControl: true, limits });
  ann = await newPlayer(hall, "device-ann");
}

/**
 * The default is read at each call, so it is the token of the ann made by the latest start.
 */
async function connect(token = ann.token) {
  const client = await RawSteeringClient.connect(hall, token);
  clients.push(client);
  return client;
}

const ping = (id: number) => ({ jsonrpc: "2.0", method: "Ping", id, params: [] });
/**
 * Counts successful answers; errors and notifications carry no result and are left out.
 */
const answers = (client: RawSteeringClient) =>
  client.messages.filter((message) => (message as { result?: unknown }).result !== undefined);
/**
 * Gives the event loop one pass, so that socket reads and writes happen between steps of a busy
 * loop.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

afterEach(async () => {
  vi.useRealTimers();
  for (const client of clients.splice(0)) client.socket.terminate();
  await hall.close();
});

describe("a steering socket that does not read", () => {
  it("is closed once its unsent answers reach the limit, which they never pass", async () => {
    const limit = 32 * 1024;
    // The message rate is set out of reach, or the flood would be closed for its rate before the
    // queue could fill.
    await start({ steeringQueueBytes: limit, steeringMessagesPerSecond: 1_000_000 });
    const flooder = await connect();
    // With the client not reading, the network buffers fill first, and after that the answers pile
    // up in the hall.
    flooder.socket.pause();
    const batch = JSON.stringify(Array.from({ length: 20 }, (_, id) => ping(id)));
    // Ask for answers far beyond what the kernel's buffers hold, without piling up requests on this side.
    while (hall.steeringStats.openSockets > 0) {
      // Holds back while 64 KiB of requests still wait on this side, so the test's own memory
      // stays bounded too.
      if (flooder.socket.bufferedAmount < 64 * 1024) flooder.send(batch);
      await turn();
      // The hall adds the size of an answer before sending it: with 32,700 bytes waiting, one of
      // 100 would make 32,800, over 32,768, so the socket is closed instead. It then drops out of
      // the count, which ends this loop.
      expect(hall.steeringStats.queuedBytes).toBeLessThanOrEqual(limit);
    }

    // The close frame lies behind the queued answers, so the client must read again to reach it,
    // and within the second the hall waits before it drops the socket.
    flooder.socket.resume();
    expect(await flooder.closed).toEqual({
      code: SteeringClose.tryAgainLater,
      reason: "the socket does not read what it is sent",
    });
    // Another player's socket is served as before.
    const bob = await newPlayer(hall, "device-bob");
    expect(await (await connect(bob.token)).request("Ping", 1)).toMatchObject({
      result: { pong: expect.any(Number) },
    });
  });
});

describe("messages a second", () => {
  it("keeps a socket that sends within the rate and closes one that floods past it", async () => {
    // Faking Date alone lets the test decide when a second has passed, while the sockets keep
    // their real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    await start({ steeringMessagesPerSecond: 10 });
    const client = await connect();
    let id = 0;
    for (let second = 0; second < 3; second++) {
      for (let i = 0; i < 10; i++) client.send(ping(id++));
      // Waits for the last answer of the batch, id 9 in the first pass, so the hall has handled
      // all ten before the clock moves.
      await client.next((message) => message.id === id - 1);
      vi.advanceTimersByTime(1_000);
    }
    expect(answers(client)).toHaveLength(30);

    for (let i = 0; i < 11; i++) client.send(ping(id++));
    expect(await client.closed).toEqual({
      code: SteeringClose.policy,
      reason: "more than 10 messages a second",
    });
    // The 30 earlier answers plus the first ten of this burst; the eleventh message closes the
    // socket and gets none.
    expect(answers(client)).toHaveLength(40);
  });
});

describe("sockets per token", () => {
  it("lets a newer socket of the token replace the oldest one past the cap", async () => {
    await start({ steeringSocketsPerToken: 2 });
    const first = await connect();
    const second = await connect();
    // With a cap of 2 the third socket finds two of its token, so the first is closed and the
    // second stays.
    const third = await connect();
    expect(await first.closed).toEqual({
      code: SteeringClose.policy,
      reason: "a newer steering socket of this token took over",
    });
    expect(await second.request("Ping", 1)).toHaveProperty("result");
    expect(await third.request("Ping", 1)).toHaveProperty("result");
    expect(hall.steeringStats.openSockets).toBe(2);
  });
});

describe("access that ends while a socket is open", () => {
  it("closes the sockets of a token that a new token revoked, and keeps the new token's", async () => {
    await start();
    const old = await connect();
    const issued = await postJson(`${hall.urls.auth}/api/user/token`, tokenBody(fingerprintOf("device-ann")));
    // The new token comes as text behind the "Bearer " prefix. It must be passed to connect
    // explicitly, since ann still carries the revoked one.
    const token = (await issued.text()).slice("Bearer ".length);
    expect(await old.closed).toEqual({
      code: SteeringClose.policy,
      reason: "the access token is missing, unknown or revoked",
    });
    expect(await (await connect(token)).request("Ping", 1)).toHaveProperty("result");
  });

  it("closes the sockets of a player who is blocked, and opens none for them", async () => {
    await start();
    const open = await connect();
    hall.control.setPlayer(ann.id, { isBlocked: true });
    const blocked = { code: SteeringClose.policy, reason: "the account is blocked" };
    expect(await open.closed).toEqual(blocked);
    // The block also holds for a new connection: the upgrade is accepted and the socket then
    // closed with the same code and reason.
    expect(await (await connect()).closed).toEqual(blocked);
  });

  it("closes every socket when test control forgets the players, whose ids come back", async () => {
    await start();
    const open = await connect();
    // A reset judges the sockets of all players again, not those of a single one.
    expect((await callControl(hall, "/control/reset", "POST")).status).toBe(200);
    expect((await open.closed).code).toBe(SteeringClose.policy);
    expect(hall.steeringStats.openSockets).toBe(0);
  });
});

describe("watching a machine with no steering socket", () => {
  const graceMs = 300;
  const track = () => ann.call("game", "POST", "/api/game/startTracking?id=rere_01");
  const watching = async () =>
    ((await (await callControl(hall, `/control/players/${ann.id}`)).json()) as { watching: string | null })
      .watching;
  // Waits 600 ms of real time, twice the grace, so a timer left running would have fired.
  const outlast = () => new Promise((resolve) => setTimeout(resolve, graceMs * 2));

  it("ends when the app's last socket stays gone, and not when a new one opens in time", async () => {
    await start({ watchWithoutSocketMs: graceMs });
    const first = await connect();
    expect((await track()).status).toBe(200);
    // Losing the last socket starts the 300 ms countdown; the connect below cancels it.
    first.socket.close();
    await first.closed;
    // A phone that changes networks reconnects well within the grace: it still watches.
    await connect();
    await outlast();
    expect(await watching()).toBe("rere_01");

    for (const client of clients.splice(0)) client.socket.close();
    await expect.poll(watching, { timeout: graceMs * 10 }).toBeNull();
  });

  it("ends when the watch began with no socket and none came", async () => {
    await start({ watchWithoutSocketMs: graceMs });
    expect((await track()).status).toBe(200);
    // Confirms that the watch began, so the null awaited next means it ended.
    expect(await watching()).toBe("rere_01");
    await expect.poll(watching, { timeout: graceMs * 10 }).toBeNull();
  });
});
