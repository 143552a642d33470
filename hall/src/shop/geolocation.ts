import { countryOfCode } from "./countries";

/** A geolocation answer, in the lookup service's shape. */
export interface LocationAnswer {
  ip: string;
  city: string;
  region: string;
  /** Two-letter code. */
  country: string;
  loc: string;
  timezone: string;
}

/** What test control may make the lookup answer: any two-letter code, known to the shop or not. */
export interface LocationOverride {
  country: string;
  city: string | null;
}

/**
 * The geolocation stand-in. The hall sees only loopback and private addresses, which no real lookup can place;
 * every address is placed in the configured country, or where test control says.
 */
export class GeoLocator {
  private override: LocationOverride | null = null;

  constructor(private readonly defaultCountry: string) {}

  set(override: LocationOverride): void {
    this.override = override;
  }

  /** Back to the configured country. */
  reset(): void {
    this.override = null;
  }

  locate(ip: string): LocationAnswer {
    const code = this.override?.country ?? this.defaultCountry;
    const city = this.override?.city ?? null;
    const place = countryOfCode(code)?.place;
    if (place === undefined) {
      return { ip, city: city ?? "", region: "", country: code, loc: "0.0000,0.0000", timezone: "UTC" };
    }
    const { loc, timezone } = place;
    if (city === null || city === place.city)
      return { ip, city: place.city, region: place.region, country: code, loc, timezone };
    return { ip, city, region: "", country: code, loc, timezone };
  }
}

/** An IPv4 address seen through an IPv6 socket ("::ffff:127.0.0.1") as the echo service answers it. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped?.[1] ?? address;
}
