/*
 * Runs the start controller against a test hall, with the platform, the HTTP client and the
 * dialogs replaced where a case needs it. The launch helper installs a test platform, writes the
 * stored preferences and records routes, dialogs, waits and requests; the tests then call start
 * and wait for one of these records to change. Events are read back from the debug log. Platform,
 * user record and log are shared by the whole module, so the hooks reset them around the tests,
 * and each test disposes its controller at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { type Platform, setPlatformForTests } from "../../platform";
import { type AudioPlayer, type PlayOutcome, silentAudioPlayer } from "../../platform/audio_player";
import type { HttpClient } from "../../platform/http";
import { fetchHttpClient } from "../../platform/http";
import type { StoreVersion } from "../../platform/store_version";
import { Preferences } from "../../storage/preferences";
import { answeringHttp, hallForSuite, recordingHttp } from "../../testing/hall_backend";
import { testPlatform } from "../../testing/test_platform";
import type { ReconnectWait } from "./reconnect_wait";
import {
  StartController,
  type StartControllerDeps,
  type StartRoute,
  type UpdateOffer,
} from "./start_controller";

/**
 * Gives a function, so the hall is looked up while a hook or test runs, not while the module
 * loads.
 */
const hall = hallForSuite();

// A first-time flag or a logged event left by an earlier test would otherwise count in the next
// one.
beforeEach(() => {
  resetRereUserForTests();
  clearDebugLines();
});

// A planned fault that was not used up would hit the next test. Real timers are restored here too,
// since a failed assertion can leave a test before its own call to useRealTimers.
afterEach(() => {
  setPlatformForTests(undefined);
  hall().control.clearFaults();
  vi.useRealTimers();
});

/**
 * Merged over the default timing: retries come after 10 ms instead of 400, and a silent store is
 * given up after 50 / 5 = 10 polls. The longest service wait is not named, so it stays at five
 * minutes.
 */
const quick = { reconnectDelayMs: 10, pollMs: 5, storeAnswerGraceMs: 50 };
const storePage = "https://play.google.com/store/apps/details?id=live.vantro.app";

interface LaunchOptions {
  http?: HttpClient;
  launchLink?: string;
  store?: Platform["storeVersion"];
  policyAccepted?: boolean;
  timing?: StartControllerDeps["timing"];
  musicOff?: boolean;
  kind?: Platform["kind"];
  audio?: AudioPlayer;
  /** A device of its own: a player of the hall that no other test has moved on. */
  deviceId?: string;
}

/** One launch of the start screen on a fresh device; the dialogs close as soon as they open, like a tap would. */
async function launch(options: LaunchOptions = {}) {
  // The recorder wraps whichever client the test gives, so requests to a failing client are
  // counted as well.
  const http = recordingHttp(options.http ?? fetchHttpClient());
  const setup = testPlatform({
    http,
    kind: options.kind ?? "android",
    ...(options.launchLink ? { launchLink: options.launchLink } : {}),
    ...(options.store ? { storeVersion: options.store } : {}),
    ...(options.audio ? { audio: options.audio } : {}),
    ...(options.deviceId ? { deviceId: options.deviceId } : {}),
  });
  // The controller asks platform() while it runs, so the test platform has to be in place before
  // start.
  setPlatformForTests(setup.platform);
  // Both preferences are written before the launch reads them: the policy decides between the
  // terms and the profile, the music switch whether the jingle plays.
  if (options.policyAccepted) await Preferences.setPolicy();
  if (options.musicOff) await Preferences.setIsMusicOn(false);
  const routes: StartRoute[] = [];
  const updates: UpdateOffer[] = [];
  const waits: Array<ReconnectWait | null> = [];
  // The number is copied when the dialog opens, because the wait object goes on counting and
  // stands at 0 once it is over.
  const waitsShown: Array<number | null> = [];
  let closedApp = 0;
  const controller = new StartController({
    async showConnectionDialog(wait) {
      waits.push(wait);
      waitsShown.push(wait?.state.secondsLeft ?? null);
    },
    showUpdateDialog: (offer) => updates.push(offer),
    replaceAll: (route) => routes.push(route),
    closeApp: async () => {
      closedApp += 1;
    },
    timing: options.timing ?? quick,
  });
  const kinds: string[] = [];
  controller.subscribe((state) => kinds.push(state.kind));
  return {
    controller,
    http,
    audio: setup.platform.audio as unknown as { played: readonly string[] },
    routes,
    updates,
    kinds,
    dialogs: () => waits.length,
    /** The wait each reconnect dialog was shown with, and the seconds it showed when it opened. */
    waits,
    waitsShown,
    // A function, as the counter is a plain number: returned directly, it would stay at the 0 it
    // had when launch returned.
    closedApp: () => closedApp,
    // Compares the whole path and leaves out host and query, so a longer path below the same one
    // does not count.
    sent: (path: string) => http.requests.filter((request) => new URL(request.url).pathname === path),
    // The reachability check asks for the root path, so the number of these requests is the number
    // of connection attempts.
    probes: () => http.requests.filter((request) => new URL(request.url).pathname === "/"),
  };
}

