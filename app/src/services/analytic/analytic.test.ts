/*
 * Runs the analytics services against a platform whose clients write their calls to a journal,
 * then compares that journal and the debug console with what each service should have sent. Before
 * each test the debug lines are cleared and fresh settings and a fresh platform are installed, so
 * a test sees only its own calls. Tests that need a special client or device id install a second
 * platform before they call a service. The last group swaps in clients that throw or reject, to
 * show that callers never notice.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSettings, setSettingsForTests } from "../../config/settings";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { type Platform, setPlatformForTests } from "../../platform";
import { type Analytics, journalAnalytics, nativeAnalytics, webAnalytics } from "../../platform/analytics";
import type { AdjustClient } from "../../platform/analytics/adjust";
import { installationIdSource } from "../../platform/analytics/installation_id";
import { memoryKeyValueStore } from "../../platform/key_value_store";
import { testPlatform } from "../../testing/test_platform";
import { AdjustSDK, adjustCallbacks } from "./adjust";
import { rereAmplitude } from "./amplitude";
import { appMetrica } from "./app_metrica";
import { appsFlyerSdk } from "./apps_flyer";
import { notificationLabel } from "./events";

let platform: Platform;
let analytics: Analytics;

/**
 * Replaces the installed platform and both shared variables together, so `analytics.journal`
 * belongs to the platform the services now use. A test that calls it again drops the one from
 * `beforeEach`; the returned object gives access to parts such as `secureStore`.
 */
function usePlatform(overrides: Parameters<typeof testPlatform>[0] = {}) {
  const made = testPlatform(overrides);
  platform = made.platform;
  analytics = platform.analytics;
  setPlatformForTests(platform);
  return made;
}

