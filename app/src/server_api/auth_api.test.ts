/*
 * Checks how a device obtains, stores and verifies its access token, mostly against a test hall
 * and otherwise against canned answers. A test installs a platform, may put a token into
 * Preferences, calls AuthAPI, then inspects the recorded requests and the secure store. The usual
 * order mirrors a launch: checkUserToken says whether to migrate, and that flag goes into
 * setNewUserToken. One hall serves the whole suite, while platforms are replaced per test. Tests
 * that change the global settings must put hallSettings back, or later tests would talk to the
 * wrong backend.
 */
import { createHash } from "node:crypto";
import type { Hall } from "@vantro/hall";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readSettings, type Settings, setSettingsForTests, settings } from "../config/settings";
import { setPlatformForTests } from "../platform";
import { DeviceIdUnavailableError } from "../platform/device";
import { fetchHttpClient } from "../platform/http";
import { Preferences } from "../storage/preferences";
import { answeringHttp, recordingHttp, startTestHall } from "../testing/hall_backend";
import { testPlatform } from "../testing/test_platform";
import { AuthAPI } from "./auth_api";
import { TransportError } from "./rest";

let hall: Hall;
let hallSettings: Settings;

beforeAll(async () => {
  hall = await startTestHall();
  // Read only after the hall has started, so this holds the settings that lead to it. The tests
  // that switch to another backend restore this value in their finally blocks.
  hallSettings = settings();
});

afterAll(async () => {
  await hall.close();
  setSettingsForTests(undefined);
});

// The platform is global and carries the secure store, so it is dropped after each test to keep
// one test's token out of the next.
afterEach(() => setPlatformForTests(undefined));

/** A device talking to the hall; every request is recorded. */
function device(options: Parameters<typeof testPlatform>[0] = {}) {
  const http = recordingHttp(fetchHttpClient());
  // The options are spread last, so an http passed by a caller would replace the recorder and
  // leave the returned requests empty.
  const setup = testPlatform({ http, ...options });
  setPlatformForTests(setup.platform);
  return { ...setup, requests: http.requests };
}

const paths = (requests: { url: string }[]) => requests.map((request) => new URL(request.url).pathname);
/**
 * Computed with Node's own hash rather than the code under test, so the expected fingerprint is an
 * independent result.
 */
const sha256Base64 = (text: string) => createHash("sha256").update(text, "utf8").digest("base64");

describe("a fresh install", () => {
  it("migrates with an empty old token without asking for a check, and the new token then passes the check", async () => {
    const { requests, secureStore } = device({ deviceId: "fresh-install-device" });

    // With nothing stored the token is empty and its length 0 is below 30, so the answer is
    // accepted plus migrate without a request.
    expect(await AuthAPI.checkUserToken()).toEqual([true, true]);
    expect(requests).toHaveLength(0);

    expect(await AuthAPI.setNewUserToken(true, null)).toBe(true);
    const [migration] = requests;
    expect(migration?.method).toBe("POST");
    // Comparing the whole list also proves that migration took exactly one request.
    expect(paths(requests)).toEqual(["/api/user/migrate"]);
    expect(migration?.headers).toEqual({ accept: "*/*", "Content-Type": "application/json" });
    // The body is compared as text, so the key order counts too: oldToken comes last because it is
    // added after the other keys, and it is an empty string, not left out.
    expect(migration?.body).toBe(
      JSON.stringify({
        fingerprint: sha256Base64("fresh-install-device"),
        applicationType: 2,
        deviceType: 1,
        rId: null,
        oldToken: "",
      }),
    );

    const token = secureStore.snapshot().device_token ?? "";
    // A length of at least 40 is above the limit of 30, so the next check asks the service instead
    // of choosing migration again.
    expect(token.length).toBeGreaterThanOrEqual(40);
    expect(token).not.toContain(" ");

    expect(await AuthAPI.checkUserToken()).toEqual([true, false]);
    expect(paths(requests).at(-1)).toBe("/api/user/token/check");
    expect(requests.at(-1)?.headers).toEqual({ Authorization: `Bearer ${token}` });
  });
});