/**
 * Cuts the fixed start and end off the log line: "=== Send To Amplitude App Open ==" becomes "App
 * Open". The log is read anew on each call, in the order of the events.
 */
const amplitude = () =>
  debugLines()
    .filter((line) => line.startsWith("=== Send To Amplitude "))
    .map((line) => line.slice("=== Send To Amplitude ".length, -" ==".length));

describe("the launch of a new player", () => {
  it("asks for the terms, and after LET’S PLAY! loads the profile and opens the onboarding", async () => {
    // A page trusts its own address; a phone takes "ref" only from links of the referral host.
    const run = await launch({ kind: "web", launchLink: "http://127.0.0.1:5173/?ref=friend_7" });
    run.controller.start();
    await vi.waitFor(() => expect(run.controller.state.kind).toBe("terms"));
    // The token came with the link's referral id; the profile waits for the terms.
    expect(JSON.parse(run.sent("/api/user/migrate")[0]?.body ?? "{}")).toMatchObject({ rId: "friend_7" });
    expect(run.sent("/api/users")).toEqual([]);

    // The second call stands for a double tap. The first has already set its guard and left the
    // terms state synchronously, so the second returns before it tracks anything; the event count
    // below must be 1.
    run.controller.acceptTerms();
    run.controller.acceptTerms();
    await vi.waitFor(() => expect(run.routes).toEqual([{ name: "/onboarding" }]));
    expect(await Preferences.getPolicy()).toBe(true);
    expect(rereUser().isFirstTime).toBe(true);
    expect(amplitude().filter((event) => event === "Accept terms")).toHaveLength(1);
    expect(amplitude()).toContain("First App Open");
    // On an array, toContain compares whole elements, so "First App Open" does not pass for "App
    // Open".
    expect(amplitude()).not.toContain("App Open");
    run.controller.dispose();
  });

  it("sends no referral id for a link without one", async () => {
    const run = await launch({ kind: "web", launchLink: "http://127.0.0.1:5173/" });
    run.controller.start();
    await vi.waitFor(() => expect(run.controller.state.kind).toBe("terms"));
    // The field must be present and null. If no request was sent, the "{}" fallback has no rId and
    // the match fails.
    expect(JSON.parse(run.sent("/api/user/migrate")[0]?.body ?? "{}")).toMatchObject({ rId: null });
    run.controller.dispose();
  });
});

describe("the launch of a returning player", () => {
  it("goes straight to the showcase with no push action, and starts the music", async () => {
    // A new player's launch comes first, to give this device a token and a profile that the second
    // launch can find.
    const first = await launch({ policyAccepted: true });
    first.controller.start();
    await vi.waitFor(() => expect(first.routes).toHaveLength(1));
    first.controller.dispose();
    // The onboarding ends on the service; the next launch of the same device is a returning player's.
    await rereUser().onBoardingSuccess();
    // From here the log holds the second launch alone, and the cleared user record has to be
    // filled from the service again.
    clearDebugLines();
    resetRereUserForTests();

    // Built directly, since launch() would install another test platform; this controller runs on
    // the one still set, with the token stored by the first launch. Its routes go into the same
    // list, hence the length of 2 below.
    const second = new StartController({
      showConnectionDialog: async () => {},
      showUpdateDialog: () => {},
      replaceAll: (route) => first.routes.push(route),
      closeApp: async () => {},
      timing: quick,
    });
    second.start();
    await vi.waitFor(() => expect(first.routes).toHaveLength(2));
    expect(first.routes[1]).toEqual({ name: "/home", args: { pushAction: null } });
    // Other events may stand between these; arrayContaining checks neither their number nor the
    // order.
    expect(amplitude()).toEqual(expect.arrayContaining(["App Open", "Feed open"]));
    // Logged when the stored token is accepted and needs no migration, so no new token was
    // requested on this path.
    expect(debugLines()).toContain("User token SUCCESS");
    second.dispose();
  });
});

