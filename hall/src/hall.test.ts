/*
 * Starts a hall and checks its lifecycle over HTTP: repeated closing frees the port and the
 * database, and the reported URL carries the bound port.
 */
import { expect, it } from "vitest";
import { startTestHall } from "./test_support";

it("closes its listeners and database once, however often close is called", async () => {
  const hall = await startTestHall();
  const url = `${hall.urls.auth}/api/user/token/check`;
  expect((await fetch(url)).status).toBe(401);

  // Both calls get the same `closing` promise, so teardown runs once.
  await Promise.all([hall.close(), hall.close()]);
  await hall.close();

  await expect(fetch(url)).rejects.toThrow();
  expect(hall.db.open).toBe(false);
});

it("reports the port it actually bound", async () => {
  const hall = await startTestHall();
  expect(hall.urls.auth).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(hall.urls.auth).not.toMatch(/:0$/);
  await hall.close();
});