describe("the stored token's form decides the path", () => {
  // The two rows sit on either side of the limit: 29 characters is the old form and is decided
  // locally, while 30 is the first length sent to the service, which refuses this unknown token.
  it.each([
    [29, [true, true], 0],
    [30, [false, false], 1],
  ] as const)(
    "a stored token of %i characters → %j after %i requests",
    async (length, expected, requestCount) => {
      const { requests } = device();
      await Preferences.setToken("x".repeat(length));
      expect(await AuthAPI.checkUserToken()).toEqual(expected);
      expect(requests).toHaveLength(requestCount);
    },
  );

  it("a refused check leads to a new token without an old one, carrying the referral id", async () => {
    const { requests } = device({ deviceId: "refused-device" });
    await Preferences.setToken("r".repeat(44));
    // The token has 44 characters, so it is sent for checking; the refusal gives migrate as false,
    // which then selects the plain token path.
    const [accepted, migrate] = await AuthAPI.checkUserToken();
    expect([accepted, migrate]).toEqual([false, false]);

    expect(await AuthAPI.setNewUserToken(migrate, "friend-17")).toBe(true);
    expect(paths(requests)).toEqual(["/api/user/token/check", "/api/user/token"]);
    const body = JSON.parse(requests[1]?.body ?? "{}") as Record<string, unknown>;
    // The body is parsed from JSON, so this equality also proves that no oldToken key was sent.
    expect(body).toEqual({
      fingerprint: sha256Base64("refused-device"),
      applicationType: 2,
      deviceType: 1,
      rId: "friend-17",
    });
    expect(await AuthAPI.checkUserToken()).toEqual([true, false]);
  });

  it("a token of the old short form moves its account to this device", async () => {
    // The seeded token has 17 characters, which is below 30, so the check asks for migration
    // without a request.
    const legacyPlayer = hall.control.seedLegacyToken("legacy-token-0042");
    device({ deviceId: "upgraded-phone" });
    await Preferences.setToken("legacy-token-0042");

    const [, migrate] = await AuthAPI.checkUserToken();
    expect(await AuthAPI.setNewUserToken(migrate, null)).toBe(true);
    // Finding the same player id under the new fingerprint shows that the old account was moved
    // and no second one was created.
    expect(hall.control.playerByFingerprint(sha256Base64("upgraded-phone"))?.id).toBe(legacyPlayer);
    expect(await AuthAPI.checkUserToken()).toEqual([true, false]);
  });
});

describe("the token answer", () => {
  // The stored value is what follows the last space, so a body with the "Bearer " prefix and a
  // bare token store the same text. An empty body issues nothing even with status 200.
  it.each([
    ["Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCD", true, "abcdefghijklmnopqrstuvwxyz0123456789ABCD"],
    ["abcdefghijklmnopqrstuvwxyz0123456789ABCD", true, "abcdefghijklmnopqrstuvwxyz0123456789ABCD"],
    ["", false, undefined],
  ])("a body of %j → %s, stores %j", async (body, issued, stored) => {
    const http = answeringHttp({ status: 200, body });
    const { platform, secureStore } = testPlatform({ http });
    setPlatformForTests(platform);
    expect(await AuthAPI.setNewUserToken(false, null)).toBe(issued);
    expect(secureStore.snapshot().device_token).toBe(stored);
  });

  // The third column is the expected wait: undefined for refusals, which carry no such key, null
  // when the answer names no wait, and milliseconds otherwise. Status 429 with 59_000 sends a
  // retry-after of "59" and expects 59000 back.
  it.each([
    [400, "refused", undefined],
    [401, "refused", undefined],
    [403, "refused", undefined],
    [408, "unavailable", null],
    [425, "unavailable", null],
    [429, "unavailable", 59_000],
    [500, "unavailable", null],
    [503, "unavailable", 120_000],
  ] as const)("status %i issues nothing, stores nothing and is %s", async (status, kind, retryAfterMs) => {
    const headers: Record<string, string> = retryAfterMs
      ? { "retry-after": String(retryAfterMs / 1000) }
      : {};
    const http = answeringHttp({ status, body: "Bearer nope", headers });
    const { platform, secureStore } = testPlatform({ http });
    setPlatformForTests(platform);
    expect(await AuthAPI.requestNewUserToken(true, null)).toEqual(
      kind === "refused" ? { kind, status } : { kind, status, retryAfterMs },
    );
    // The same canned answer is used a second time through the boolean wrapper, which must turn
    // both refused and unavailable into false.
    expect(await AuthAPI.setNewUserToken(true, null)).toBe(false);
    expect(secureStore.snapshot()).toEqual({});
  });

  it("a busy address: the hall's token limit answers for now, with the wait it asks for, on both paths", async () => {
    // This hall allows one token request a minute, so the first phone uses up the allowance and
    // the second is turned away on both paths, although its fingerprint differs.
    const limited = await startTestHall({ tokenRequestsPerMinute: 1 });
    try {
      device({ deviceId: "first-phone-on-the-network" });
      expect(await AuthAPI.requestNewUserToken(true, null)).toEqual({ kind: "issued" });
      device({ deviceId: "second-phone-on-the-network" });
      for (const migrate of [true, false]) {
        const outcome = await AuthAPI.requestNewUserToken(migrate, null);
        expect(outcome).toMatchObject({ kind: "unavailable", status: 429 });
        // A missing wait becomes 0 and so fails the lower bound below, instead of passing
        // unnoticed.
        const waitMs = outcome.kind === "unavailable" ? (outcome.retryAfterMs ?? 0) : 0;
        expect(waitMs).toBeGreaterThan(50_000);
        expect(waitMs).toBeLessThanOrEqual(60_000);
      }
    } finally {
      await limited.close();
      // Starting the limited hall moved the global settings to it, so they must point back to the
      // shared hall even when an assertion fails.
      setSettingsForTests(hallSettings);
    }
  });

  it("a transport failure rejects instead of answering", async () => {
    device();
    // The authentication port is set to one where no service is expected to listen, so the
    // connection itself fails and there is no status to read.
    setSettingsForTests(
      readSettings({ VITE_BACKEND_SCHEME: "http", VITE_BACKEND_HOST: "127.0.0.1", VITE_AUTH_PORT: "9" }),
    );
    try {
      // The 40 characters matter: a token shorter than 30 would be answered locally and never
      // reach the network.
      await Preferences.setToken("y".repeat(40));
      await expect(AuthAPI.checkUserToken()).rejects.toBeInstanceOf(TransportError);
      await expect(AuthAPI.setNewUserToken(false, null)).rejects.toBeInstanceOf(TransportError);
    } finally {
      setSettingsForTests(hallSettings);
    }
  });
});

