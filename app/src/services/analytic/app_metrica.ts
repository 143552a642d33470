import { settings } from "../../config/settings";
import { platform } from "../../platform";
import type { Values } from "./events";
import { unobtrusively } from "./failure";

/**
 * The AppMetrica reporter. `activate` is awaited by the entry point, so it must never fail: a reporter that
 * cannot start (no native bridge in this build, no network) leaves a debug line and the app starts anyway.
 */
export class AppMetricaReporter {
  async activate(): Promise<void> {
    await unobtrusively("AppMetrica", "activation", () =>
      platform().analytics.appMetrica.activate({
        apiKey: settings().appMetrica.apiKey,
        sessionTimeoutSeconds: 10,
        locationTracking: true,
        statisticsSending: true,
        crashReporting: true,
        maxReportsInDatabaseCount: 1000,
      }),
    );
  }

  /** The door `track` reports events through. */
  async reportEvent(name: string, attributes?: Values): Promise<void> {
    await unobtrusively("AppMetrica", name, () =>
      platform().analytics.appMetrica.reportEvent(name, attributes),
    );
  }
}

export const appMetrica = new AppMetricaReporter();
