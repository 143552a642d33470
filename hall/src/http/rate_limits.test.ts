/*
 * Checks the per-address request limits by using up a small allowance and looking at the next
 * answer. The row counts read straight from the hall's database show that refused requests stored
 * nothing.
 */
import { afterEach, expect, it } from "vitest";
import type { Hall } from "../hall";
import { fingerprintOf, postJson, startTestHall, tokenBody } from "../test_support";
import { callHall, newPlayer } from "../users/test_player";

let hall: Hall;
afterEach(() => hall.close());

/**
 * A table name cannot be a bound parameter, so it is put into the SQL; callers pass literals.
 */
const count = (table: string) =>
  (hall.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

async function expectLimited(response: Response) {
  expect(response.status).toBe(429);
  expect(Number(response.headers.get("retry-after"))).toBeGreaterThan(0);
  expect(await response.json()).toEqual({ error: expect.stringMatching(/rate limit/i) });
}

it("answers 429 with Retry-After past the token requests an address may make, on both paths together", async () => {
  hall = await startTestHall({ limits: { tokenRequestsPerMinute: 3 } });
  const token = (device: string) =>
    postJson(`${hall.urls.auth}/api/user/token`, tokenBody(fingerprintOf(device)));
  const migrate = (device: string) =>
    postJson(`${hall.urls.auth}/api/user/migrate`, tokenBody(fingerprintOf(device), { oldToken: "" }));

  // The array awaits its requests in order: a, b and c use up the three allowed, over both paths.
  // Each comes from a new device, so d and e are refused for their shared address, and three
  // players remain.
  for (const response of [await token("a"), await migrate("b"), await token("c")])
    expect(response.status).toBe(200);
  await expectLimited(await migrate("d"));
  await expectLimited(await token("e"));
  expect(count("players")).toBe(3);
  // The token check creates nothing and is not limited.
  expect((await fetch(`${hall.urls.auth}/api/user/token/check`)).status).toBe(401);
});

it("answers 429 past the support messages an address may send; refused callers use up nothing", async () => {
  hall = await startTestHall({ limits: { supportMessagesPerMinute: 2 } });
  const player = await newPlayer(hall, "device-s");
  // 12,000 characters of text stay below the 16 KiB body limit, so size is not what gets refused.
  const issue = { email: "ann@example.com", body: "x".repeat(4000), name: "Ann", techData: "t".repeat(8000) };
  // Three calls without a token exceed the limit of two; if they counted, the player's messages
  // below would get 429 instead of 200.
  for (let i = 0; i < 3; i++)
    expect((await callHall(hall, "users", "POST", "/api/issues", {}, issue)).status).toBe(401);

  for (let i = 0; i < 2; i++)
    expect((await player.call("users", "POST", "/api/issues", issue)).status).toBe(200);
  const limited = await fetch(`${hall.urls.users}/api/issues`, {
    method: "POST",
    headers: { Authorization: `Bearer ${player.token}`, "Content-Type": "application/json" },
    body: JSON.stringify(issue),
  });
  await expectLimited(limited);
  expect(count("issues")).toBe(2);
});
