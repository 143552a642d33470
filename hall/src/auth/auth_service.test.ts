/*
 * Exercises the token endpoints over HTTP against a hall started anew for each test, and looks
 * behind the answers through `hall.control` and direct SQL. `issue` obtains a token and already
 * asserts the form of a good answer, while `check` reports only a status, so most tests issue one
 * or more tokens and then check which still work. Because each hall starts without players or
 * tokens, row counts can be exact and device names can be used again from test to test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import { fingerprintOf, postJson, startTestHall, tokenBody } from "../test_support";
import { hashToken } from "./tokens";

let hall: Hall;
beforeEach(async () => {
  hall = await startTestHall();
});
afterEach(() => hall.close());

/**
 * Fails the test on anything but a 200 with a plain-text bearer token, so tests of refusals post
 * directly instead. The scheme is cut off, and callers get the bare token to put into a header of
 * their own.
 */
async function issue(path: "token" | "migrate", body: Record<string, unknown>): Promise<string> {
  const response = await postJson(`${hall.urls.auth}/api/user/${path}`, body);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^text\/plain/);
  const text = await response.text();
  expect(text).toMatch(/^Bearer [A-Za-z0-9_-]{40,}$/);
  return text.slice("Bearer ".length);
}

/**
 * Without an argument no Authorization header is sent at all, which is a different case from a
 * header of the wrong form.
 */
function check(authorization?: string): Promise<number> {
  const headers: Record<string, string> = authorization === undefined ? {} : { Authorization: authorization };
  return fetch(`${hall.urls.auth}/api/user/token/check`, { headers }).then((response) => response.status);
}

