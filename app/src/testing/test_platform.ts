import { usersBaseUrl } from "../config/backend_urls";
import { Observable } from "../lib/observable";
import { journalAnalytics } from "../platform/analytics";
import { silentAudioPlayer } from "../platform/audio_player";
import { noClipRecorder } from "../platform/clip_recorder";
import { memoryClipVault } from "../platform/clip_vault";
import type { HapticMoment } from "../platform/haptics";
import { fetchHttpClient } from "../platform/http";
import { webInAppPurchases } from "../platform/in_app_purchase/web_store";
import type { Platform } from "../platform/index";
import { memoryKeyValueStore } from "../platform/key_value_store";
import type { LifecycleState } from "../platform/lifecycle";
import { unavailablePushMessaging } from "../platform/push_messaging";
import type { SharedFile } from "../platform/share";
import type { WebSocketClient } from "../platform/web_socket";
import type { WebRtcEngine } from "../platform/webrtc";
import { recordingNotices } from "./recording_notices";

const notPassed = (what: string) => new Error(`testPlatform: pass ${what} to the test platform`);

// Node 20 has neither: a test that needs them passes the `ws` client or a scripted engine.
const noWebSocket: WebSocketClient = {
  open() {
    throw notPassed("webSocket (the ws package's client)");
  },
};
const noWebRtc: WebRtcEngine = {
  async createPeerConnection() {
    throw notPassed("webrtc");
  },
  createVideoRenderer() {
    throw notPassed("webrtc");
  },
};

/** A platform for tests that run without a browser: memory stores and a device of a chosen kind. */
export function testPlatform(overrides: Partial<Platform> & { deviceId?: string; launchLink?: string } = {}) {
  const preferences = memoryKeyValueStore();
  const secureStore = memoryKeyValueStore();
  const lifecycleChanges = new Observable<LifecycleState>();
  const closed: string[] = [];
  const opened: string[] = [];
  /** Store rating prompts the app asked for. */
  const reviews: string[] = [];
  /** The haptic moments the app asked for. */
  const felt: HapticMoment[] = [];
  /** Each keep-awake call: true while a round wants the display on. */
  const awake: boolean[] = [];
  /** Files the app saved or shared, in order. */
  const files: { action: "save" | "share"; file: SharedFile }[] = [];
  /** Texts the app shared (an invitation link), in order. */
  const texts: { text: string; title: string }[] = [];
  const kind = overrides.kind ?? "android";
  const notices = recordingNotices();
  const base: Platform = {
    kind,
    preferences,
    secureStore,
    device: {
      async getId() {
        return overrides.deviceId ?? "test-device-0001";
      },
      async getInfo() {
        return {
          platform: kind,
          model: "Test",
          operatingSystem: kind,
          osVersion: "1",
          manufacturer: "Vantro",
        };
      },
    },
    appInfo: {
      async getInfo() {
        return { name: "Vantro", id: "live.vantro.app", version: "1.0.0", build: "1" };
      },
    },
    lifecycle: {
      state: "resumed",
      subscribe: (listener) => lifecycleChanges.subscribe(listener),
      dispose: () => lifecycleChanges.clear(),
    },
    screen: {
      async lockPortrait() {},
      async hideSystemBars() {},
      async keepAwake(on) {
        awake.push(on);
      },
    },
    backButton: { subscribe: () => () => {} },
    appExit: {
      async close() {
        closed.push("closed");
      },
    },
    http: fetchHttpClient(),
    webSocket: noWebSocket,
    webrtc: noWebRtc,
    browser: {
      async open(url) {
        opened.push(url);
      },
    },
    audio: silentAudioPlayer(),
    // Its own store, so that the installation id never shows among the preferences a test inspects.
    analytics: journalAnalytics(memoryKeyValueStore()),
    launchLinks: {
      async initialLink() {
        return overrides.launchLink ?? null;
      },
      onLink: () => () => {},
    },
    tracking: {
      async request() {
        return "notSupported";
      },
    },
    storeVersion: {
      async check() {
        return {
          installed: "1.0.0",
          store: null,
          storePage: "https://play.google.com/store/apps/details?id=live.vantro.app",
        };
      },
    },
    storeReview: {
      async canReview() {
        return true;
      },
      async requestReview() {
        reviews.push("requested");
      },
    },
    // Node has no MediaRecorder: a test that records passes its own.
    clipRecorder: noClipRecorder,
    fileSharing: {
      async share(file) {
        files.push({ action: "share", file });
        return "shared";
      },
      async save(file) {
        files.push({ action: "save", file });
        return "saved";
      },
    },
    textSharing: {
      async shareText(text, title) {
        texts.push({ text, title });
        return "shared";
      },
    },
    clipVault: memoryClipVault(),
    haptics: { feel: (moment) => void felt.push(moment) },
    // The hall's simulated store, as in a browser.
    inAppPurchases: ({ token, sheet }) =>
      webInAppPurchases({ http: fetchHttpClient(), baseUrl: usersBaseUrl, token, sheet }),
    localNotifications: notices.notices,
    push: () => unavailablePushMessaging(),
  };
  /** The app goes to the background and back, as the phone would tell it. */
  const moveTo = (state: LifecycleState) => lifecycleChanges.emit(state);
  return {
    platform: { ...base, ...overrides },
    preferences,
    secureStore,
    closed,
    opened,
    files,
    texts,
    reviews,
    /** The local notifications the app showed, scheduled and cancelled. */
    notices,
    felt,
    awake,
    moveTo,
  };
}
