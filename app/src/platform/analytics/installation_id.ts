import type { KeyValueStore } from "../key_value_store";

const installationIdKey = "analytics_installation_id";

/**
 * The analytics identity of this installation: a random UUID drawn on first use and kept in the platform store.
 * It is deliberately not the device id, because the device id is what the access token's fingerprint is made
 * of, and whoever holds it could ask for that player's token.
 */
export function installationIdSource(store: KeyValueStore): () => Promise<string> {
  let pending: Promise<string> | undefined;
  const readOrCreate = async (): Promise<string> => {
    const stored = await store.get(installationIdKey).catch(() => null);
    if (stored) return stored;
    const id = crypto.randomUUID();
    // A store that cannot keep it still gives this run one identity; the next launch draws again.
    await store.set(installationIdKey, id).catch(() => undefined);
    return id;
  };
  return () => {
    pending ??= readOrCreate();
    return pending;
  };
}
