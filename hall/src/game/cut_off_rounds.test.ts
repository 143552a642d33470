/*
 * Starts whole halls on one SQLite file to check what becomes of a round when its hall stops or a
 * second hall wants the same file. A round's charge and outcome are in that file, so the next
 * start can find an unfinished round and refund it. The tests share the current hall and its
 * folder, which are closed and removed after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { Hall } from "../hall";
import { startTestHall } from "../test_support";
import { newPlayer } from "../users/test_player";
import { TransactionKind } from "../users/transaction_kind";

let folder: string;
let hall: Hall | undefined;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "hall-restart-"));
});
afterEach(async () => {
  await hall?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A hall on the same database file each time, as after a restart. */
async function reopen(): Promise<Hall> {
  // The running hall has to let go of the file first, or the new one would be refused, as the
  // second test shows.
  await hall?.close();
  hall = await startTestHall({ db: join(folder, "hall.sqlite") });
  return hall;
}

/**
 * Reads the round outcomes straight from the table, for the whole file, so it suits tests with a
 * single player.
 */
function account(at: Hall, playerId: number) {
  const { profile, transactions } = at.control.playerState(playerId);
  return {
    wallet: profile.wallet,
    refunds: transactions
      .filter((entry) => entry.transactionType === TransactionKind.refund)
      .map((entry) => entry.amount),
    outcomes: at.db.prepare("SELECT outcome FROM rounds").all(),
  };
}

it("gives back a round cut off by a restart once, at the next start, and never again", async () => {
  const first = await reopen();
  const ann = await newPlayer(first, "device-ann");
  first.control.setPlayer(ann.id, { wallet: 100 });
  const started = await ann.call(
    "game",
    "POST",
    "/api/game/tryStart?prizeId=teddy_caramel&rereId=rere_01&prizePosition=1",
  );
  expect(started.status).toBe(200);
  // The round costs 40 of the 100 coins, and a null outcome marks it as still running.
  expect(account(first, ann.id)).toEqual({ wallet: 60, refunds: [], outcomes: [{ outcome: null }] });

  const restarted = { wallet: 100, refunds: [40], outcomes: [{ outcome: "refunded" }] };
  expect(account(await reopen(), ann.id)).toEqual(restarted);
  // The second restart finds no round without an outcome, so the wallet stays at 100 with a single
  // refund entry.
  expect(account(await reopen(), ann.id)).toEqual(restarted);
});

it("refuses a second hall on the file a running hall holds, and leaves that hall's round running", async () => {
  const first = await reopen();
  const ann = await newPlayer(first, "device-ann");
  first.control.setPlayer(ann.id, { wallet: 100 });
  await ann.call("game", "POST", "/api/game/tryStart?prizeId=teddy_caramel&rereId=rere_01&prizePosition=1");

  await expect(startTestHall({ db: join(folder, "hall.sqlite") })).rejects.toThrow(
    `is in use by another hall (PID ${process.pid})`,
  );
  // Had the second hall got as far as recovery, the round would read "refunded" and the wallet
  // 100.
  expect(account(first, ann.id)).toEqual({ wallet: 60, refunds: [], outcomes: [{ outcome: null }] });
  expect((await ann.call("game", "PATCH", "/api/game/try-leave-with-confirm")).body).toEqual({
    refundCoins: 40,
    refundFreeGames: 0,
  });
});