describe("an unreachable backend", () => {
  it("offers the reconnect dialog and tries again 400 ms after each close, until the hall answers", async () => {
    // Only the timeouts are faked; the async advance lets pending promises run between timers, so
    // a failed probe can open its dialog within the same step.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let reachable = false;
    const real = fetchHttpClient();
    const flaky: HttpClient = {
      async send(request) {
        if (!reachable) throw new TypeError("fetch failed");
        return real.send(request);
      },
    };
    // This timing replaces the quick one as a whole, so the reconnect delay falls back to the
    // default 400 ms that the test measures.
    const run = await launch({ http: flaky, policyAccepted: true, timing: { storeAnswerGraceMs: 50 } });
    run.controller.start();
    await vi.advanceTimersByTimeAsync(399);
    expect(run.probes()).toHaveLength(0);
    // The 400th millisecond sends the probe, which throws; the dialog opens and closes at once,
    // and the next 400 ms begin here.
    await vi.advanceTimersByTimeAsync(1);
    expect(run.dialogs()).toBe(1);
    // The dialog closed at once: the next probe goes out 400 ms later, not before.
    await vi.advanceTimersByTimeAsync(399);
    expect(run.probes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.probes()).toHaveLength(2);
    expect(run.dialogs()).toBe(2);
    reachable = true;
    await vi.advanceTimersByTimeAsync(400);
    vi.useRealTimers();
    await vi.waitFor(() => expect(run.routes).toHaveLength(1));
    // Still two: the third attempt got through and offered no dialog.
    expect(run.dialogs()).toBe(2);
    run.controller.dispose();
  });

  it("treats a failing token service as passing and retries, and closes the app on a refusal", async () => {
    // Read anew for each request, so changing it later turns the running retry loop from a passing
    // fault into a refusal.
    let status = 503;
    const inner = answeringHttp({ status: 200, body: "" });
    const http: HttpClient = {
      async send(request) {
        // The probe and the token check answer; the token request answers `status`.
        if (new URL(request.url).pathname === "/api/user/migrate") return { status, body: "" };
        return inner.send(request);
      },
    };
    const run = await launch({ http });
    run.controller.start();
    // At least one, not exactly one: with a 10 ms delay the launch keeps retrying and opening
    // dialogs until the status changes.
    await vi.waitFor(() => expect(run.dialogs()).toBeGreaterThanOrEqual(1));
    expect(run.closedApp()).toBe(0);
    status = 403;
    await vi.waitFor(() => expect(run.closedApp()).toBe(1));
    // The closed state is set before closeApp is called, so it can be checked without another
    // wait.
    expect(run.controller.state.kind).toBe("closed");
    run.controller.dispose();
  });
});