/**
 * `AdjustSDK.send` returns nothing to await, because `event` discards its promise. A zero timer
 * fires after the pending promise callbacks, so the work it started has run by the time a test
 * reads the journal.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  clearDebugLines();
  // Only three events get a token here. "Game Busy Now" is left out on purpose: a test below
  // relies on its token being missing.
  setSettingsForTests(
    readSettings({
      VITE_ADJUST_EVENT_TOKENS:
        "Game start=gst001,Buy coins success=bcs001,Special Offer Popup BUY Click 2=sob002",
      VITE_GOOGLE_PLAY_PUBLIC_KEY: "MIIBIjAN",
    }),
  );
  usePlatform();
});

afterEach(() => {
  setPlatformForTests(undefined);
  setSettingsForTests(undefined);
});

describe("Amplitude", () => {
  it.each([
    ["Prize click", undefined, {}],
    ["Lets Play click", { "game type": "free" }, { "game type": "free" }],
    ["Game start", undefined, {}],
    ["Game start", { free: 3 }, { free: 3 }],
  ] as const)("%s with %o is logged with the properties %o", async (event, properties, expected) => {
    await rereAmplitude.log(event, properties);
    expect(debugLines()).toContain(`=== Send To Amplitude ${event} ==`);
    // Comparing the whole array also proves there was exactly one call. `objectContaining` leaves
    // room for the user id, which differs from one installation to the next.
    expect(analytics.journal.read("amplitude")).toEqual([
      {
        vendor: "amplitude",
        call: "track",
        payload: expect.objectContaining({ event, properties: expected }),
      },
    ]);
  });

  it("reports under one stable installation id that is neither the access token nor the device id", async () => {
    // The default platform is replaced so that the device id is a known value; the access token
    // must then go into this platform's own store, or the comparison below would prove nothing.
    const { secureStore } = usePlatform({ deviceId: "device-123" });
    await secureStore.set("device_token", "t".repeat(44));
    await rereAmplitude.log("App Open");
    await rereAmplitude.log("Special Offer Popup Shown 1");
    await rereAmplitude.log(notificationLabel("Come back for a free game"));
    const users = analytics.journal
      .read("amplitude")
      .map((entry) => (entry.payload as { userId: string }).userId);
    // Three events with one id collapse to a set of size 1; a new id per event would give 3.
    expect(new Set(users).size).toBe(1);
    expect(users[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(users[0]).not.toBe("t".repeat(44));
    expect(users[0]).not.toBe("device-123");
  });

  it("keeps the installation id across launches", async () => {
    const store = memoryKeyValueStore();
    // A second source over the same store stands for a second launch: it shares no memory with the
    // first, so an equal id must have come from the store. The fresh store in the last check shows
    // that the id is not a constant.
    const first = await installationIdSource(store)();
    expect(await installationIdSource(store)()).toBe(first);
    expect(await installationIdSource(memoryKeyValueStore())()).not.toBe(first);
  });
});

describe("Adjust", () => {
  it.each([
    ["without revenue", () => AdjustSDK.send("Game start"), "gst001", "Game start", undefined],
    [
      "with revenue",
      () => AdjustSDK.send("Buy coins success", { amount: 1.99, currency: "EUR" }),
      "bcs001",
      "Buy coins success",
      { amount: 1.99, currency: "EUR" },
    ],
    [
      "with a price that is no number",
      () => AdjustSDK.event("bcs001", { "Buy coins success": "Buy coins success" }, Number.NaN, "EUR"),
      "bcs001",
      "Buy coins success",
      undefined,
    ],
    [
      "for the second offer",
      () => AdjustSDK.send("Special Offer Popup BUY Click 2"),
      "sob002",
      "Special Offer Popup BUY Click 2",
      undefined,
    ],
  ])(
    "an event %s carries its token, its name as partner parameter, and revenue only when given",
    async (_case, send, token, name, revenue) => {
      send();
      await settle();
      // `more` catches a second report. If nothing was sent, `entry` is undefined and the match on
      // the payload fails.
      const [entry, ...more] = analytics.journal.read("adjust");
      expect(more).toEqual([]);
      const payload = entry?.payload as Record<string, unknown>;
      expect(payload).toMatchObject({ token, partnerParameters: [[name, name]] });
      // The NaN case ends up here: NaN is not undefined, but it fails `Number.isFinite`, so
      // `event` leaves the key out. `toHaveProperty` would also notice a `revenue` key that is
      // present but undefined.
      if (revenue) expect(payload.revenue).toEqual(revenue);
      else expect(payload).not.toHaveProperty("revenue");
    },
  );

  it("sends nothing for an event without a token in the settings", async () => {
    // `tokenFor` answers "" for this name, and `event` returns before it reaches the client. The
    // wait that follows gives a wrongly sent report time to show up.
    AdjustSDK.send("Game Busy Now");
    await settle();
    expect(analytics.journal.read("adjust")).toEqual([]);
    expect(debugLines()).toContain("[Adjust]: no event token for Game Busy Now");
  });

  it("starts in production, verbose, with SKAdNetwork handling, without waiting for the tracking answer", async () => {
    const calls: string[] = [];
    // Holds the status callback so that the test decides when the player answers.
    let answer: ((status: number) => void) | undefined;
    const adjust: AdjustClient = {
      async start(config) {
        calls.push(`start ${config.environment} ${config.logLevel} ${config.skAdNetworkHandling}`);
      },
      async trackEvent() {},
      async requestTrackingAuthorization(onStatus) {
        calls.push("ask");
        answer = onStatus;
      },
    };
    usePlatform({ analytics: { ...journalAnalytics(memoryKeyValueStore()), adjust } });
    await AdjustSDK.initPlatformState();
    // `answer` has not been called yet, so a start that waited for the status would never have got
    // this far.
    expect(calls).toEqual(["ask", "start production verbose true"]);

    // Status 2 is looked up in the `authorizationStatus` table and gives the name ending in
    // "Denied"; a number outside the table would write only the first of the two lines.
    answer?.(2);
    expect(debugLines().slice(-2)).toEqual([
      "[Adjust]: Authorization status update!",
      "[Adjust]: Authorization status update: ATTrackingManagerAuthorizationStatusDenied",
    ]);
  });

  // Fields that are undefined are skipped, while `willRetry: false` still gets its line because
  // the check is for undefined and not for a falsy value. The order is that of the field lists in
  // `adjustCallbacks`.
  it("writes one debug line per field that the client reported, in order", () => {
    adjustCallbacks.onAttributionChanged({ trackerToken: "abc", network: "Organic", costAmount: "0.5" });
    adjustCallbacks.onEventFailure({ eventToken: "gst001", message: "offline", willRetry: false });
    adjustCallbacks.onDeferredDeeplink("vantro://prize/7");
    expect(debugLines()).toEqual([
      "[Adjust]: Attribution changed!",
      "[Adjust]: Tracker token: abc",
      "[Adjust]: Network: Organic",
      "[Adjust]: Cost amount: 0.5",
      "[Adjust]: Event tracking failure!",
      "[Adjust]: Event token: gst001",
      "[Adjust]: Message: offline",
      "[Adjust]: Will retry: false",
      "[Adjust]: Received deferred deeplink: vantro://prize/7",
    ]);
  });
});

describe("AppsFlyer and AppMetrica", () => {
  it("an AppsFlyer event without values carries the empty map", async () => {
    await appsFlyerSdk.logEvent("Order delivery success", {});
    await appsFlyerSdk.logEvent("Game Busy Now Left", { wait: 12 });
    expect(analytics.journal.read("appsFlyer").map((entry) => entry.payload)).toEqual([
      { name: "Order delivery success", values: {} },
      { name: "Game Busy Now Left", values: { wait: 12 } },
    ]);
  });

  it("activates AppMetrica with the fixed options and reports events with or without attributes", async () => {
    await appMetrica.activate();
    await appMetrica.reportEvent("Lets Play click");
    await appMetrica.reportEvent("Buy 150 coins success", {
      coins: "150",
      currency: "USD",
      earn: "$1.99",
      wait: 0,
    });
    // `toEqual` ignores undefined properties, so the event without attributes matches whether the
    // key is missing or undefined. `wait: 0` must survive as a value.
    expect(analytics.journal.read("appMetrica").map((entry) => entry.payload)).toEqual([
      {
        sessionTimeoutSeconds: 10,
        locationTracking: true,
        statisticsSending: true,
        crashReporting: true,
        maxReportsInDatabaseCount: 1000,
      },
      { name: "Lets Play click" },
      {
        name: "Buy 150 coins success",
        attributes: { coins: "150", currency: "USD", earn: "$1.99", wait: 0 },
      },
    ]);
  });
});

describe("clients without a key", () => {
  it.each([
    ["web", (store: ReturnType<typeof memoryKeyValueStore>) => webAnalytics(readSettings({}), store)],
    [
      "native",
      (store: ReturnType<typeof memoryKeyValueStore>) =>
        nativeAnalytics(readSettings({}), store, {} as Window),
    ],
  ])("on %s keep every call in the journal", async (_kind, make) => {
    // These calls go straight to the clients, past the services, with settings read from an empty
    // environment. `read()` without a vendor returns the entries of all four in call order.
    const clients = make(memoryKeyValueStore());
    await clients.amplitude.track("App Open", {}, "id");
    await clients.adjust.trackEvent({ token: "gst001", partnerParameters: [["Game start", "Game start"]] });
    await clients.appsFlyer.logEvent("Game over correct", {});
    await clients.appMetrica.reportEvent("Add coin click");
    expect(clients.journal.read().map((entry) => entry.vendor)).toEqual([
      "amplitude",
      "adjust",
      "appsFlyer",
      "appMetrica",
    ]);
  });
});

describe("a client that fails", () => {
  it("never breaks the caller and never writes the failure's text", async () => {
    const secret = "key-0123456789abcdef";
    // `fail` throws before any promise exists and `reject` fails through one. The clients below
    // mix the two, so both ways of failing have to be contained.
    const fail = () => {
      throw new Error(`request with ${secret} failed`);
    };
    const reject = () => Promise.reject(new Error(`request with ${secret} failed`));
    usePlatform({
      analytics: {
        ...journalAnalytics(memoryKeyValueStore()),
        amplitude: { track: reject },
        adjust: { start: reject, trackEvent: fail, requestTrackingAuthorization: fail },
        appsFlyer: {
          init: fail,
          logEvent: reject,
          validateAndLogAndroidPurchase: reject,
          validateAndLogIosPurchase: reject,
        },
        appMetrica: { activate: reject, reportEvent: fail },
      },
    });

    await expect(rereAmplitude.log("Feed open")).resolves.toBeUndefined();
    // `send` is synchronous, so `not.toThrow` covers only what happens during the call; a later
    // failure is left for the wait further down.
    expect(() => AdjustSDK.send("Game start")).not.toThrow();
    await expect(AdjustSDK.initPlatformState()).resolves.toBeUndefined();
    await expect(appsFlyerSdk.initSdk()).resolves.toBeUndefined();
    await expect(appsFlyerSdk.logEvent("Game over incorrect", {})).resolves.toBeUndefined();
    await expect(
      appsFlyerSdk.validateAndLogAndroidPurchase({
        signature: "s",
        purchaseData: "{}",
        price: "1.99",
        currency: "USD",
      }),
    ).resolves.toBeUndefined();
    await expect(appMetrica.activate()).resolves.toBeUndefined();
    await expect(appMetrica.reportEvent("Add coin click")).resolves.toBeUndefined();
    // Lets the unawaited Adjust work finish, so that its debug lines are included in the search
    // for the key.
    await settle();

    // The line names the service, the event and the kind of error, but not the message, which
    // contains the key.
    expect(debugLines()).toContain("[Amplitude]: Feed open failed (Error)");
    expect(debugLines()).toContain("[AppMetrica]: activation failed (Error)");
    expect(debugLines().some((line) => line.includes(secret))).toBe(false);
  });
});
