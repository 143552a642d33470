/*
 * Puts one client interface over three ways of handling Adjust reports: the web library, the
 * Cordova plugin of a phone build, and a journal that sends nothing. A caller starts a client with
 * its token, environment and callbacks, then hands it events; what the library reports comes back
 * through the callbacks, with text fields normalised by `present`. The web client holds a promise
 * of the started library and the phone client one of the plugin's globals, so later calls share
 * them. The journal client writes down starts and events and calls no callback.
 */
import type { AnalyticsJournal } from "./journal";

/** The Adjust client's reports, as plain fields; a field the library left out or empty is absent. */
export interface AdjustAttribution {
  trackerToken?: string;
  trackerName?: string;
  campaign?: string;
  network?: string;
  creative?: string;
  adgroup?: string;
  clickLabel?: string;
  adid?: string;
  costType?: string;
  costAmount?: string;
  costCurrency?: string;
}

export interface AdjustSessionResult {
  message?: string;
  timestamp?: string;
  adid?: string;
  /**
   * Left undefined when the library did not say, which is different from false.
   */
  willRetry?: boolean;
  jsonResponse?: string;
}

/**
 * Adds the event's own fields to the session ones, so a single converter, `sessionResult`, can
 * fill both kinds.
 */
export interface AdjustEventResult extends AdjustSessionResult {
  eventToken?: string;
  callbackId?: string;
}

/**
 * All are required, yet which ones get called depends on the client: the web client calls
 * `onAttributionChanged` alone, the phone client connects all seven, the journal client none.
 */
export interface AdjustCallbacks {
  onAttributionChanged(attribution: AdjustAttribution): void;
  onSessionSuccess(result: AdjustSessionResult): void;
  onSessionFailure(result: AdjustSessionResult): void;
  onEventSuccess(result: AdjustEventResult): void;
  onEventFailure(result: AdjustEventResult): void;
  onDeferredDeeplink(link: string): void;
  onConversionValueUpdate(value: string): void;
}

export interface AdjustStartConfig {
  appToken: string;
  /** Adjust's signing secret; the current libraries sign on their own and take none, so it may go unused. */
  appSecret: string;
  environment: "production" | "sandbox";
  logLevel: "verbose";
  skAdNetworkHandling: boolean;
  callbacks: AdjustCallbacks;
}

export interface AdjustTrackedEvent {
  token: string;
  /**
   * Pairs in a list and not an object, so order and repeated keys survive until the library gets
   * them.
   */
  partnerParameters: ReadonlyArray<readonly [key: string, value: string]>;
  /** Present only when the event carries a revenue. */
  revenue?: { amount: number; currency: string };
}

export interface AdjustClient {
  /** Clears any session and partner parameters left from before, then starts the client. */
  start(config: AdjustStartConfig): Promise<void>;
  trackEvent(event: AdjustTrackedEvent): Promise<void>;
  /**
   * Asks for App Tracking Transparency (iOS) and calls back with the status 0–3. Where there is no such
   * question (the web, Android) the callback never comes.
   */
  requestTrackingAuthorization(onStatus: (status: number) => void): Promise<void>;
}

/**
 * Turns a raw library value into text, or undefined when there is nothing in it. Null and "" both
 * give undefined, while 0 gives "0" and false gives "false", so a real zero cost is not lost.
 */
function present(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value);
  return text === "" ? undefined : text;
}

/**
 * The Adjust web library, loaded when the client starts. It reports attribution only; session and event
 * results, deep links and SKAdNetwork belong to the phone libraries.
 */
export function webAdjustClient(): AdjustClient {
  // The import runs on the first call, so the library is not fetched until a client needs it; the
  // module system hands later calls the same module.
  const sdk = () => import("@adjustcom/adjust-web-sdk").then((module) => module.default);
  // Set by `start` and awaited by `trackEvent`. If loading or setting up the library fails, this
  // promise rejects, and so do the events that wait for it.
  let started: Promise<Awaited<ReturnType<typeof sdk>>> | undefined;
  return {
    async start(config) {
      // Assigned before anything is awaited, so an event tracked while the library is still
      // loading already finds the promise and queues behind it.
      started = sdk().then((adjust) => {
        adjust.initSdk({
          appToken: config.appToken,
          environment: config.environment,
          logLevel: config.logLevel,
          attributionCallback: (_event, attribution) =>
            config.callbacks.onAttributionChanged({
              trackerToken: present(attribution.tracker_token),
              trackerName: present(attribution.tracker_name),
              campaign: present(attribution.campaign),
              network: present(attribution.network),
              creative: present(attribution.creative),
              adgroup: present(attribution.adgroup),
              clickLabel: present(attribution.click_label),
              adid: present(attribution.adid),
            }),
        });
        // The web library keeps global parameters in the browser's storage across visits.
        adjust.clearGlobalCallbackParameters();
        // Both clears run before `started` resolves, so an event waiting for the start is handed
        // over after them and doesn't carry parameters from an earlier visit.
        adjust.clearGlobalPartnerParameters();
        return adjust;
      });
      await started;
    },
    async trackEvent(event) {
      // Events before the start would be refused by the library; they wait for it instead.
      const adjust = await (started ?? sdk());
      // Pairs become key and value objects, as the web library takes them. Without a revenue the
      // two money keys are left out altogether.
      await adjust.trackEvent({
        eventToken: event.token,
        partnerParams: event.partnerParameters.map(([key, value]) => ({ key, value })),
        ...(event.revenue ? { revenue: event.revenue.amount, currency: event.revenue.currency } : {}),
      });
    },
    // Resolves at once without calling back, so a caller must not hold up its own work until a
    // status arrives.
    async requestTrackingAuthorization() {},
  } satisfies AdjustClient;
}

