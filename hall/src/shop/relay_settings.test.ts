import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import {
  countryListRequest,
  ipEchoRequest,
  ipGeoRequest,
  RelayNotConfigured,
  resolveRelaySettings,
  trackingRequest,
} from "./relay_settings";

const settings = resolveRelaySettings({
  shopHost: "toys-shop.example",
  trackingHost: "track.example:8443",
  trackingShop: "toys-shop",
  ipEchoHost: "echo.example",
  ipGeoHost: "geo.example",
  shopApiKey: "0123456789abcdef0123456789abcdef",
  shopPassword: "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",
  trackingApiKey: "TrackKey0123456789abcdefghijklmn",
  ipGeoToken: "0a1b2c3d4e5f67",
});

describe("relay requests", () => {
  it("asks the shop for its countries with Basic credentials, none in the URL", () => {
    const { url, headers } = countryListRequest(settings);
    expect(url.href).toBe("https://toys-shop.example/admin/api/2024-01/countries.json");
    const basic = Buffer.from(headers.Authorization?.replace(/^Basic /, "") ?? "", "base64").toString();
    expect(basic).toBe("0123456789abcdef0123456789abcdef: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");
  });

  it("asks the tracking service for an order with its key in a header only", () => {
    const { url, headers } = trackingRequest(settings, "4410000001");
    expect(url.href).toBe(
      "https://track.example:8443/apps/tracktor/api/admin/toys-shop/orders/4410000001.json",
    );
    expect(headers).toEqual({
      "Content-Type": "application/json",
      "x-api-key": "TrackKey0123456789abcdefghijklmn",
    });
  });

  it.each([
    ["127.0.0.1", "https://geo.example/127.0.0.1/json?token=0a1b2c3d4e5f67"],
    ["::1", "https://geo.example/%3A%3A1/json?token=0a1b2c3d4e5f67"],
    ["fe80::1%eth0", "https://geo.example/fe80%3A%3A1%25eth0/json?token=0a1b2c3d4e5f67"],
  ])("puts the address %s into one encoded path segment", (ip, href) => {
    expect(ipGeoRequest(settings, ip).url.href).toBe(href);
  });

  it.each(["1.2.3.4/../admin", "1.2.3.4?token=mine", "geo.example", ""])(
    "never builds a geolocation URL for %j",
    (ip) => {
      expect(() => ipGeoRequest(settings, ip)).toThrow(/not an IP address/);
    },
  );

  it.each(["1/../../admin", "12?x", "12a", ""])("never builds a tracking URL for the order %j", (order) => {
    expect(() => trackingRequest(settings, order)).toThrow(/not an order number/);
  });

  it("asks the echo service at /ip, and says which setting a relay lacks", () => {
    expect(ipEchoRequest(settings).url.href).toBe("https://echo.example/ip");
    const bare = resolveRelaySettings({ shopHost: "toys-shop.example" });
    expect(() => countryListRequest(bare)).toThrow(RelayNotConfigured);
    expect(() => countryListRequest(bare)).toThrow(/VANTRO_SHOP_API_KEY/);
    expect(() => ipEchoRequest(bare)).toThrow(/IP echo host is not set/);
    expect(ipGeoRequest(resolveRelaySettings({ ipGeoHost: "geo.example" }), "8.8.8.8").url.search).toBe("");
  });
});

describe("relay settings", () => {
  it.each([
    { shopHost: "https://shop.example" },
    { shopHost: "shop.example/admin" },
    { trackingHost: "user@track.example" },
    { ipGeoHost: "geo.example?token=x" },
    { ipEchoHost: "echo example" },
    { trackingShop: "toys/../other" },
  ])("refuses %j", (input) => {
    expect(() => resolveRelaySettings(input)).toThrow(/must be/);
  });

  it("never shows a credential when the settings are logged, serialised or printed", () => {
    const shown = [
      JSON.stringify(settings),
      inspect(settings, { depth: 5 }),
      `${settings.shopPassword}`,
    ].join("\n");
    for (const secret of ["0123456789abcdef", "shppa_", "TrackKey", "0a1b2c3d4e5f67"])
      expect(shown).not.toContain(secret);
    expect(shown).toContain("[redacted]");
  });
});
