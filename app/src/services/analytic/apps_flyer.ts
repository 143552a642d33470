import { settings } from "../../config/settings";
import { platform } from "../../platform";
import type { AppsFlyerAndroidPurchase, AppsFlyerIosPurchase } from "../../platform/analytics/apps_flyer";
import type { Values } from "./events";
import { unobtrusively } from "./failure";

/** A validated Google Play sale; the app's public key is added from the settings. */
export type AndroidSale = Omit<AppsFlyerAndroidPurchase, "publicKey">;
export type IosSale = AppsFlyerIosPurchase;

/**
 * The shared AppsFlyer client: debug off, no conversion-data or deep-link callbacks. Nothing here rejects;
 * the result of a purchase validation is not read.
 */
export class AppsFlyerSDK {
  /** The entry point starts it once and does not wait for it. */
  async initSdk(): Promise<void> {
    await unobtrusively("AppsFlyer", "start", () => {
      const { devKey, appId } = settings().appsFlyer;
      return platform().analytics.appsFlyer.init({ devKey, appId, isDebug: false });
    });
  }

  /** The door `track` reports events through. Every event carries a value map; `{}` when it has none. */
  async logEvent(name: string, values: Values): Promise<void> {
    await unobtrusively("AppsFlyer", name, () => platform().analytics.appsFlyer.logEvent(name, values));
  }

  async validateAndLogAndroidPurchase(sale: AndroidSale): Promise<void> {
    await unobtrusively("AppsFlyer", "purchase validation", () =>
      platform().analytics.appsFlyer.validateAndLogAndroidPurchase({
        ...sale,
        publicKey: settings().googlePlayPublicKey,
      }),
    );
  }

  async validateAndLogIosPurchase(sale: IosSale): Promise<void> {
    await unobtrusively("AppsFlyer", "purchase validation", () =>
      platform().analytics.appsFlyer.validateAndLogIosPurchase(sale),
    );
  }
}

export const appsFlyerSdk = new AppsFlyerSDK();
