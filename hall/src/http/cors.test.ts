/*
 * Checks over HTTP which origins a hall lets read its answers. Each test starts a hall, sends a
 * plain request or a preflight with a chosen Origin, and reads the CORS headers that come back.
 * The started hall goes into the shared `hall` variable so that the hook after each test can close
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import { fingerprintOf, startTestHall, tokenBody } from "../test_support";

let hall: Hall | undefined;
// After a test whose start rejects, `hall` still holds the previous one; closing that again is
// harmless. The `?.` covers such a test running alone.
afterEach(() => hall?.close());

function preflight(url: string, origin: string): Promise<Response> {
  return fetch(url, {
    method: "OPTIONS",
    headers: {
      Origin: origin,
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "content-type,authorization",
    },
  });
}

describe("cross-origin access", () => {
  it.each(["http://localhost:5173", "http://127.0.0.1:5173", "http://localhost", "capacitor://localhost"])(
    "lets the app's origin %s in, preflight included",
    async (origin) => {
      hall = await startTestHall();
      const check = await fetch(`${hall.urls.auth}/api/user/token/check`, { headers: { Origin: origin } });
      expect(check.headers.get("access-control-allow-origin")).toBe(origin);

      const response = await preflight(`${hall.urls.auth}/api/user/token`, origin);
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe(origin);
      expect(response.headers.get("access-control-allow-methods")).toContain("POST");
      expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    },
  );

  it.each(["http://evil.test", "http://localhost:5174", "https://localhost", "null"])(
    "gives the foreign origin %s no allow-origin header",
    async (origin) => {
      hall = await startTestHall();
      const check = await fetch(`${hall.urls.auth}/api/user/token/check`, { headers: { Origin: origin } });
      expect(check.headers.get("access-control-allow-origin")).toBeNull();
      const response = await preflight(`${hall.urls.auth}/api/user/token`, origin);
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    },
  );

  it("uses the configured origins instead of the defaults", async () => {
    hall = await startTestHall({ corsOrigins: ["http://app.test:8080"] });
    const configured = await preflight(`${hall.urls.auth}/api/user/token`, "http://app.test:8080");
    expect(configured.headers.get("access-control-allow-origin")).toBe("http://app.test:8080");
    const dev = await preflight(`${hall.urls.auth}/api/user/token`, "http://localhost:5173");
    expect(dev.headers.get("access-control-allow-origin")).toBeNull();
  });

  // With one token request a minute, the second is told to wait for the rest of the 60 s window,
  // so 55 leaves five seconds for a slow run. The injected fault sets its own 7.
  it.each([
    { from: "the token limit", injected: false, seconds: [55, 60] },
    { from: "an injected fault", injected: true, seconds: [7, 7] },
  ])("lets the app read the Retry-After of a 429 from $from", async ({ injected, seconds }) => {
    // A constant, because TypeScript does not keep `hall` narrowed to a started hall inside the
    // `ask` closure.
    const started = await startTestHall({ limits: { tokenRequestsPerMinute: 1 } });
    hall = started;
    if (injected) started.control.failNext({ endpoint: "POST /api/user/token", status: 429, retryAfter: 7 });
    const origin = "http://localhost:5173";
    const ask = () =>
      fetch(`${started.urls.auth}/api/user/token`, {
        method: "POST",
        headers: { Origin: origin, "Content-Type": "application/json" },
        body: JSON.stringify(tokenBody(fingerprintOf("cors-device"))),
      });
    // The fault hits the first request; otherwise the first uses up the allowance and the second
    // is refused.
    const answer = injected ? await ask() : await ask().then(ask);
    expect(answer.status).toBe(429);
    expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    // Without this header a page sees the 429 but cannot read its Retry-After.
    expect(answer.headers.get("access-control-expose-headers")?.toLowerCase()).toContain("retry-after");
    const retryAfter = Number(answer.headers.get("retry-after"));
    expect(retryAfter).toBeGreaterThanOrEqual(seconds[0] ?? 0);
    expect(retryAfter).toBeLessThanOrEqual(seconds[1] ?? 0);
  });

  it("refuses a wildcard origin in the settings", async () => {
    await expect(startTestHall({ corsOrigins: ["*"] })).rejects.toThrow(/exact origin/);
  });
});
