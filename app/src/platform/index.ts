import { Capacitor } from "@capacitor/core";
import { usersBaseUrl } from "../config/backend_urls";
import { settings } from "../config/settings";
import { type Analytics, nativeAnalytics, webAnalytics } from "./analytics";
import { type AppExit, nativeAppExit, webAppExit } from "./app_exit";
import { type AppInfoSource, nativeAppInfo, webAppInfo } from "./app_info";
import { type AudioPlayer, howlerAudioPlayer } from "./audio_player";
import { type BackButton, nativeBackButton, webBackButton } from "./back_button";
import { type ExternalBrowser, nativeBrowser, webBrowser } from "./browser";
import { type ClipRecorder, mediaRecorderClips } from "./clip_recorder";
import { type ClipVault, indexedDbClipVault, nativeClipVault } from "./clip_vault";
import { type Device, nativeDevice, type PlatformKind, webDevice } from "./device";
import { type Haptics, nativeHaptics, webHaptics } from "./haptics";
import { fetchHttpClient, type HttpClient } from "./http";
import type { InAppPurchaseClient, PurchaseSheet } from "./in_app_purchase/in_app_purchase";
import { nativeInAppPurchases } from "./in_app_purchase/native_store";
import { webInAppPurchases } from "./in_app_purchase/web_store";
import {
  type KeyValueStore,
  memoryKeyValueStore,
  nativeKeyValueStore,
  webKeyValueStore,
} from "./key_value_store";
import { type LaunchLinks, nativeLaunchLinks, webLaunchLinks } from "./launch_link";
import { type AppLifecycle, nativeLifecycle, webLifecycle } from "./lifecycle";
import {
  type LocalNotifications,
  nativeLocalNotifications,
  webLocalNotifications,
} from "./local_notifications";
import {
  nativePushMessaging,
  type PushClientOptions,
  type PushMessaging,
  unavailablePushMessaging,
  webPushMessaging,
} from "./push_messaging";
import { nativeScreenControl, type ScreenControl, webScreenControl } from "./screen_control";
import { nativeSecureStore, type SecureStore } from "./secure_store";
import {
  type FileSharing,
  nativeFileSharing,
  nativeTextSharing,
  type TextSharing,
  webFileSharing,
  webTextSharing,
} from "./share";
import { nativeStoreReview, type StoreReview, webStoreReview } from "./store_review";
import { nativeStoreVersion, type StoreVersionChecker, webStoreVersion } from "./store_version";
import { nativeTracking, type TrackingAuthorization, webTracking } from "./tracking";
import { standardWebSocketClient, type WebSocketClient } from "./web_socket";
import { browserWebRtc, type WebRtcEngine } from "./webrtc";

/** Everything the app takes from the phone or the browser. Nothing else touches Capacitor or the window. */
export interface Platform {
  readonly kind: PlatformKind;
  readonly preferences: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly device: Device;
  readonly appInfo: AppInfoSource;
  readonly lifecycle: AppLifecycle;
  readonly screen: ScreenControl;
  readonly backButton: BackButton;
  readonly appExit: AppExit;
  readonly http: HttpClient;
  readonly webSocket: WebSocketClient;
  /** The browser's engine on every platform: the Capacitor web view has the same one. */
  readonly webrtc: WebRtcEngine;
  readonly browser: ExternalBrowser;
  /** howler.js on Web Audio everywhere: the Capacitor web view plays like a browser. */
  readonly audio: AudioPlayer;
  readonly analytics: Analytics;
  readonly launchLinks: LaunchLinks;
  readonly tracking: TrackingAuthorization;
  readonly storeVersion: StoreVersionChecker;
  /** The store's rating prompt on a phone; the store page in a browser. */
  readonly storeReview: StoreReview;
  /** MediaRecorder of the page or web view; unsupported where it has none. */
  readonly clipRecorder: ClipRecorder;
  /** Files kept or sent: Web Share or a download in a browser, the share and filesystem plugins on a phone. */
  readonly fileSharing: FileSharing;
  /** Text such as a link: Web Share or the share plugin, the clipboard where neither is there. */
  readonly textSharing: TextSharing;
  /** The last rounds' clips, kept on the device: IndexedDB in a browser, the app's data folder on a phone. */
  readonly clipVault: ClipVault;
  /** Buzzes on press, grab and win: the haptics plugin on a phone, the Vibration API where a browser has it. */
  readonly haptics: Haptics;
  /** The app store's purchases; made once by the purchase service. */
  inAppPurchases(app: StoreClientOptions): InAppPurchaseClient;
  /** Shown now or at a moment: the phone's scheduler, or the page's own while it is open. */
  readonly localNotifications: LocalNotifications;
  /** Push messages: Firebase on a phone; in a browser the users service's relay where one is configured. */
  push(app: PushClientOptions): PushMessaging;
}