describe("a profile that does not load", () => {
  it.each([
    { status: 503, dialogs: 1, newTokens: 0 },
    { status: 500, dialogs: 1, newTokens: 0 },
    // A refused token is renewed (without migration) and the profile asked again.
    { status: 401, dialogs: 0, newTokens: 1 },
  ])(
    "answered $status, still routes a new player to the onboarding ($dialogs reconnect dialogs, $newTokens new tokens)",
    async ({ status, dialogs, newTokens }) => {
      // Fails a single request, so the next profile request gets the hall's real answer.
      hall().control.failNext({ endpoint: "GET /api/users/profile", status });
      // A device id for each row keeps its player new, which the onboarding route depends on.
      const run = await launch({ policyAccepted: true, deviceId: `profile-${status}` });
      run.controller.start();
      await vi.waitFor(() => expect(run.routes).toHaveLength(1));
      expect(run.routes).toEqual([{ name: "/onboarding" }]);
      expect(rereUser().isFirstTime).toBe(true);
      expect(run.dialogs()).toBe(dialogs);
      expect(run.sent("/api/user/token")).toHaveLength(newTokens);
      // Two in every row, by different ways: after 503 or 500 a whole new attempt asks again,
      // after 401 the same attempt asks again once it has a new token.
      expect(run.sent("/api/users/profile")).toHaveLength(2);
      expect(run.closedApp()).toBe(0);
      run.controller.dispose();
    },
  );

  it("a profile still refused with a fresh token offers the reconnect dialog, not the showcase", async () => {
    // The second 401 meets the request made with the renewed token. That one is not caught in
    // loadProfile, so it reaches runAttempt as a passing fault; the attempt after the dialog then
    // loads the profile.
    hall().control.failNext({ endpoint: "GET /api/users/profile", status: 401, times: 2 });
    const run = await launch({ policyAccepted: true, deviceId: "profile-401-twice" });
    run.controller.start();
    await vi.waitFor(() => expect(run.routes).toHaveLength(1));
    expect(run.routes).toEqual([{ name: "/onboarding" }]);
    expect(run.dialogs()).toBe(1);
    run.controller.dispose();
  });
});

describe("a token service that refuses for now", () => {
  /** When each token request went out and when its answer came, in ms of `performance.now()`. */
  function timedHttp() {
    const real = fetchHttpClient();
    const answers: { path: string; sentAt: number; answeredAt: number; status: number }[] = [];
    const http: HttpClient = {
      async send(request) {
        // Taken before the request leaves, while answeredAt is taken after the answer is in, so
        // the gap between two entries holds no network time of either.
        const sentAt = performance.now();
        const response = await real.send(request);
        const path = new URL(request.url).pathname;
        // The slash after "user" matters: it leaves out the profile requests under /api/users/ as
        // well as the probe.
        if (path.startsWith("/api/user/"))
          answers.push({ path, sentAt, answeredAt: performance.now(), ...response });
        return response;
      },
    };
    return { http, answers };
  }

  // With Retry-After 1 the wait is 1000 ms and the dialog opens showing 1. Without the header the
  // asked time is 0, so no wait is made and the dialog gets null.
  it.each([
    { status: 429, retryAfter: 1, waitSeconds: 1 },
    { status: 503, retryAfter: 1, waitSeconds: 1 },
    { status: 408, retryAfter: undefined, waitSeconds: null },
    { status: 425, retryAfter: undefined, waitSeconds: null },
  ])(
    "$status with Retry-After $retryAfter: the reconnect dialog, no new request before the wait, then the terms",
    async ({ status, retryAfter, waitSeconds }) => {
      hall().control.failNext({
        endpoint: "POST /api/user/migrate",
        status,
        ...(retryAfter === undefined ? {} : { retryAfter }),
      });
      const { http, answers } = timedHttp();
      // The dialog here closes at once, as a back press would: the wait holds the next attempt all the same.
      const run = await launch({ http });
      run.controller.start();
      // The one-second wait alone uses up the default timeout of waitFor, so a longer one is
      // given.
      await vi.waitFor(() => expect(run.controller.state.kind).toBe("terms"), { timeout: 3000 });
      expect(run.closedApp()).toBe(0);
      expect(run.waitsShown).toEqual([waitSeconds]);
      const [refused, issued] = answers;
      expect([refused?.status, issued?.status]).toEqual([status, 200]);
      // The countdown starts after the refusal has arrived, so the next token request may leave
      // 1000 ms after that answer at the earliest.
      if (retryAfter !== undefined)
        expect((issued?.sentAt ?? 0) - (refused?.answeredAt ?? 0)).toBeGreaterThanOrEqual(retryAfter * 1000);
      // The wait sets itself to 0 before its promise resolves, and the launch goes on after that.
      // Rows without a wait take the fallback 0.
      expect(run.waits[0]?.state.secondsLeft ?? 0).toBe(0);
      run.controller.dispose();
    },
  );

  it("counts down the time asked for, at most five minutes", async () => {
    // 86,400 s is 86,400,000 ms, cut to the limit of 300,000 ms; divided by 1000 that shows 300
    // seconds.
    hall().control.failNext({ endpoint: "POST /api/user/migrate", status: 429, retryAfter: 86_400 });
    const run = await launch();
    run.controller.start();
    await vi.waitFor(() => expect(run.dialogs()).toBe(1));
    expect(run.waitsShown).toEqual([300]);
    expect(run.controller.state.kind).toBe("loading");
    // Disposing stops the countdown, so the test need not sit through the five minutes.
    run.controller.dispose();
  });
});

