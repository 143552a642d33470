import { debugLog } from "../../lib/debug_log";
import { platform } from "../../platform";
import type { Values } from "./events";
import { unobtrusively } from "./failure";

/**
 * The door to Amplitude that `track` reports through; screens call `track`, which knows each event's
 * properties. Events are reported under the installation's analytics identity and never under the access
 * token. `log` never rejects.
 */
export class AmplitudeSDK {
  async log(event: string, properties?: Values): Promise<void> {
    debugLog(`=== Send To Amplitude ${event} ==`);
    await unobtrusively("Amplitude", event, async () => {
      const analytics = platform().analytics;
      const userId = await analytics.installationId();
      await analytics.amplitude.track(event, properties ?? {}, userId);
    });
  }
}

export const rereAmplitude = new AmplitudeSDK();
