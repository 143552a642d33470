import type { AnalyticsJournal } from "./journal";

export interface AmplitudeSettings {
  apiKey: string;
  instanceName: string;
}

export interface AmplitudeClient {
  /** Sends one event as the given user; settles once the library has taken it, not when it reached Amplitude. */
  track(event: string, properties: Readonly<Record<string, unknown>>, userId: string): Promise<void>;
}

/**
 * The Amplitude browser library (its lite build), loaded on the first event so that it costs the first screen
 * nothing. The same library serves the phone builds: it runs in the Capacitor web view like in a browser.
 * The named instance is initialised once; a failed initialisation is tried again on the next event.
 */
export function sdkAmplitudeClient(config: AmplitudeSettings): AmplitudeClient {
  type Client = ReturnType<typeof import("@amplitude/analytics-browser/lite").createInstance>;
  let ready: Promise<Client> | undefined;
  const client = (): Promise<Client> => {
    ready ??= (async () => {
      const sdk = await import("@amplitude/analytics-browser/lite");
      const instance = sdk.createInstance();
      await instance.init(config.apiKey, {
        instanceName: config.instanceName,
        // Session events only: the app reports its own events and nothing that the library could collect.
        autocapture: {
          sessions: true,
          attribution: false,
          pageViews: false,
          formInteractions: false,
          fileDownloads: false,
        },
      }).promise;
      return instance;
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };
  return {
    async track(event, properties, userId) {
      const instance = await client();
      instance.setUserId(userId);
      void instance.track(event, { ...properties }).promise.catch(() => undefined);
    },
  } satisfies AmplitudeClient;
}

/** No API key: nothing leaves the device; the call is kept in the journal. */
export function journalAmplitudeClient(journal: AnalyticsJournal): AmplitudeClient {
  return {
    async track(event, properties, userId) {
      journal.record("amplitude", "track", { event, properties: { ...properties }, userId });
    },
  } satisfies AmplitudeClient;
}