describe("new token", () => {
  it("keeps one player per device and leaves only its newest token valid", async () => {
    const fingerprint = fingerprintOf("device-a");
    const first = await issue("token", tokenBody(fingerprint));
    // The fingerprint is the same, so the hall finds the existing player, overwrites its device
    // type with 2 and revokes the first token before adding the second.
    const second = await issue("token", tokenBody(fingerprint, { deviceType: 2 }));

    expect(second).not.toBe(first);
    expect(await check(`Bearer ${first}`)).toBe(401);
    expect(await check(`Bearer ${second}`)).toBe(200);
    expect(hall.control.playerByFingerprint(fingerprint)).toMatchObject({
      deviceType: 2,
      applicationType: 2,
    });
    // Two requests, one row: the second did not create a player.
    expect(hall.db.prepare("SELECT COUNT(*) AS n FROM players").get()).toEqual({ n: 1 });
  });

  it("gives different devices different players", async () => {
    await issue("token", tokenBody(fingerprintOf("device-a")));
    await issue("token", tokenBody(fingerprintOf("device-b")));
    const a = hall.control.playerByFingerprint(fingerprintOf("device-a"));
    const b = hall.control.playerByFingerprint(fingerprintOf("device-b"));
    expect(a?.id).not.toBe(b?.id);
  });

  it("stores only the digest of a token", async () => {
    const token = await issue("token", tokenBody(fingerprintOf("device-a")));
    const rows = hall.db.prepare("SELECT * FROM access_tokens").all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).toBe(hashToken(token));
    // The whole row set is searched as text, so the plain token would be caught in whichever
    // column it turned up.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // An unusable referral id does not refuse the request, since `issue` still expects 200. The
  // player is created and the id is stored as null, as for the one of 65 characters and the one
  // with spaces and quotes.
  it.each([
    { rId: "friend_42", referredBy: "friend_42" },
    { rId: null, referredBy: null },
    { rId: "x".repeat(65), referredBy: null },
    { rId: "a b'; DROP TABLE players;--", referredBy: null },
  ])("records the referral id $rId of a new player as $referredBy", async ({ rId, referredBy }) => {
    const fingerprint = fingerprintOf("device-r");
    await issue("token", tokenBody(fingerprint, { rId }));
    expect(hall.control.playerByFingerprint(fingerprint)?.referredBy).toBe(referredBy);
  });

  // The referrer is written only when the player row is inserted. For a known fingerprint just the
  // device columns are updated, so the late id is dropped.
  it("never changes the referrer of an existing player", async () => {
    const fingerprint = fingerprintOf("device-r");
    await issue("token", tokenBody(fingerprint));
    await issue("token", tokenBody(fingerprint, { rId: "late_referrer" }));
    expect(hall.control.playerByFingerprint(fingerprint)?.referredBy).toBeNull();
  });
});

describe("token check", () => {
  // Each `header` function is given a valid token, so the refusals for a bare token and for
  // another scheme are due to the form of the header alone. The unknown token has a proper form
  // and fails at the lookup instead.
  it.each([
    { case: "a valid token", header: (token: string) => `Bearer ${token}`, status: 200 },
    { case: "the scheme in lower case", header: (token: string) => `bearer ${token}`, status: 200 },
    { case: "an unknown token", header: () => `Bearer ${"u".repeat(43)}`, status: 401 },
    { case: "a bare token without the scheme", header: (token: string) => token, status: 401 },
    { case: "another scheme", header: (token: string) => `Basic ${token}`, status: 401 },
    { case: "no header", header: () => undefined, status: 401 },
  ])("answers $status for $case", async ({ header, status }) => {
    const token = await issue("token", tokenBody(fingerprintOf("device-c")));
    expect(await check(header(token))).toBe(status);
  });

  // The token is stored under the kind "legacy", and the authenticator looks only among those of
  // the kind "current". It therefore finds no player, although the token has not been revoked.
  it("refuses a token of the old form, which only migration accepts", async () => {
    hall.control.seedLegacyToken("old-short-token");
    expect(await check("Bearer old-short-token")).toBe(401);
  });
});

describe("migration", () => {
  it("carries an old-form account over to the device and uses up the old token", async () => {
    const legacyPlayer = hall.control.seedLegacyToken("abc123");
    const fingerprint = fingerprintOf("device-m");

    // The device has no player yet, so the old account is claimed: its row takes this fingerprint,
    // the old token is revoked and a current one is issued. No second player is made for the
    // device.
    const token = await issue("migrate", tokenBody(fingerprint, { oldToken: "abc123" }));

    expect(await check(`Bearer ${token}`)).toBe(200);
    expect(hall.control.playerByFingerprint(fingerprint)?.id).toBe(legacyPlayer);
    // The old token is spent: presenting it again from another device gets that device its own player.
    const other = fingerprintOf("device-n");
    await issue("migrate", tokenBody(other, { oldToken: "abc123" }));
    expect(hall.control.playerByFingerprint(other)?.id).not.toBe(legacyPlayer);
    // A later plain token request of the migrated device stays on the old account.
    await issue("token", tokenBody(fingerprint));
    expect(hall.control.playerByFingerprint(fingerprint)?.id).toBe(legacyPlayer);
  });

  // In both cases no legacy player is found, so `migrate` goes the way of a plain token request.
  // That is why the referral id of the body counts here: a new player is being created.
  it.each([
    { case: "an empty old token", oldToken: "" },
    { case: "an unknown old token", oldToken: "never-issued" },
  ])("with $case behaves as a new token request", async ({ oldToken }) => {
    const fingerprint = fingerprintOf("device-e");
    const migrated = await issue("migrate", tokenBody(fingerprint, { oldToken, rId: "friend_7" }));
    const player = hall.control.playerByFingerprint(fingerprint);
    expect(player?.referredBy).toBe("friend_7");

    const fresh = await issue("token", tokenBody(fingerprint));
    expect(hall.control.playerByFingerprint(fingerprint)?.id).toBe(player?.id);
    // A token obtained through migration is an ordinary current one, so the next token request of
    // the same device revokes it.
    expect(await check(`Bearer ${migrated}`)).toBe(401);
    expect(await check(`Bearer ${fresh}`)).toBe(200);
  });

  it("lets a device that has a player keep it when the old token is another player's", async () => {
    const fingerprint = fingerprintOf("device-k");
    // The device must have its own player before the migration, or the old account would simply be
    // claimed by it.
    await issue("token", tokenBody(fingerprint));
    const own = hall.control.playerByFingerprint(fingerprint)?.id;
    const legacyPlayer = hall.control.seedLegacyToken("someone-else");

    await issue("migrate", tokenBody(fingerprint, { oldToken: "someone-else" }));

    expect(hall.control.playerByFingerprint(fingerprint)?.id).toBe(own);
    // Neither account was touched: the old token can still claim its account on a free device.
    const free = fingerprintOf("device-free");
    await issue("migrate", tokenBody(free, { oldToken: "someone-else" }));
    expect(hall.control.playerByFingerprint(free)?.id).toBe(legacyPlayer);
  });
});

describe("bodies that are not the expected JSON", () => {
  // Computed while the tests are being collected, before any hall is running; the case table below
  // needs these values at that point.
  const fingerprint = fingerprintOf("device-bad");
  const base = tokenBody(fingerprint);
  // Taking one key out by destructuring leaves a body that is valid except for the missing field,
  // so the refusal can only be about that field.
  const { rId: _rId, ...withoutRId } = base;
  const { fingerprint: _fingerprint, ...withoutFingerprint } = base;

  // Each case breaks one thing, and `error` ties the answer to the field or form at fault. The
  // non-canonical fingerprint is the subtle one: 32 bytes take 43 base64 characters and one "=",
  // and the 43rd character carries four data bits and two spare bits that should be zero. "B" is
  // 000001, so a lenient decoder reads the same bytes as for "A". Accepting both would give one
  // device two spellings, while players are looked up by the exact text.
  it.each([
    { case: "invalid JSON", path: "token", body: "{fingerprint:", error: /JSON/i },
    { case: "an empty body", path: "token", body: "", error: /body/i },
    { case: "a JSON array", path: "token", body: [base], error: /object/ },
    { case: "JSON null", path: "token", body: "null", error: /object/ },
    { case: "no fingerprint", path: "token", body: withoutFingerprint, error: /fingerprint/ },
    {
      case: "a hex fingerprint",
      path: "token",
      body: { ...base, fingerprint: "ab".repeat(32) },
      error: /fingerprint/,
    },
    {
      case: "a fingerprint of 31 bytes",
      path: "token",
      body: { ...base, fingerprint: Buffer.alloc(31, 7).toString("base64") },
      error: /fingerprint/,
    },
    {
      case: "a fingerprint in a non-canonical spelling",
      path: "token",
      body: { ...base, fingerprint: `${fingerprint.slice(0, 42)}B=` },
      error: /fingerprint/,
    },
    {
      case: "a textual applicationType",
      path: "token",
      body: { ...base, applicationType: "2" },
      error: /applicationType/,
    },
    {
      case: "a fractional applicationType",
      path: "token",
      body: { ...base, applicationType: 2.5 },
      error: /applicationType/,
    },
    { case: "deviceType 3", path: "token", body: { ...base, deviceType: 3 }, error: /deviceType/ },
    { case: "no rId", path: "token", body: withoutRId, error: /rId/ },
    { case: "a numeric rId", path: "token", body: { ...base, rId: 5 }, error: /rId/ },
    { case: "no oldToken", path: "migrate", body: base, error: /oldToken/ },
    { case: "a null oldToken", path: "migrate", body: { ...base, oldToken: null }, error: /oldToken/ },
    {
      case: "a huge oldToken",
      path: "migrate",
      body: { ...base, oldToken: "t".repeat(5000) },
      error: /oldToken/,
    },
  ])("answers 400 with a reason for $case on /$path", async ({ path, body, error }) => {
    const response = await postJson(`${hall.urls.auth}/api/user/${path}`, body);
    expect(response.status).toBe(400);
    const answer = (await response.json()) as { error?: unknown };
    expect(answer.error).toMatch(error);
    // A refused body must leave no token behind, so the refusal has to come before anything is
    // issued.
    expect(hall.db.prepare("SELECT COUNT(*) AS n FROM access_tokens").get()).toEqual({ n: 0 });
  });

  // The body itself is valid JSON with all its fields; only the declared type is wrong, hence 415
  // and not 400.
  it("refuses a body that is not declared as JSON", async () => {
    const response = await fetch(`${hall.urls.auth}/api/user/token`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: JSON.stringify(base),
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toHaveProperty("error");
  });

  it("accepts JSON declared with a charset", async () => {
    const response = await fetch(`${hall.urls.auth}/api/user/token`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify(base),
    });
    expect(response.status).toBe(200);
  });

  // The padding alone is 17,000 bytes, more than 16 × 1024 = 16,384, so the size is refused
  // whatever the other fields hold.
  it("refuses a body over 16 KiB", async () => {
    const response = await postJson(`${hall.urls.auth}/api/user/token`, {
      ...base,
      padding: "p".repeat(17_000),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toHaveProperty("error");
  });
});
