import type { KeyValueStore } from "./key_value_store";

/**
 * Where secrets are kept: the Keychain on iOS and the Keystore on Android. A browser has no such store, so the
 * web build keeps them in its ordinary key-value store (see `webPlatform` in index.ts).
 */
export type SecureStore = KeyValueStore;

export function nativeSecureStore(): SecureStore {
  const plugin = import("@aparajita/capacitor-secure-storage").then(async (module) => {
    await module.SecureStorage.setKeyPrefix("vantro_");
    return module.SecureStorage;
  });
  return {
    async get(key) {
      return (await plugin).getItem(key);
    },
    async set(key, value) {
      await (await plugin).setItem(key, value);
    },
    async remove(key) {
      await (await plugin).removeItem(key);
    },
  } satisfies SecureStore;
}
