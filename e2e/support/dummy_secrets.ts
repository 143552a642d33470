import { randomBytes } from "node:crypto";

/**
 * Credentials of the outside services the users service relays for the app, made up afresh for each run in the
 * forms the services issue: the hall is configured with them, and the app is built on a machine whose
 * environment also still holds them under the names the app once read, so a test can prove that none of them
 * reaches the bundle.
 */
export function dummyRelaySecrets() {
  const hex = (bytes: number) => randomBytes(bytes).toString("hex");
  return {
    shopApiKey: hex(16),
    shopPassword: `shpat_${hex(16)}`,
    trackingApiKey: randomBytes(24).toString("base64url").replace(/[-_]/g, "x").slice(0, 32),
    ipGeoToken: hex(7),
  };
}

export type DummyRelaySecrets = ReturnType<typeof dummyRelaySecrets>;

/** The same values under the build variables the app no longer reads. */
export function retiredBuildVariables(secrets: DummyRelaySecrets): Record<string, string> {
  return {
    VITE_SHOP_API_KEY: secrets.shopApiKey,
    VITE_SHOP_PASSWORD: secrets.shopPassword,
    VITE_TRACKTOR_API_KEY: secrets.trackingApiKey,
    VITE_IP_GEO_TOKEN: secrets.ipGeoToken,
  };
}

/** Where the global set-up hands the run's values to the test files. */
export const DUMMY_SECRETS_ENV = "VANTRO_E2E_DUMMY_RELAY_SECRETS";
