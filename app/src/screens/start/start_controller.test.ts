import { afterEach, describe, expect, it, vi } from "vitest";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { setPlatformForTests } from "../../platform";
import type { HttpClient } from "../../platform/http";
import { fetchHttpClient } from "../../platform/http";
import { Preferences } from "../../services/preferences";
import { answeringHttp, hallForSuite, recordingHttp } from "../../testing/hall_backend";
import { testPlatform } from "../../testing/test_platform";
import { StartController, type StartState } from "./start_controller";

hallForSuite();

afterEach(() => {
  setPlatformForTests(undefined);
  clearDebugLines();
  vi.useRealTimers();
});

function launch(http: HttpClient, referralId: string | null = null) {
  const setup = testPlatform({ http });
  setPlatformForTests(setup.platform);
  const messages: string[] = [];
  const phases: StartState["kind"][] = [];
  const controller = new StartController({
    referralId: async () => referralId,
    closeApp: () => setup.platform.appExit.close(),
    showMessage: (text) => messages.push(text),
    retryDelayMs: 50,
  });
  controller.subscribe((state) => phases.push(state.kind));
  return { controller, messages, phases, closed: setup.closed };
}

describe("the token step of the launch", () => {
  it("obtains a token on the first launch and checks it on the next one", async () => {
    const http = recordingHttp(fetchHttpClient());
    const first = launch(http, "ref-7");
    first.controller.start();
    await vi.waitFor(() => expect(first.phases).toEqual(["tokenReady"]));
    expect(JSON.parse(http.requests[0]?.body ?? "{}")).toMatchObject({ rId: "ref-7", oldToken: "" });
    first.controller.dispose();

    // Same device, same stores: the next launch only checks the token.
    const token = await Preferences.getToken();
    const second = new StartController({
      referralId: async () => null,
      closeApp: async () => {},
      showMessage: () => {},
    });
    const phases: StartState["kind"][] = [];
    second.subscribe((state) => phases.push(state.kind));
    second.start();
    await vi.waitFor(() => expect(phases).toEqual(["tokenReady"]));
    expect(new URL(http.requests.at(-1)?.url ?? "").pathname).toBe("/api/user/token/check");
    expect(await Preferences.getToken()).toBe(token);
    expect(debugLines()).toContain("User token SUCCESS");
    second.dispose();
  });

  it("closes the app when the service issues no token", async () => {
    const run = launch(answeringHttp({ status: 403, body: "" }));
    run.controller.start();
    await vi.waitFor(() => expect(run.closed).toEqual(["closed"]));
    expect(run.phases).toEqual(["closing"]);
    expect(run.messages).toEqual([]);
  });

  it("says so and tries again when the service cannot be reached, until it answers", async () => {
    let reachable = false;
    const real = fetchHttpClient();
    const flaky: HttpClient = {
      async send(request) {
        if (!reachable) throw new TypeError("fetch failed");
        return real.send(request);
      },
    };
    const run = launch(flaky);
    run.controller.start();
    await vi.waitFor(() => expect(run.messages.length).toBeGreaterThanOrEqual(2));
    expect(new Set(run.messages)).toEqual(new Set(["Connection problem."]));
    expect(run.phases).toEqual([]);
    reachable = true;
    await vi.waitFor(() => expect(run.phases).toEqual(["tokenReady"]), { timeout: 3000 });
    run.controller.dispose();
  });

  it("stops retrying once the screen is gone", async () => {
    vi.useFakeTimers();
    const send = vi.fn(async () => {
      throw new TypeError("fetch failed");
    });
    const run = launch({ send });
    await Preferences.setToken("z".repeat(40));
    run.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(1);
    run.controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it("waits 2 s after the first failure, doubling up to 30 s", async () => {
    vi.useFakeTimers();
    const send = vi.fn(async () => {
      throw new TypeError("fetch failed");
    });
    setPlatformForTests(testPlatform({ http: { send } }).platform);
    await Preferences.setToken("z".repeat(40));
    const controller = new StartController({
      referralId: async () => null,
      closeApp: async () => {},
      showMessage: () => {},
    });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    const gaps: number[] = [];
    let last = Date.now();
    for (let attempt = 2; attempt <= 8; attempt++) {
      // Step in small slices so an early retry shows up as a shorter gap, not a merged one.
      while (send.mock.calls.length < attempt) await vi.advanceTimersByTimeAsync(100);
      gaps.push(Date.now() - last);
      last = Date.now();
    }
    expect(gaps).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    controller.dispose();
  });
});
