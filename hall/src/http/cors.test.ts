import { afterEach, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import { startTestHall } from "../test_support";

let hall: Hall | undefined;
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

  it("refuses a wildcard origin in the settings", async () => {
    await expect(startTestHall({ corsOrigins: ["*"] })).rejects.toThrow(/exact origin/);
  });
});
