import * as v from "valibot";
import { usersBaseUrl } from "../config/backend_urls";
import { debugLog } from "../lib/debug_log";
import { isIpAddress } from "../lib/ip_address";
import { jsonObjectOf } from "./decode";
import { DecodeError, decodeJson, isSuccess, send, statusError, url } from "./rest";

/**
 * The shop's country list, the phone's public address and its country, and the tracking of a shop order. The
 * users service holds the shop's, the tracking service's and the geolocation service's credentials and passes
 * their answers on unchanged, so none of those secrets is in the app.
 */

export interface ShopProvince {
  name: string;
}

export interface ShopCountry {
  name: string;
  /** Two-letter ISO country code. */
  code: string;
  provinces: readonly ShopProvince[];
}

export interface Geolocation {
  /** Two-letter ISO country code. */
  country: string;
  city: string | null;
}

const provinceSchema = jsonObjectOf({ name: v.string() });
const countrySchema = jsonObjectOf({
  name: v.pipe(v.string(), v.trim(), v.nonEmpty()),
  code: v.string(),
  provinces: v.optional(v.array(v.unknown()), []),
});
const countryListSchema = jsonObjectOf({ countries: v.array(v.unknown()) });
const geolocationSchema = jsonObjectOf({ country: v.string(), city: v.nullish(v.string()) });

const base = () => url(usersBaseUrl());

function readCountry(entry: unknown): ShopCountry | null {
  const country = v.safeParse(countrySchema, entry);
  if (!country.success) {
    debugLog(`shop country left out: ${v.summarize(country.issues)}`);
    return null;
  }
  const provinces = country.output.provinces.flatMap((province) => {
    const read = v.safeParse(provinceSchema, province);
    return read.success ? [{ name: read.output.name }] : [];
  });
  return { name: country.output.name, code: country.output.code, provinces };
}

export class ShopApi {
  /**
   * The countries the shop ships to, in the shop's order. One entry that cannot be read is left out; an answer
   * other than 200 rejects with a `StatusError`, a body that is no country list with a `DecodeError`.
   */
  static async countries(): Promise<ShopCountry[]> {
    const response = await send({
      method: "GET",
      url: base()`/api/shop/countries`,
      authorized: true,
      accept: "text/plain",
    });
    if (!isSuccess(response)) throw statusError("the shop's country list", response);
    const list = v.safeParse(countryListSchema, decodeJson(response));
    if (!list.success) throw new DecodeError(`the country list is unreadable: ${v.summarize(list.issues)}`);
    return list.output.countries.flatMap((entry) => readCountry(entry) ?? []);
  }

  /** The phone's public address as the service sees it; anything but one IP address rejects. */
  static async publicAddress(): Promise<string> {
    const response = await send({
      method: "GET",
      url: base()`/api/shop/ip`,
      authorized: true,
      accept: "text/plain",
    });
    if (!isSuccess(response)) throw statusError("the address echo", response);
    const address = response.body.trim();
    if (!isIpAddress(address)) throw new DecodeError("the address echo answered no IP address");
    return address;
  }

  /** Where an address is; the address goes into the path encoded, and only when it is one. */
  static async geolocation(address: string): Promise<Geolocation> {
    if (!isIpAddress(address)) throw new DecodeError("not an IP address");
    const response = await send({
      method: "GET",
      url: base()`/api/shop/location/${address}`,
      authorized: true,
      accept: "text/plain",
    });
    if (!isSuccess(response)) throw statusError("the geolocation", response);
    const answer = v.safeParse(geolocationSchema, decodeJson(response));
    if (!answer.success)
      throw new DecodeError(`the geolocation is unreadable: ${v.summarize(answer.issues)}`);
    return { country: answer.output.country, city: answer.output.city ?? null };
  }

  /**
   * The tracking service's answer for one of the player's shop orders, as JSON for its reader. An answer other
   * than 200 rejects with a `StatusError`, a body that is not JSON with a `DecodeError`.
   */
  static async tracking(orderNumber: string): Promise<unknown> {
    const response = await send({
      method: "GET",
      url: base()`/api/shop/tracking/${orderNumber}`,
      authorized: true,
      accept: "text/plain",
    });
    if (!isSuccess(response)) throw statusError("the order tracking", response);
    return decodeJson(response);
  }
}
