import type { AnalyticsJournal } from "./journal";

export interface AppsFlyerInit {
  devKey: string;
  appId: string;
  isDebug: boolean;
}

/** A validated Google Play sale: the item's signature and signed purchase data, with the app's public key. */
export interface AppsFlyerAndroidPurchase {
  publicKey: string;
  signature: string;
  purchaseData: string;
  price: string;
  currency: string;
}

export interface AppsFlyerIosPurchase {
  productId: string;
  price: string;
  currency: string;
  transactionId: string;
}

export interface AppsFlyerClient {
  init(options: AppsFlyerInit): Promise<void>;
  logEvent(name: string, values: Readonly<Record<string, unknown>>): Promise<void>;
  validateAndLogAndroidPurchase(purchase: AppsFlyerAndroidPurchase): Promise<void>;
  validateAndLogIosPurchase(purchase: AppsFlyerIosPurchase): Promise<void>;
}

/**
 * Phone builds: the vendor's Capacitor plugin. Conversion-data, app-open and deep-link listeners stay off,
 * as the app reads none of them.
 */
export function nativeAppsFlyerClient(): AppsFlyerClient {
  const plugin = () => import("appsflyer-capacitor-plugin").then((module) => module.AppsFlyer);
  return {
    async init(options) {
      await (await plugin()).initSDK({
        devKey: options.devKey,
        appID: options.appId,
        isDebug: options.isDebug,
        registerConversionListener: false,
        registerOnAppOpenAttribution: false,
        registerOnDeepLink: false,
      });
    },
    async logEvent(name, values) {
      await (await plugin()).logEvent({ eventName: name, eventValue: { ...values } });
    },
    async validateAndLogAndroidPurchase(purchase) {
      await (await plugin()).validateAndLogInAppPurchaseAndroid({
        publicKey: purchase.publicKey,
        signature: purchase.signature,
        purchaseData: purchase.purchaseData,
        price: purchase.price,
        currency: purchase.currency,
      });
    },
    async validateAndLogIosPurchase(purchase) {
      await (await plugin()).validateAndLogInAppPurchaseIos({
        inAppPurchase: purchase.productId,
        price: purchase.price,
        currency: purchase.currency,
        transactionId: purchase.transactionId,
      });
    },
  } satisfies AppsFlyerClient;
}

/**
 * The web build and phone builds without a dev key: AppsFlyer's web measurement is a script from the vendor's
 * servers, not a package, so nothing is sent and the calls are kept in the journal.
 */
export function journalAppsFlyerClient(journal: AnalyticsJournal): AppsFlyerClient {
  return {
    async init(options) {
      journal.record("appsFlyer", "init", { isDebug: options.isDebug });
    },
    async logEvent(name, values) {
      journal.record("appsFlyer", "logEvent", { name, values: { ...values } });
    },
    async validateAndLogAndroidPurchase(purchase) {
      // The purchase data is signed proof of a sale: the journal keeps what identifies it, not the proof.
      journal.record("appsFlyer", "validateAndLogAndroidPurchase", {
        price: purchase.price,
        currency: purchase.currency,
      });
    },
    async validateAndLogIosPurchase(purchase) {
      journal.record("appsFlyer", "validateAndLogIosPurchase", {
        productId: purchase.productId,
        price: purchase.price,
        currency: purchase.currency,
      });
    },
  } satisfies AppsFlyerClient;
}
