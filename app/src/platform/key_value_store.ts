/** A persistent string key-value store: the phone's preferences, or the browser's local storage. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys are kept under a prefix so that other code on the same web origin cannot collide with them. */
const webPrefix = "vantro.";

export function webKeyValueStore(storage: Storage, prefix = webPrefix): KeyValueStore {
  return {
    async get(key) {
      return storage.getItem(prefix + key);
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  } satisfies KeyValueStore;
}

export function nativeKeyValueStore(): KeyValueStore {
  const plugin = import("@capacitor/preferences").then((module) => module.Preferences);
  return {
    async get(key) {
      return (await (await plugin).get({ key })).value;
    },
    async set(key, value) {
      await (await plugin).set({ key, value });
    },
    async remove(key) {
      await (await plugin).remove({ key });
    },
  } satisfies KeyValueStore;
}

/** A store that lives as long as the process: tests, and browsers whose storage is switched off. */
export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  snapshot(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    snapshot() {
      return Object.fromEntries(values);
    },
  };
}