describe("the device", () => {
  it.each([
    ["ios", 2],
    ["android", 1],
    ["web", 1],
  ] as const)("on %s sends deviceType %i and applicationType 2", async (kind, deviceType) => {
    const { requests } = device({ kind });
    await AuthAPI.setNewUserToken(false, null);
    expect(JSON.parse(requests[0]?.body ?? "{}")).toMatchObject({ deviceType, applicationType: 2 });
  });

  it("has one fingerprint of 44 characters while its id service works", async () => {
    device({ deviceId: "stable-device" });
    const first = await AuthAPI._createFingerprint();
    // SHA-256 gives 32 bytes, which Base64 writes as 44 characters; the last group holds only two
    // bytes, hence the single "=" at the end.
    expect(first).toHaveLength(44);
    expect(first.endsWith("=")).toBe(true);
    expect(await AuthAPI._createFingerprint()).toBe(first);
  });

  it("falls back to a fresh random id when the id service fails, and passes other faults on", async () => {
    // Builds a device whose id lookup rejects with the given error, so the two cases below differ
    // only in the error's class.
    const failing = (error: Error) => ({
      async getId(): Promise<string> {
        throw error;
      },
      async getInfo() {
        return {
          platform: "android" as const,
          model: "",
          operatingSystem: "android",
          osVersion: "",
          manufacturer: "",
        };
      },
    });
    setPlatformForTests(testPlatform({ device: failing(new DeviceIdUnavailableError("no id")) }).platform);
    const first = await AuthAPI._createFingerprint();
    expect(first).toHaveLength(44);
    // Each call draws a new random id when the lookup fails, so such a device does not keep one
    // fingerprint between calls.
    expect(await AuthAPI._createFingerprint()).not.toBe(first);

    // Only DeviceIdUnavailableError leads to the random id; a TypeError must come through
    // unchanged, or a programming fault would pass for a missing id.
    setPlatformForTests(testPlatform({ device: failing(new TypeError("bug")) }).platform);
    await expect(AuthAPI._createFingerprint()).rejects.toBeInstanceOf(TypeError);
  });

  it("draws random strings of 20 letters and digits from the whole alphabet", () => {
    const seen = new Set<string>();
    // Each of the 62 characters is expected about 64 times (4000 / 62), so one missing by pure
    // chance is practically ruled out.
    for (let i = 0; i < 200; i++) {
      const text = AuthAPI.getRandomString();
      expect(text).toMatch(/^[A-Za-z0-9]{20}$/);
      for (const letter of text) seen.add(letter);
    }
    // 4000 draws from 62 letters: a letter that never shows up means part of the alphabet is unreachable.
    expect(seen.size).toBe(62);
  });
});
