/*
 * Runs a hall on a database file, plays through a purchase and a won round, closes it and starts a
 * second hall on the same file. The player's state is captured before the close and compared after
 * the restart. The old access token and purchase token are then used again, which shows that they
 * too were read from the file and not from memory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import type { Hall } from "../hall";
import { startTestHall } from "../test_support";
import { callHall, newPlayer } from "./test_player";

const folders: string[] = [];
let hall: Hall | undefined;
// The hall is closed first so that the database file is no longer open when its folder is deleted.
// Using splice empties the list while handing over its contents, so no folder is removed twice.
afterEach(async () => {
  await hall?.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

it("keeps players, balances, won prizes and credited purchases across a restart", async () => {
  const folder = mkdtempSync(join(tmpdir(), "vantro-hall-"));
  folders.push(folder);
  const db = join(folder, "hall.sqlite");

  hall = await startTestHall({ db });
  const player = await newPlayer(hall, "device-keep");
  await player.call("users", "PATCH", "/api/users/onboardingendedwithfreegames");
  const bought = await player.call("users", "POST", "/store/purchases", {
    productId: "750_coins",
    store: "google",
  });
  const { purchaseToken } = bought.body as { purchaseToken: string };
  // The same object is sent before and after the restart, so the second call repeats the first one
  // exactly.
  const verification = {
    purchaseToken,
    productId: "750_coins",
    applicationType: 2,
    prizeId: null,
    prizePosition: null,
  };
  await player.call("users", "POST", "/api/transactions/purchaseGoogle", verification);
  await player.call("game", "POST", "/api/game/tryStart?prizeId=watch_pulse&rereId=rere_02&prizePosition=2");
  hall.control.finishRound("rere_02", true);
  // The snapshot has to be taken after the last change and before the close, since this hall can
  // no longer be asked afterwards.
  const before = hall.control.playerState(player.id);
  await hall.close();

  hall = await startTestHall({ db });
  const after = hall.control.playerState(player.id);
  expect(after.profile).toEqual(before.profile);
  // Comparing before with after would also pass if both were equally empty, so the expected values
  // are spelled out as well.
  expect(after.profile).toMatchObject({ wallet: 600, isVip: true, isFirstTime: false, freeGamesCount: 3 });
  expect(after.wonPrizes).toEqual(before.wonPrizes);
  expect(after.transactions).toEqual(before.transactions);
  // The player's access token and the purchase token still work; credited before the restart, it credits nothing.
  const headers = { Authorization: `Bearer ${player.token}` };
  const again = await callHall(
    hall,
    "users",
    "POST",
    "/api/transactions/purchaseGoogle",
    headers,
    verification,
  );
  expect(again.body).toMatchObject({ wallet: 600, credited: false });
  // The catalogue was seeded once.
  const showcase = (await callHall(hall, "users", "GET", "/api/showcase", headers)).body as { id: string }[];
  // A set drops repeated ids, so a second seeding that doubled the items would make it smaller
  // than the list.
  expect(new Set(showcase.map((item) => item.id)).size).toBe(showcase.length);
});
