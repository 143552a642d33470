import { countryOfCode } from "./countries";
import { resolveRelaySettings, type ShopRelayInput, type ShopRelaySettings } from "./relay_settings";

/** The shop stand-in's settings: where the geolocation places players, how fast parcels travel, the relay. */
export interface ShopOptions {
  /** The country (two-letter code, one the shop ships to) that every address is located in. */
  locationCountry: string;
  /** How long a shop order stays at each stage of its shipping before it moves on. */
  shippingStageMs: number;
  relay: ShopRelaySettings;
}

export type ShopOptionsInput = Partial<Omit<ShopOptions, "relay">> & { relay?: ShopRelayInput };

export const DEFAULT_LOCATION_COUNTRY = "DE";
/** A day per stage: an order is delivered four days after it was placed. */
export const DEFAULT_SHIPPING_STAGE_MS = 86_400_000;
const MAX_SHIPPING_STAGE_MS = 365 * DEFAULT_SHIPPING_STAGE_MS;

export function resolveShopOptions(input: ShopOptionsInput = {}): ShopOptions {
  const locationCountry = input.locationCountry ?? DEFAULT_LOCATION_COUNTRY;
  if (countryOfCode(locationCountry) === null)
    throw new Error(
      `the location country must be the code of a country the shop ships to, not "${locationCountry}"`,
    );
  const shippingStageMs = input.shippingStageMs ?? DEFAULT_SHIPPING_STAGE_MS;
  if (
    !Number.isSafeInteger(shippingStageMs) ||
    shippingStageMs < 1 ||
    shippingStageMs > MAX_SHIPPING_STAGE_MS
  )
    throw new Error(
      `the shipping stage must be a whole number of milliseconds from 1 to ${MAX_SHIPPING_STAGE_MS}`,
    );
  return { locationCountry, shippingStageMs, relay: resolveRelaySettings(input.relay) };
}
