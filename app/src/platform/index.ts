import { Capacitor } from "@capacitor/core";
import { settings } from "../config/settings";
import { type AppExit, nativeAppExit, webAppExit } from "./app_exit";
import { type AppInfoSource, nativeAppInfo, webAppInfo } from "./app_info";
import { type BackButton, nativeBackButton, webBackButton } from "./back_button";
import { type Device, nativeDevice, type PlatformKind, webDevice } from "./device";
import { fetchHttpClient, type HttpClient } from "./http";
import {
  type KeyValueStore,
  memoryKeyValueStore,
  nativeKeyValueStore,
  webKeyValueStore,
} from "./key_value_store";
import { type AppLifecycle, nativeLifecycle, webLifecycle } from "./lifecycle";
import { nativeScreenControl, type ScreenControl, webScreenControl } from "./screen_control";
import { nativeSecureStore, type SecureStore } from "./secure_store";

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
}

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
  return {
    kind: "web",
    preferences,
    // A browser has no keystore: secrets stay in the same origin-bound storage as the rest.
    secureStore: preferences,
    device: webDevice(preferences, win.navigator.userAgent),
    appInfo: webAppInfo({
      name: "Vantro",
      id: settings().store.bundleId,
      version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
      build: "web",
    }),
    lifecycle: webLifecycle(win),
    screen: webScreenControl(win),
    backButton: webBackButton(win),
    appExit: webAppExit(win),
    http: fetchHttpClient(),
  };
}

function nativePlatform(kind: PlatformKind): Platform {
  return {
    kind,
    preferences: nativeKeyValueStore(),
    secureStore: nativeSecureStore(),
    device: nativeDevice(),
    appInfo: nativeAppInfo(),
    lifecycle: nativeLifecycle(),
    screen: nativeScreenControl(),
    backButton: nativeBackButton(),
    appExit: nativeAppExit(kind),
    http: fetchHttpClient(),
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
