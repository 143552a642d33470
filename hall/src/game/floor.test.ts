import { expect, it } from "vitest";
import { ensureCatalogue } from "../catalogue/seed";
import { resolveHallOptions } from "../config";
import { createHallContext } from "../context";
import { openDatabase } from "../db/database";
import { createLogger } from "../log";
import { MachineFloor } from "./floor";
import { ROUND_GRACE_MS, ROUND_MS, TRY_AGAIN_HOLD_MS } from "./round_timing";

it("counts a round nobody ended as lost after its countdown and frees the machine after the hold", () => {
  const { db } = openDatabase(":memory:");
  ensureCatalogue(db);
  const context = createHallContext(resolveHallOptions(), db, createLogger("silent"));
  let now = 1_000_000;
  const floor = new MachineFloor(db, context.ledger, context.profiles, context.wonPrizes, () => now);
  const playerId = context.players.create(null, null, null);
  context.profiles.ensure(playerId);
  context.ledger.changeCoins(playerId, 100, 4, null);
  const machine = context.catalogue.machine("rere_01");
  const prize = context.catalogue.prize("teddy_caramel");
  if (machine === null || prize === null) throw new Error("the seed lacks rere_01 or teddy_caramel");

  floor.start(playerId, machine, prize, 1);
  now += ROUND_MS + ROUND_GRACE_MS - 1;
  expect(floor.holdOf("rere_01")).toMatchObject({ playerId, running: true });
  now += 1;
  expect(floor.holdOf("rere_01")).toMatchObject({ playerId, running: false, round: { outcome: "lost" } });
  expect(floor.leave(playerId, true)).toEqual({ refundCoins: 0, refundFreeGames: 0 });

  floor.start(playerId, machine, prize, 1);
  floor.finish("rere_01", false);
  now += TRY_AGAIN_HOLD_MS;
  expect(floor.holdOf("rere_01")).toBeNull();
  db.close();
});
