import { isIP } from "node:net";
import { SecretText } from "./secret_text";

/**
 * Where a deployed users service reaches the outside services it relays for the app (the shop's country list,
 * the IP echo, the IP geolocation, the order tracking) and the credentials it sends them. The credentials come
 * from the environment only and stay out of every log.
 */
export interface ShopRelaySettings {
  shopHost: string | null;
  trackingHost: string | null;
  /** The shop's name on the tracking service. */
  trackingShop: string | null;
  ipEchoHost: string | null;
  ipGeoHost: string | null;
  shopApiKey: SecretText | null;
  shopPassword: SecretText | null;
  trackingApiKey: SecretText | null;
  ipGeoToken: SecretText | null;
}

/** The settings as given: hosts from options, credentials as read from the environment (or resolved before). */
export type ShopRelayInput = {
  [Name in keyof ShopRelaySettings]?: ShopRelaySettings[Name] extends string | null
    ? string | null
    : string | SecretText | null;
};

/** The environment variables of the credentials. */
export const RELAY_SECRET_ENV = {
  shopApiKey: "VANTRO_SHOP_API_KEY",
  shopPassword: "VANTRO_SHOP_PASSWORD",
  trackingApiKey: "VANTRO_TRACKING_API_KEY",
  ipGeoToken: "VANTRO_IP_GEO_TOKEN",
} as const;

/** A host name or address with an optional port; never a scheme, path, query or credentials. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)(?::\d{1,5})?$/;
const SHOP_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const ORDER_NUMBER = /^[0-9]{1,20}$/;

export function resolveRelaySettings(input: ShopRelayInput = {}): ShopRelaySettings {
  const host = (name: string, value: string | null | undefined): string | null => {
    const text = blankToNull(value);
    if (text !== null && !HOST.test(text))
      throw new Error(`the ${name} must be a host name (and port), not "${text}"`);
    return text;
  };
  const shop = blankToNull(input.trackingShop);
  if (shop !== null && !SHOP_NAME.test(shop))
    throw new Error(`the tracking shop must be a plain name (letters, digits, ".", "_", "-"), not "${shop}"`);
  const secret = (value: string | SecretText | null | undefined) => {
    if (value instanceof SecretText) return value;
    const text = blankToNull(value);
    return text === null ? null : new SecretText(text);
  };
  return {
    shopHost: host("shop host", input.shopHost),
    trackingHost: host("tracking host", input.trackingHost),
    trackingShop: shop,
    ipEchoHost: host("IP echo host", input.ipEchoHost),
    ipGeoHost: host("IP geolocation host", input.ipGeoHost),
    shopApiKey: secret(input.shopApiKey),
    shopPassword: secret(input.shopPassword),
    trackingApiKey: secret(input.trackingApiKey),
    ipGeoToken: secret(input.ipGeoToken),
  };
}

/** One request to an outside service: where, and the headers (credentials among them) it carries. */
export interface RelayRequest {
  url: URL;
  headers: Record<string, string>;
}

/** A relay asked for a service whose host or credentials are not set. */
export class RelayNotConfigured extends Error {}

/** The shop's country list, with the private app's key and password as Basic credentials. */
export function countryListRequest(settings: ShopRelaySettings): RelayRequest {
  const { shopApiKey, shopPassword } = settings;
  if (shopApiKey === null || shopPassword === null)
    throw new RelayNotConfigured(
      `the shop's credentials are not set (${RELAY_SECRET_ENV.shopApiKey}, ${RELAY_SECRET_ENV.shopPassword})`,
    );
  const url = serviceUrl(settings.shopHost, "shop host");
  url.pathname = "/admin/api/2024-01/countries.json";
  const basic = Buffer.from(`${shopApiKey.reveal()}:${shopPassword.reveal()}`, "utf8").toString("base64");
  return { url, headers: { Accept: "application/json", Authorization: `Basic ${basic}` } };
}

/** The caller's public address, as plain text. */
export function ipEchoRequest(settings: ShopRelaySettings): RelayRequest {
  const url = serviceUrl(settings.ipEchoHost, "IP echo host");
  url.pathname = "/ip";
  return { url, headers: { Accept: "text/plain" } };
}

/** The geolocation of one address; the address is one path segment, the token a query parameter. */
export function ipGeoRequest(settings: ShopRelaySettings, ip: string): RelayRequest {
  if (isIP(ip) === 0) throw new Error(`not an IP address: "${ip}"`);
  const url = serviceUrl(settings.ipGeoHost, "IP geolocation host");
  url.pathname = `/${encodeURIComponent(ip)}/json`;
  if (settings.ipGeoToken !== null) url.searchParams.set("token", settings.ipGeoToken.reveal());
  return { url, headers: { Accept: "application/json" } };
}

/** One order's tracking; the API key goes in a header, never in the URL. */
export function trackingRequest(settings: ShopRelaySettings, orderNumber: string): RelayRequest {
  if (!ORDER_NUMBER.test(orderNumber)) throw new Error(`not an order number: "${orderNumber}"`);
  const { trackingShop, trackingApiKey } = settings;
  if (trackingShop === null) throw new RelayNotConfigured("the tracking shop is not set");
  if (trackingApiKey === null)
    throw new RelayNotConfigured(`the tracking API key is not set (${RELAY_SECRET_ENV.trackingApiKey})`);
  const url = serviceUrl(settings.trackingHost, "tracking host");
  url.pathname = `/apps/tracktor/api/admin/${encodeURIComponent(trackingShop)}/orders/${orderNumber}.json`;
  return {
    url,
    headers: { "Content-Type": "application/json", "x-api-key": trackingApiKey.reveal() },
  };
}

function serviceUrl(host: string | null, name: string): URL {
  if (host === null) throw new RelayNotConfigured(`the ${name} is not set`);
  if (!HOST.test(host)) throw new Error(`the ${name} must be a host name (and port), not "${host}"`);
  const url = new URL("https://relay.invalid/");
  // A checked host name and port (`HOST`): the setter takes it whole.
  url.host = host;
  return url;
}

function blankToNull(value: string | null | undefined): string | null {
  const text = value?.trim() ?? "";
  return text === "" ? null : text;
}
