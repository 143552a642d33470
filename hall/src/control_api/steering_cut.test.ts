/*
 * Starts a fresh hall with two players before each test and checks what cutting one player's
 * steering closes and what it leaves alone. Sockets opened through `connect` are gathered in one
 * shared list, which the teardown empties before it closes the hall. The first test cuts through
 * the control route in the middle of a round; the second covers an unknown and a blocked player.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RawSteeringClient } from "../game/testing/raw_steering_client";
import type { Hall } from "../hall";
import { callControl, startTestHall } from "../test_support";
import { newPlayer, type TestPlayer } from "../users/test_player";

let hall: Hall;
let ann: TestPlayer;
let bob: TestPlayer;
/**
 * Shared by all tests, so whatever opens a socket must add it here for the teardown to end it,
 * even after a failed expectation.
 */
const clients: RawSteeringClient[] = [];

async function connect(player: TestPlayer): Promise<RawSteeringClient> {
  const client = await RawSteeringClient.connect(hall, player.token);
  clients.push(client);
  return client;
}

/** The steering sockets open at the hall, as the control API counts them. */
async function openSockets(): Promise<unknown> {
  const answer = await callControl(hall, "/control/steering");
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { openSockets: unknown }).openSockets;
}

beforeEach(async () => {
  hall = await startTestHall({ testControl: true });
  ann = await newPlayer(hall, "device-ann");
  bob = await newPlayer(hall, "device-bob");
  hall.control.setPlayer(ann.id, { wallet: 100 });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test does not start
  // with dead ones.
  for (const client of clients.splice(0)) client.socket.terminate();
  await hall.close();
});

describe("cutting a player's steering", () => {
  it("closes that player's sockets only, keeps the round running and lets the player connect again", async () => {
    // Two sockets for Ann show that the cut takes all of a player's sockets; Bob's shows that it
    // stops at that player.
    const [first, second, other] = [await connect(ann), await connect(ann), await connect(bob)];
    const started = await ann.call(
      "game",
      "POST",
      "/api/game/tryStart?prizeId=teddy_caramel&rereId=rere_01&prizePosition=1",
    );
    expect(started.status).toBe(200);
    expect(await openSockets()).toBe(3);

    const answer = await callControl(hall, `/control/players/${ann.id}/steering/cut`, "POST");
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ playerId: ann.id });
    // Both closings are awaited before the count below, which could otherwise still include a
    // socket on its way down.
    await Promise.all([first.closed, second.closed]);
    // An answered request proves that Bob's socket still works, which the count alone would not.
    expect(await other.request("Ping", 1)).toMatchObject({ id: 1 });
    expect(await openSockets()).toBe(1);

    // Not blocked, not signed out, the round still the player's: a new socket steers it.
    expect(hall.control.playerState(ann.id).profile.isBlocked).toBe(false);
    expect(hall.control.machineState("rere_01")).toMatchObject({
      phase: "steering",
      hold: { playerId: ann.id },
    });
    const again = await connect(ann);
    // The arcade refuses a command from a player without a running round, so this answer also
    // proves that the round survived.
    expect(await again.request("Left", 2)).toMatchObject({ result: { command: "Left" } });

    hall.control.finishRound("rere_01", true);
    expect(await again.notification("GameResultNotify")).toMatchObject({ Result: true });
  });

  it("answers 404 for an unknown player and leaves a blocked one blocked", async () => {
    expect((await callControl(hall, "/control/players/999/steering/cut", "POST")).status).toBe(404);
    hall.control.setPlayer(bob.id, { isBlocked: true });
    // Called directly rather than by the route; the blocked flag set just before must outlast it.
    hall.control.cutSteering(bob.id);
    expect(hall.control.playerState(bob.id).profile.isBlocked).toBe(true);
  });
});