/** What a store client needs from the app. A phone's store knows the player and draws its own sheet. */
export interface StoreClientOptions {
  /** Every product the app sells. */
  productIds: readonly string[];
  /** The player's bearer token (the browser's simulated store sells to the signed-in player). */
  token: () => Promise<string>;
  /** The browser's simulated store: where the player confirms. */
  sheet: PurchaseSheet;
}

const storeIds = () => ({ bundleId: settings().store.bundleId, appStoreId: settings().store.appStoreId });

declare const __APP_VERSION__: string;

function browserStorage(win: Window): KeyValueStore {
  try {
    const probe = "vantro.probe";
    win.localStorage.setItem(probe, probe);
    win.localStorage.removeItem(probe);
    return webKeyValueStore(win.localStorage);
  } catch {
    // Storage switched off (private mode, blocked cookies): the app still runs, for this visit only.
    return memoryKeyValueStore();
  }
}

function webPlatform(win: Window): Platform {
  const preferences = browserStorage(win);
  const appInfo = webAppInfo({
    name: "Vantro",
    id: settings().store.bundleId,
    version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
    build: "web",
  });
  const http = fetchHttpClient();
  const lifecycle = webLifecycle(win);
  return {
    kind: "web",
    preferences,
    // A browser has no keystore: secrets stay in the same origin-bound storage as the rest.
    secureStore: preferences,
    device: webDevice(preferences, win.navigator.userAgent),
    appInfo,
    lifecycle,
    screen: webScreenControl(win),
    backButton: webBackButton(win),
    appExit: webAppExit(win),
    http,
    webSocket: standardWebSocketClient(),
    webrtc: browserWebRtc(),
    browser: webBrowser(win),
    audio: howlerAudioPlayer(win, { baseUrl: import.meta.env.BASE_URL }),
    analytics: webAnalytics(settings(), preferences),
    launchLinks: webLaunchLinks(win),
    tracking: webTracking(),
    storeVersion: webStoreVersion({
      appInfo,
      http,
      versionUrl: () => `${usersBaseUrl()}/api/app/version`,
      ids: storeIds,
    }),
    storeReview: webStoreReview(webBrowser(win), storeIds),
    clipRecorder: mediaRecorderClips(win),
    fileSharing: webFileSharing(win),
    textSharing: webTextSharing(win),
    clipVault: indexedDbClipVault(win),
    haptics: webHaptics(win),
    inAppPurchases: ({ token, sheet }) => webInAppPurchases({ http, baseUrl: usersBaseUrl, token, sheet }),
    localNotifications: webLocalNotifications(win, preferences, lifecycle),
    push: ({ token }) =>
      settings().push.webRelay
        ? webPushMessaging({ token, baseUrl: usersBaseUrl, lifecycle })
        : unavailablePushMessaging(),
  };
}

function nativePlatform(kind: PlatformKind): Platform {
  const preferences = nativeKeyValueStore();
  return {
    kind,
    preferences,
    secureStore: nativeSecureStore(),
    device: nativeDevice(),
    appInfo: nativeAppInfo(),
    lifecycle: nativeLifecycle(),
    screen: nativeScreenControl(),
    backButton: nativeBackButton(),
    appExit: nativeAppExit(kind),
    http: fetchHttpClient(),
    webSocket: standardWebSocketClient(),
    webrtc: browserWebRtc(),
    browser: nativeBrowser(),
    audio: howlerAudioPlayer(window, { baseUrl: import.meta.env.BASE_URL }),
    analytics: nativeAnalytics(settings(), preferences, window),
    launchLinks: nativeLaunchLinks(),
    tracking: nativeTracking(kind),
    storeVersion: nativeStoreVersion(kind, storeIds),
    storeReview: nativeStoreReview(kind, nativeBrowser(), storeIds),
    clipRecorder: mediaRecorderClips(window),
    fileSharing: nativeFileSharing(),
    textSharing: nativeTextSharing(window),
    clipVault: nativeClipVault(),
    haptics: nativeHaptics(),
    inAppPurchases: ({ productIds }) => nativeInAppPurchases(kind, productIds),
    localNotifications: nativeLocalNotifications(kind === "ios" ? "ios" : "android", {
      id: settings().store.bundleId,
    }),
    push: () => nativePushMessaging(),
  };
}

let current: Platform | undefined;

/** The platform of this run, picked once on first use. */
export function platform(): Platform {
  if (!current) {
    const kind = Capacitor.getPlatform();
    current =
      Capacitor.isNativePlatform() && kind !== "web"
        ? nativePlatform(kind as PlatformKind)
        : webPlatform(window);
  }
  return current;
}

/** Tests only: run the app's logic on another platform (memory stores, a fake device). */
export function setPlatformForTests(next: Platform | undefined): void {
  current?.lifecycle.dispose();
  current = next;
}
