import { debugLog } from "../../lib/debug_log";
import { platform } from "../../platform";
import type { AmplitudeEventName, AmplitudePropertyArgs } from "./events";
import { unobtrusively } from "./failure";

/**
 * The one way screens report to Amplitude. Events are reported under the installation's analytics identity
 * and never under the access token. Callers start `log` and do not wait for it; it never rejects.
 */
export class AmplitudeSDK {
  async log<E extends AmplitudeEventName>(event: E, ...properties: AmplitudePropertyArgs<E>): Promise<void> {
    debugLog(`=== Send To Amplitude ${event} ==`);
    await unobtrusively("Amplitude", event, async () => {
      const analytics = platform().analytics;
      const userId = await analytics.installationId();
      await analytics.amplitude.track(event, properties[0] ?? {}, userId);
    });
  }
}

export const rereAmplitude = new AmplitudeSDK();