/** The globals that the Adjust Cordova plugin (com.adjust.sdk) puts on the window of a phone build. */
interface CordovaAdjustConfig {
  setLogLevel(level: string): void;
  setAttributionCallback(callback: (attribution: Record<string, unknown>) => void): void;
  setSessionTrackingSucceededCallback(callback: (result: Record<string, unknown>) => void): void;
  setSessionTrackingFailedCallback(callback: (result: Record<string, unknown>) => void): void;
  setEventTrackingSucceededCallback(callback: (result: Record<string, unknown>) => void): void;
  setEventTrackingFailedCallback(callback: (result: Record<string, unknown>) => void): void;
  setDeferredDeeplinkCallback(callback: (link: unknown) => void): void;
  setSkanUpdatedCallback(callback: (data: Record<string, unknown>) => void): void;
  /**
   * The plugin has a call to switch this off but none here to switch it on; leaving it uncalled
   * keeps the plugin's default.
   */
  disableSkanAttribution(): void;
}
interface CordovaAdjustEvent {
  setRevenue(amount: number, currency: string): void;
  addPartnerParameter(key: string, value: string): void;
}
interface CordovaAdjustGlobals {
  Adjust: {
    initSdk(config: CordovaAdjustConfig): void;
    trackEvent(event: CordovaAdjustEvent): void;
    removeGlobalCallbackParameters(): void;
    removeGlobalPartnerParameters(): void;
    requestAppTrackingAuthorization(callback: (status: unknown) => void): void;
  };
  /**
   * The level and environment values are read from the plugin's own constants, so no strings of
   * the plugin are repeated here.
   */
  AdjustConfig: {
    new (appToken: string, environment: string): CordovaAdjustConfig;
    LogLevelVerbose: string;
    EnvironmentProduction: string;
    EnvironmentSandbox: string;
  };
  AdjustEvent: new (token: string) => CordovaAdjustEvent;
}

/**
 * Ten seconds, counted from the first call that needs the plugin.
 */
const deviceReadyWaitMs = 10_000;

/**
 * Finds the plugin's globals now or once the bridge is ready. It rejects if they are still missing
 * at "deviceready", or if that event does not come within the wait.
 */
function cordovaAdjust(win: Window): Promise<CordovaAdjustGlobals> {
  const read = () => {
    const globals = win as unknown as Partial<CordovaAdjustGlobals>;
    // All three globals must be there; a partial set counts as no plugin, so callers can use each
    // without checking.
    return globals.Adjust && globals.AdjustConfig && globals.AdjustEvent
      ? (globals as CordovaAdjustGlobals)
      : undefined;
  };
  const now = read();
  if (now) return Promise.resolve(now);
  // Cordova plugins appear when the bridge reports "deviceready"; a build without the plugin never has them.
  return new Promise((resolve, reject) => {
    // Without this limit a page that has no Cordova bridge would leave every caller waiting for
    // good. The listener is removed so that a late event does nothing.
    const timer = win.setTimeout(() => {
      win.document.removeEventListener("deviceready", onReady);
      reject(new Error("the Adjust plugin is not in this build"));
    }, deviceReadyWaitMs);
    const onReady = () => {
      // Stops the timer first, so the outcome is settled here by what the window holds at this
      // moment.
      win.clearTimeout(timer);
      const globals = read();
      if (globals) resolve(globals);
      else reject(new Error("the Adjust plugin is not in this build"));
    };
    win.document.addEventListener("deviceready", onReady, { once: true });
  });
}

/**
 * Serves the two session and the two event callbacks. A session report has no event token or
 * callback id, so those come out undefined. `willRetry` may be a boolean or text: true and "true"
 * give true, other given values false. A JSON response that is already an object is turned back
 * into text.
 */
