/*
 * Tests `ShopApi` against a fake HTTP layer whose routes each test fills in itself. The cases
 * cover what is kept from a partly readable country list, which error class each bad answer leads
 * to, and the check that an address must pass before it goes into a URL. The fake also records
 * requests, so tests can show which ones were made or held back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPlatformForTests } from "../platform";
import { json, routingHttp } from "../testing/routing_http";
import { testPlatform } from "../testing/test_platform";
import { DecodeError, StatusError } from "./rest";
import { ShopApi } from "./shop_api";

/**
 * Created anew for each test, so routes and recorded requests do not carry over.
 */
let http: ReturnType<typeof routingHttp>;

beforeEach(() => {
  http = routingHttp();
  setPlatformForTests(testPlatform({ http }).platform);
});

afterEach(() => setPlatformForTests(undefined));

describe("the shop's country list", () => {
  it("keeps the countries it can read, in the shop's order, with the provinces it can read", async () => {
    http.route(
      "GET /api/shop/countries",
      json({
        countries: [
          {
            id: 1,
            name: "Canada",
            code: "CA",
            provinces: [{ name: "Ontario" }, { code: "QC" }, { name: "Yukon" }],
          },
          { id: 2, name: "", code: "XX", provinces: [] },
          { id: 3, code: "YY" },
          "Narnia",
          { id: 4, name: "Germany", code: "DE" },
        ],
      }),
    );
    // "XX" is dropped for its empty name, "YY" for having none and "Narnia" for not being an
    // object. Quebec has only a code, so it alone is left out and Canada stays. Germany names no
    // provinces and gets the default empty list.
    expect(await ShopApi.countries()).toEqual([
      { name: "Canada", code: "CA", provinces: [{ name: "Ontario" }, { name: "Yukon" }] },
      { name: "Germany", code: "DE", provinces: [] },
    ]);
  });

  // Each row stops at a different step: the status check, the schema check on a body that is valid
  // JSON, and the JSON parsing itself.
  it.each([
    ["refused", { status: 500, body: "" }, StatusError],
    ["not a list", json({ countries: "all" }), DecodeError],
    ["not JSON", { status: 200, body: "<html>" }, DecodeError],
  ])("an answer that is %s rejects", async (_, answer, kind) => {
    http.route("GET /api/shop/countries", answer);
    await expect(ShopApi.countries()).rejects.toBeInstanceOf(kind);
  });
});

describe("the phone's address and its country", () => {
  // The first echo ends in a line break, which has to be trimmed before the address check.
  it.each(["203.0.113.9\n", "2001:db8::1"])("an echo of %j is read as the address", async (body) => {
    http.route("GET /api/shop/ip", { status: 200, body });
    expect(await ShopApi.publicAddress()).toBe(body.trim());
  });

  it.each(["../../users/profile", "1.2.3.4?token=x", "", "<script>"])(
    "an echo of %j is no address, and nothing is asked with it",
    async (body) => {
      http.route("GET /api/shop/ip", { status: 200, body });
      await expect(ShopApi.publicAddress()).rejects.toBeInstanceOf(DecodeError);
      await expect(ShopApi.geolocation(body)).rejects.toBeInstanceOf(DecodeError);
      // Two calls were made but only the echo was requested: `geolocation` checks its argument
      // before it builds a URL, so it rejects without sending.
      expect(http.requests.map((request) => new URL(request.url).pathname)).toEqual(["/api/shop/ip"]);
    },
  );

  it("asks for the address's country with the address encoded in the path", async () => {
    http.route(
      "GET /api/shop/location/2001%3Adb8%3A%3A1",
      json({ ip: "2001:db8::1", country: "DE", city: null }),
    );
    expect(await ShopApi.geolocation("2001:db8::1")).toEqual({ country: "DE", city: null });
    // Each of the three colons becomes "%3A", so the address stays one path segment.
    expect(http.requests[0]?.url).toMatch(/\/api\/shop\/location\/2001%3Adb8%3A%3A1$/);
  });
});