describe("the store's version", () => {
  // Wraps a promise that already exists, which suits a store that answers; the failing rows below
  // build theirs on call.
  const store = (answer: Promise<StoreVersion>): Platform["storeVersion"] => ({ check: () => answer });

  it("a newer store version shows the update dialog and goes no further", async () => {
    const run = await launch({
      policyAccepted: true,
      store: store(Promise.resolve({ installed: "1.2.9", store: "1.10.0", storePage })),
    });
    run.controller.start();
    // Parts are compared as numbers: 10 is more than 2, though as text "1.10.0" would sort before
    // "1.2.9".
    await vi.waitFor(() => expect(run.updates).toHaveLength(1));
    expect(run.updates[0]).toEqual({ installed: "1.2.9", store: "1.10.0", storePage });
    // That no route follows cannot be waited for, so a pause gives a wrong one the time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(run.routes).toEqual([]);
    run.controller.dispose();
  });

  // The answers are functions, so the rejected promise is made when the controller asks and is
  // there to catch it. The silent store is passed over once its grace time is used up, the failed
  // one counts as answered, and 1.2.9 is not newer than 1.10.0.
  it.each([
    ["never answers", () => new Promise<StoreVersion>(() => {})],
    ["fails", () => Promise.reject(new Error("no store"))],
    ["names an older version", () => Promise.resolve({ installed: "1.10.0", store: "1.2.9", storePage })],
  ])("a store check that %s does not hold the launch", async (_, answer) => {
    const run = await launch({ policyAccepted: true, store: { check: answer } });
    run.controller.start();
    await vi.waitFor(() => expect(run.routes).toHaveLength(1));
    expect(run.updates).toEqual([]);
    run.controller.dispose();
  });
});

describe("the start jingle", () => {
  it("stops and is freed when the start screen goes before it ends", async () => {
    const sounding = new Set<string>();
    const released: string[] = [];
    const audio: AudioPlayer = {
      ...silentAudioPlayer(),
      // Stays pending until the signal aborts, like a sound that has not reached its end.
      playOnce: (path, { signal } = {}) =>
        new Promise<PlayOutcome>((resolve) => {
          sounding.add(path);
          signal?.addEventListener("abort", () => {
            sounding.delete(path);
            resolve("ended");
          });
        }),
      release: (path) => released.push(path),
    };
    const run = await launch({ policyAccepted: true, audio });
    run.controller.start();
    // The store has answered: the launch does not wait for the end of the jingle.
    await vi.waitFor(() => expect(run.routes).toHaveLength(1));
    // Still sounding after the route change: a known store answer is enough to end the launch's
    // wait.
    expect([...sounding]).toEqual(["sounds/start_app.mp3"]);
    run.controller.dispose();
    // Abort listeners run synchronously, so the sound is gone as soon as dispose returns.
    expect([...sounding]).toEqual([]);
    expect(released).toEqual(["sounds/start_app.mp3"]);
  });

  // With the music off the sound step skips both loading and playing and counts as done at once,
  // so the launch is not held up.
  it.each([
    { musicOff: false, played: ["sounds/start_app.mp3"] },
    { musicOff: true, played: [] },
  ])(
    "with the music off: $musicOff, plays $played before the launch goes on",
    async ({ musicOff, played }) => {
      const run = await launch({ policyAccepted: true, musicOff });
      run.controller.start();
      await vi.waitFor(() => expect(run.routes).toHaveLength(1));
      expect(run.audio.played).toEqual(played);
      run.controller.dispose();
    },
  );
});