function sessionResult(raw: Record<string, unknown>): AdjustEventResult {
  return {
    message: present(raw.message),
    timestamp: present(raw.timestamp),
    adid: present(raw.adid),
    willRetry: raw.willRetry === undefined ? undefined : String(raw.willRetry) === "true",
    jsonResponse: present(
      typeof raw.jsonResponse === "object" ? JSON.stringify(raw.jsonResponse) : raw.jsonResponse,
    ),
    eventToken: present(raw.eventToken),
    callbackId: present(raw.callbackId),
  };
}

/** Phone builds: the vendor's Cordova plugin, which Capacitor loads like its own plugins. */
export function nativeAdjustClient(win: Window): AdjustClient {
  // Filled by the first call of any method and then shared, so the wait for the plugin happens
  // once and its outcome, good or bad, holds for the life of this client.
  let globals: Promise<CordovaAdjustGlobals> | undefined;
  const plugin = () => {
    globals ??= cordovaAdjust(win);
    return globals;
  };
  return {
    async start(config) {
      const { Adjust, AdjustConfig } = await plugin();
      const environment =
        config.environment === "production"
          ? AdjustConfig.EnvironmentProduction
          : AdjustConfig.EnvironmentSandbox;
      const adjustConfig = new AdjustConfig(config.appToken, environment);
      adjustConfig.setLogLevel(AdjustConfig.LogLevelVerbose);
      if (!config.skAdNetworkHandling) adjustConfig.disableSkanAttribution();
      const { callbacks } = config;
      // Callbacks are attached to the config before `initSdk` receives it, so a report that comes
      // right after the start finds its listener.
      adjustConfig.setAttributionCallback((raw) =>
        callbacks.onAttributionChanged({
          trackerToken: present(raw.trackerToken),
          trackerName: present(raw.trackerName),
          campaign: present(raw.campaign),
          network: present(raw.network),
          creative: present(raw.creative),
          adgroup: present(raw.adgroup),
          clickLabel: present(raw.clickLabel),
          adid: present(raw.adid),
          costType: present(raw.costType),
          costAmount: present(raw.costAmount),
          costCurrency: present(raw.costCurrency),
        }),
      );
      adjustConfig.setSessionTrackingSucceededCallback((raw) =>
        callbacks.onSessionSuccess(sessionResult(raw)),
      );
      adjustConfig.setSessionTrackingFailedCallback((raw) => callbacks.onSessionFailure(sessionResult(raw)));
      adjustConfig.setEventTrackingSucceededCallback((raw) => callbacks.onEventSuccess(sessionResult(raw)));
      adjustConfig.setEventTrackingFailedCallback((raw) => callbacks.onEventFailure(sessionResult(raw)));
      adjustConfig.setDeferredDeeplinkCallback((link) => callbacks.onDeferredDeeplink(String(link)));
      // The conversion value is passed on as text, 12 as "12"; an update without one arrives as an
      // empty string.
      adjustConfig.setSkanUpdatedCallback((data) =>
        callbacks.onConversionValueUpdate(String(data.conversionValue ?? "")),
      );
      // Cleared before `initSdk`, so the new session does not begin with global parameters set
      // earlier.
      Adjust.removeGlobalCallbackParameters();
      Adjust.removeGlobalPartnerParameters();
      Adjust.initSdk(adjustConfig);
    },
    async trackEvent(event) {
      const { Adjust, AdjustEvent } = await plugin();
      const adjustEvent = new AdjustEvent(event.token);
      // Parameters and revenue have to be on the event object before it is handed to `trackEvent`
      // below.
      for (const [key, value] of event.partnerParameters) adjustEvent.addPartnerParameter(key, value);
      if (event.revenue) adjustEvent.setRevenue(event.revenue.amount, event.revenue.currency);
      Adjust.trackEvent(adjustEvent);
    },
    async requestTrackingAuthorization(onStatus) {
      const { Adjust } = await plugin();
      // The returned promise settles once the question has been put, not once it is answered; the
      // answer comes through `onStatus`. `Number` turns a status given as text, such as "3", into
      // 3.
      Adjust.requestAppTrackingAuthorization((status) => onStatus(Number(status)));
    },
  } satisfies AdjustClient;
}

/** No app token: nothing is sent; starts and events are kept in the journal. */
export function journalAdjustClient(journal: AnalyticsJournal): AdjustClient {
  return {
    // Records the settings but not the app token, the secret or the callbacks.
    async start(config) {
      journal.record("adjust", "start", {
        environment: config.environment,
        logLevel: config.logLevel,
        skAdNetworkHandling: config.skAdNetworkHandling,
      });
    },
    async trackEvent(event) {
      // Pairs and revenue are copied, so the entry does not share these objects with the caller's
      // event. An event without revenue gets no `revenue` key at all.
      journal.record("adjust", "trackEvent", {
        token: event.token,
        partnerParameters: event.partnerParameters.map(([key, value]) => [key, value]),
        ...(event.revenue ? { revenue: { ...event.revenue } } : {}),
      });
    },
    async requestTrackingAuthorization() {},
  } satisfies AdjustClient;
}
