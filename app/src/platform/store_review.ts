import type { ExternalBrowser } from "./browser";
import type { PlatformKind } from "./device";
import { type StoreIds, storePageFor } from "./store_version";

/** The store's rating of this app. Whether the store shows its prompt is the store's decision. */
export interface StoreReview {
  /** Whether this phone or browser has a way to rate the app. */
  canReview(): Promise<boolean>;
  /** Asks for the store's rating prompt, or opens the app's store page where there is none. */
  requestReview(): Promise<void>;
}

/** A browser has no rating prompt: the app's store page opens in a new tab. */
export function webStoreReview(browser: ExternalBrowser, ids: () => StoreIds): StoreReview {
  return {
    async canReview() {
      return true;
    },
    async requestReview() {
      await browser.open(storePageFor("android", ids()));
    },
  } satisfies StoreReview;
}

/** The store's own in-app prompt; should the plugin fail, the store page instead. */
export function nativeStoreReview(
  kind: PlatformKind,
  browser: ExternalBrowser,
  ids: () => StoreIds,
): StoreReview {
  return {
    async canReview() {
      return kind === "android" || kind === "ios";
    },
    async requestReview() {
      try {
        const { InAppReview } = await import("@capacitor-community/in-app-review");
        await InAppReview.requestReview();
      } catch {
        await browser.open(storePageFor(kind, ids()));
      }
    },
  } satisfies StoreReview;
}
