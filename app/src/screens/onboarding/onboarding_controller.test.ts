/*
 * Drives the onboarding controller without any UI and records its calls home and its messages in
 * one list. The cases cover a successful end against the hall backend, a failed end against HTTP
 * that answers 500, and the paging lock with faked timers. The user record, debug lines and
 * platform are shared between tests, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { setPlatformForTests } from "../../platform";
import { answeringHttp, hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { testPlatform } from "../../testing/test_platform";
import { OnboardingController } from "./onboarding_controller";

hallForSuite();

beforeEach(() => {
  resetRereUserForTests();
  clearDebugLines();
});

// Undone after each test, because one case replaces the platform and another the timers, and
// either would leak into the next.
afterEach(() => {
  setPlatformForTests(undefined);
  vi.useRealTimers();
});

/**
 * Both callbacks write to `seen`, so its order shows what the player met. `updateReengagement` is
 * left out, which makes the controller skip that optional step.
 */
function onboarding() {
  const seen: string[] = [];
  const controller = new OnboardingController({
    goHome: () => seen.push("home"),
    showMessage: (text) => seen.push(text),
  });
  return { controller, seen };
}

describe("the onboarding", () => {
  it("ends once on the service however often it is tapped, then grants the bonus and goes home", async () => {
    const player = await hallPlayer();
    const run = onboarding();
    run.controller.start();
    void run.controller._goHome();
    // The first call sets `finishing` before its first await, so this one returns at once without
    // a request.
    void run.controller._goHome();
    expect(run.controller.state.finishing).toBe(true);
    await vi.waitFor(() => expect(run.seen).toEqual(["home"]));
    const ends = player.requests.filter((request) =>
      request.url.endsWith("/api/users/onboardingendedwithfreegames"),
    );
    expect(ends).toHaveLength(1);
    // The mark is set before `goHome` is called, so it is already there once "home" has been seen.
    expect(rereUser().showWelcomeBonus).toBe(true);
    expect(rereUser().freeGamesCount).toBeGreaterThan(0);
    expect(debugLines()).toEqual(
      expect.arrayContaining([
        "=== Send To Amplitude Tutorial - Screen 1 ==",
        "=== Send To Amplitude Feed open ==",
      ]),
    );
    run.controller.dispose();
  });

  it("a failed end says so and offers the button again", async () => {
    setPlatformForTests(testPlatform({ http: answeringHttp({ status: 500, body: "" }) }).platform);
    const run = onboarding();
    // Can be awaited directly: the controller catches the failure itself, so the promise resolves
    // instead of rejecting.
    await run.controller._goHome();
    expect(run.seen).toEqual(["Connection problem."]);
    expect(run.controller.state.finishing).toBe(false);
    expect(rereUser().showWelcomeBonus).toBe(false);
  });

  it("NEXT slides one page per slide and stops at the last page", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const run = onboarding();
    run.controller.next();
    // Falls inside the first slide and is dropped, hence page 1 and not 2.
    run.controller.next();
    expect(run.controller.state.currentPage).toBe(1);
    await vi.advanceTimersByTimeAsync(400);
    run.controller.next();
    expect(run.controller.state.currentPage).toBe(2);
    await vi.advanceTimersByTimeAsync(400);
    // The lock is open again here, so it is the clamp that holds: 3 becomes 2 and the state does
    // not change.
    run.controller.next();
    expect(run.controller.state.currentPage).toBe(2);
    expect(run.controller.isLastPage).toBe(true);
    run.controller.dispose();
  });
});
