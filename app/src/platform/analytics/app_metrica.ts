import { registerPlugin } from "@capacitor/core";
import type { AnalyticsJournal } from "./journal";

export interface AppMetricaActivation {
  apiKey: string;
  sessionTimeoutSeconds: number;
  locationTracking: boolean;
  statisticsSending: boolean;
  crashReporting: boolean;
  maxReportsInDatabaseCount: number;
}

export interface AppMetricaClient {
  activate(options: AppMetricaActivation): Promise<void>;
  reportEvent(name: string, attributes?: Readonly<Record<string, unknown>>): Promise<void>;
}

/**
 * The native side of the phone builds' AppMetrica bridge. AppMetrica publishes no Capacitor or Cordova plugin,
 * so the shells carry a small one of their own under this name, whose methods take the AppMetrica SDK's
 * configuration names.
 */
interface AppMetricaPlugin {
  activate(options: {
    apiKey: string;
    sessionTimeout: number;
    locationTracking: boolean;
    statisticsSending: boolean;
    crashReporting: boolean;
    maxReportsInDatabaseCount: number;
  }): Promise<void>;
  reportEvent(options: { eventName: string; attributes?: Record<string, unknown> }): Promise<void>;
}

export function nativeAppMetricaClient(): AppMetricaClient {
  let plugin: AppMetricaPlugin | undefined;
  const bridge = () => {
    plugin ??= registerPlugin<AppMetricaPlugin>("AppMetrica");
    return plugin;
  };
  return {
    async activate(options) {
      await bridge().activate({
        apiKey: options.apiKey,
        sessionTimeout: options.sessionTimeoutSeconds,
        locationTracking: options.locationTracking,
        statisticsSending: options.statisticsSending,
        crashReporting: options.crashReporting,
        maxReportsInDatabaseCount: options.maxReportsInDatabaseCount,
      });
    },
    async reportEvent(name, attributes) {
      await bridge().reportEvent({
        eventName: name,
        ...(attributes ? { attributes: { ...attributes } } : {}),
      });
    },
  } satisfies AppMetricaClient;
}

/** The web build (AppMetrica has no web library) and builds without an API key. */
export function journalAppMetricaClient(journal: AnalyticsJournal): AppMetricaClient {
  return {
    async activate(options) {
      journal.record("appMetrica", "activate", {
        sessionTimeoutSeconds: options.sessionTimeoutSeconds,
        locationTracking: options.locationTracking,
        statisticsSending: options.statisticsSending,
        crashReporting: options.crashReporting,
        maxReportsInDatabaseCount: options.maxReportsInDatabaseCount,
      });
    },
    async reportEvent(name, attributes) {
      journal.record("appMetrica", "reportEvent", {
        name,
        ...(attributes ? { attributes: { ...attributes } } : {}),
      });
    },
  } satisfies AppMetricaClient;
}
