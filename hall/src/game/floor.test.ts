/*
 * Checks the floor's rules for rounds, refunds and holds directly on an in-memory database,
 * without a running hall. The setup gives one player 100 coins and a factory for floors. A floor
 * keeps only listeners and watchers in memory, so a second one on the same database stands for a
 * restart.
 */
import { expect, it } from "vitest";
import { ensureCatalogue } from "../catalogue/seed";
import { resolveHallOptions } from "../config";
import { createHallContext } from "../context";
import { openDatabase } from "../db/database";
import { createLogger } from "../log";
import { MachineFloor } from "./floor";

function floorWithPlayer() {
  const { db } = openDatabase(":memory:");
  ensureCatalogue(db);
  const context = createHallContext(resolveHallOptions(), db, createLogger("silent"));
  const playerId = context.players.create(null, null, null);
  context.profiles.ensure(playerId);
  context.ledger.changeCoins(playerId, 100, 4, null);
  const machine = context.catalogue.machine("rere_01");
  const prize = context.catalogue.prize("teddy_caramel");
  if (machine === null || prize === null) throw new Error("the seed lacks rere_01 or teddy_caramel");
  const floor = () => new MachineFloor(db, context.ledger, context.wonPrizes);
  return { db, context, playerId, machine, prize, floor };
}

it("gives back a round that a restart cut off, once, and lets go of every hold", () => {
  const { db, context, playerId, machine, prize, floor } = floorWithPlayer();
  const before = floor();
  before.start(playerId, machine, prize, 1);
  expect(context.ledger.balancesOf(playerId).wallet).toBe(60);

  const after = floor();
  // The records returned were read before the refund was written, so their outcome is still null.
  expect(after.recover().map((round) => round.outcome)).toEqual([null]);
  // The first call gave the round an outcome, which takes it out of the next search and prevents a
  // second refund.
  expect(after.recover()).toEqual([]);
  expect(context.ledger.balancesOf(playerId).wallet).toBe(100);
  expect(after.holdOf("rere_01")).toBeNull();

  after.start(playerId, machine, prize, 1);
  after.finish("rere_01", false);
  expect(after.holdOf("rere_01")).toMatchObject({ playerId, running: false });
  // Another floor ends the hold, and `after` sees it at once because holds are read from the
  // database.
  floor().recover();
  expect(after.holdOf("rere_01")).toBeNull();
  db.close();
});

it("releases a hold only for the round it followed, and tells who holds the machine only on a change", () => {
  const { db, playerId, machine, prize, floor: makeFloor } = floorWithPlayer();
  const floor = makeFloor();
  const holders: (number | null)[] = [];
  floor.subscribe((event) => {
    if (event.type === "holder") holders.push(event.holder);
  });
  const first = floor.start(playerId, machine, prize, 1).round;
  floor.finish("rere_01", false, first.id);
  // The same player starts again within their own hold, so the holder does not change and no event
  // is sent.
  const second = floor.start(playerId, machine, prize, 1).round;
  // A late timer of the first round must not free the machine, since the second round is now the
  // latest there.
  expect(floor.release("rere_01", first.id)).toBe(false);
  expect(floor.finish("rere_01", false, first.id)).toBeNull();
  floor.finish("rere_01", true, second.id);
  expect(floor.release("rere_01", second.id)).toBe(true);
  expect(floor.holdOf("rere_01")).toBeNull();
  // Two rounds give just two events: the first start and the final release.
  expect(holders).toEqual([playerId, null]);
  db.close();
});
