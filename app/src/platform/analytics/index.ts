import type { Settings } from "../../config/settings";
import type { KeyValueStore } from "../key_value_store";
import { type AdjustClient, journalAdjustClient, nativeAdjustClient, webAdjustClient } from "./adjust";
import { type AmplitudeClient, journalAmplitudeClient, sdkAmplitudeClient } from "./amplitude";
import { type AppMetricaClient, journalAppMetricaClient, nativeAppMetricaClient } from "./app_metrica";
import { type AppsFlyerClient, journalAppsFlyerClient, nativeAppsFlyerClient } from "./apps_flyer";
import { installationIdSource } from "./installation_id";
import { AnalyticsJournal } from "./journal";

/** The four analytics clients of this run, and the identity that the app reports itself under. */
export interface Analytics {
  readonly amplitude: AmplitudeClient;
  readonly adjust: AdjustClient;
  readonly appsFlyer: AppsFlyerClient;
  readonly appMetrica: AppMetricaClient;
  /** A stable identifier of this installation that is no credential. */
  installationId(): Promise<string>;
  /** What the clients without a key were asked to send. */
  readonly journal: AnalyticsJournal;
}

type AnalyticsSettings = Pick<Settings, "amplitude" | "adjust" | "appsFlyer" | "appMetrica">;

/** A client is real only when its key is configured; without one its calls go to the journal. */
export function webAnalytics(config: AnalyticsSettings, store: KeyValueStore): Analytics {
  const journal = new AnalyticsJournal();
  return {
    amplitude: config.amplitude.apiKey
      ? sdkAmplitudeClient(config.amplitude)
      : journalAmplitudeClient(journal),
    adjust: config.adjust.appToken ? webAdjustClient() : journalAdjustClient(journal),
    appsFlyer: journalAppsFlyerClient(journal),
    appMetrica: journalAppMetricaClient(journal),
    installationId: installationIdSource(store),
    journal,
  };
}

export function nativeAnalytics(config: AnalyticsSettings, store: KeyValueStore, win: Window): Analytics {
  const journal = new AnalyticsJournal();
  return {
    amplitude: config.amplitude.apiKey
      ? sdkAmplitudeClient(config.amplitude)
      : journalAmplitudeClient(journal),
    adjust: config.adjust.appToken ? nativeAdjustClient(win) : journalAdjustClient(journal),
    appsFlyer: config.appsFlyer.devKey ? nativeAppsFlyerClient() : journalAppsFlyerClient(journal),
    appMetrica: config.appMetrica.apiKey ? nativeAppMetricaClient() : journalAppMetricaClient(journal),
    installationId: installationIdSource(store),
    journal,
  };
}

/** Tests: every client journal-only, whatever the settings say. */
export function journalAnalytics(store: KeyValueStore): Analytics {
  const journal = new AnalyticsJournal();
  return {
    amplitude: journalAmplitudeClient(journal),
    adjust: journalAdjustClient(journal),
    appsFlyer: journalAppsFlyerClient(journal),
    appMetrica: journalAppMetricaClient(journal),
    installationId: installationIdSource(store),
    journal,
  };
}
