import { settings } from "../../config/settings";
import { debugLog } from "../../lib/debug_log";
import { platform } from "../../platform";
import type {
  AdjustAttribution,
  AdjustCallbacks,
  AdjustEventResult,
  AdjustSessionResult,
} from "../../platform/analytics/adjust";
import type { AdjustEventName, Revenue } from "./events";
import { unobtrusively } from "./failure";

const authorizationStatus: Readonly<Record<number, string>> = {
  0: "ATTrackingManagerAuthorizationStatusNotDetermined",
  1: "ATTrackingManagerAuthorizationStatusRestricted",
  2: "ATTrackingManagerAuthorizationStatusDenied",
  3: "ATTrackingManagerAuthorizationStatusAuthorized",
};

function line(label: string, value: string | undefined): void {
  if (value !== undefined) debugLog(`[Adjust]: ${label}: ${value}`);
}

function writeResult(result: AdjustEventResult, fields: ReadonlyArray<keyof AdjustEventResult>): void {
  const labels: Record<keyof AdjustEventResult, string> = {
    eventToken: "Event token",
    message: "Message",
    timestamp: "Timestamp",
    adid: "Adid",
    callbackId: "Callback ID",
    willRetry: "Will retry",
    jsonResponse: "JSON response",
  };
  for (const field of fields) {
    const value = result[field];
    line(labels[field], value === undefined ? undefined : String(value));
  }
}

/** The client's own reports go to the debug console only, one line per field it gave. */
export const adjustCallbacks: AdjustCallbacks = {
  onAttributionChanged(attribution: AdjustAttribution) {
    debugLog("[Adjust]: Attribution changed!");
    line("Tracker token", attribution.trackerToken);
    line("Tracker name", attribution.trackerName);
    line("Campaign", attribution.campaign);
    line("Network", attribution.network);
    line("Creative", attribution.creative);
    line("Adgroup", attribution.adgroup);
    line("Click label", attribution.clickLabel);
    line("Adid", attribution.adid);
    line("Cost type", attribution.costType);
    line("Cost amount", attribution.costAmount);
    line("Cost currency", attribution.costCurrency);
  },
  onSessionSuccess(result: AdjustSessionResult) {
    debugLog("[Adjust]: Session tracking success!");
    writeResult(result, ["message", "timestamp", "adid", "jsonResponse"]);
  },
  onSessionFailure(result: AdjustSessionResult) {
    debugLog("[Adjust]: Session tracking failure!");
    writeResult(result, ["message", "timestamp", "adid", "willRetry", "jsonResponse"]);
  },
  onEventSuccess(result: AdjustEventResult) {
    debugLog("[Adjust]: Event tracking success!");
    writeResult(result, ["eventToken", "message", "timestamp", "adid", "callbackId", "jsonResponse"]);
  },
  onEventFailure(result: AdjustEventResult) {
    debugLog("[Adjust]: Event tracking failure!");
    writeResult(result, [
      "eventToken",
      "message",
      "timestamp",
      "adid",
      "callbackId",
      "willRetry",
      "jsonResponse",
    ]);
  },
  onDeferredDeeplink(link: string) {
    debugLog(`[Adjust]: Received deferred deeplink: ${link}`);
  },
  onConversionValueUpdate(value: string) {
    debugLog(`[Adjust]: Received conversion value update: ${value}`);
  },
};

/** The one-entry map every Adjust event carries: its own name as key and value. */
export type AdjustNameMap<E extends AdjustEventName> = { readonly [K in E]: K };

/**
 * The Adjust facade, the door `track` reports events through. Nothing here waits for the client; a client that
 * fails is noted on the debug console and the app goes on.
 */
export class AdjustSDK {
  /** The settings' token of an Adjust event ("" when this installation has none). */
  static tokenFor(name: AdjustEventName): string {
    return settings().adjust.eventTokens[name] ?? "";
  }

  /** The usual call: the event's own token and name map, with the revenue of a sale when there is one. */
  static send<E extends AdjustEventName>(name: E, revenue?: Revenue): void {
    const map = { [name]: name } as AdjustNameMap<E>;
    if (revenue) AdjustSDK.event(AdjustSDK.tokenFor(name), map, revenue.amount, revenue.currency);
    else AdjustSDK.event(AdjustSDK.tokenFor(name), map);
  }

  static event<E extends AdjustEventName>(token: string, map: AdjustNameMap<E>): void;
  static event<E extends AdjustEventName>(
    token: string,
    map: AdjustNameMap<E>,
    revenue: number,
    currency: string,
  ): void;
  static event<E extends AdjustEventName>(
    token: string,
    map: AdjustNameMap<E>,
    revenue?: number,
    currency?: string,
  ): void {
    const partnerParameters = Object.entries(map).map(([key, value]) => [key, String(value)] as const);
    const name = partnerParameters[0]?.[0] ?? "";
    if (token === "") {
      debugLog(`[Adjust]: no event token for ${name}`);
      return;
    }
    // A price that did not parse carries no revenue rather than a NaN that the client would refuse.
    const withRevenue = revenue !== undefined && Number.isFinite(revenue) && currency !== undefined;
    void unobtrusively("Adjust", name, () =>
      platform().analytics.adjust.trackEvent({
        token,
        partnerParameters,
        ...(withRevenue ? { revenue: { amount: revenue, currency } } : {}),
      }),
    );
  }

  /** Starts the client; the entry point calls it once, after AppsFlyer, and does not wait for it. */
  static async initPlatformState(): Promise<void> {
    await unobtrusively("Adjust", "start", async () => {
      const { adjust: config } = settings();
      const client = platform().analytics.adjust;
      // The answer comes whenever the player answers; the start does not wait for it.
      void unobtrusively("Adjust", "tracking authorization", () =>
        client.requestTrackingAuthorization((status) => {
          debugLog("[Adjust]: Authorization status update!");
          const name = authorizationStatus[status];
          if (name) debugLog(`[Adjust]: Authorization status update: ${name}`);
        }),
      );
      await client.start({
        appToken: config.appToken,
        appSecret: config.appSecret,
        environment: "production",
        logLevel: "verbose",
        skAdNetworkHandling: true,
        callbacks: adjustCallbacks,
      });
    });
  }
}
