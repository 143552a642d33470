/*
 * Checks what HomeController does on its own after the showcase opens: the delayed welcome dialog
 * and push action, the music when the app leaves and returns, and the ownership of the video
 * warm-up. Dialogs and navigation are replaced by recorders, so a test starts a controller, moves
 * the clock or the app's lifecycle, and reads what was called. User, prizes and platform are
 * process-wide and are therefore reset before each test; the controllers are disposed by the tests
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushAction } from "../../app/route_types";
import { currentVideoWarmUp } from "../../janus/warm/video_warm_up";
import { rerePrizes, resetRerePrizesForTests } from "../../models/prize";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { setPlatformForTests } from "../../platform";
import { backgroundMusic } from "../../services/audio_control";
import { Preferences } from "../../storage/preferences";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { testPlatform } from "../../testing/test_platform";
import { HomeController } from "./home_controller";

hallForSuite();

beforeEach(() => {
  setPlatformForTests(testPlatform().platform);
  resetRereUserForTests();
  resetRerePrizesForTests();
});

// Tests leave fake timers and spies in place when they end, also when they fail, so both are
// undone here. The spies sit on the shared backgroundMusic object and would otherwise reach into
// the next test.
afterEach(() => {
  setPlatformForTests(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns the controller not yet started, so a test can start it at a moment of its choosing.
 * `seen` lists the calls in order, for example "welcome 3".
 */
function home(pushAction: PushAction | null = null) {
  const seen: string[] = [];
  const controller = new HomeController({
    pushAction,
    showWelcomeDialog: (games) => seen.push(`welcome ${games}`),
    openPurchase: () => seen.push("purchase"),
    openPrizes: () => seen.push("prizes"),
  });
  return { controller, seen };
}

describe("the home screen", () => {
  it("shows the welcome bonus 800 ms after the first arrival only", async () => {
    // Only the timeouts are faked; promises and the date go on as usual. The async advance also
    // lets promise callbacks run between timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const user = rereUser();
    user.freeGamesCount = 3;
    user.showWelcomeBonus = true;
    const first = home();
    first.controller.start();
    // The flag is taken back in start() itself, not when the dialog appears 800 ms later.
    expect(user.showWelcomeBonus).toBe(false);
    await vi.advanceTimersByTimeAsync(799);
    // Nothing at 799 ms and the dialog one millisecond later pins the delay from both sides.
    expect(first.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.seen).toEqual(["welcome 3"]);
    first.controller.dispose();

    // A second arrival with the same user: the flag is already used up, and 2000 ms is well past
    // the delay.
    const again = home();
    again.controller.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(again.seen).toEqual([]);
    again.controller.dispose();
  });

  it.each([
    ["purchasePopup", ["purchase"]],
    ["goodiesScreen", ["prizes"]],
    ["homeScreen", []],
    [null, []],
  ] as const)("carries out the push action %s once, 300 ms after the arrival", async (action, expected) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const run = home(action);
    run.controller.start();
    await vi.advanceTimersByTimeAsync(299);
    expect(run.seen).toEqual([]);
    // Far longer than the 300 ms delay, so an action carried out twice would show as a second
    // entry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.seen).toEqual(expected);
    run.controller.dispose();
  });

  it("a closed screen carries out nothing that was still waiting", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Gives the screen two things to wait for, the welcome dialog and the push action; dispose()
    // has to cancel both.
    rereUser().showWelcomeBonus = true;
    const run = home("goodiesScreen");
    run.controller.start();
    run.controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.seen).toEqual([]);
  });

  it("the freeGamesCategory action shows the free category once the bar knows it", async () => {
    await hallPlayer();
    await rereUser().onBoardingSuccess();
    const prizes = rerePrizes();
    const run = home("freeGamesCategory");
    // Started before this test asks for the categories, so the action may have to wait for them.
    run.controller.start();
    await prizes.getCategories();
    const free = prizes.cachedCategories.findIndex((entry) => entry.quelvarnId === "free");
    // findIndex gives -1 when there is no free category; without this check the wait below would
    // be comparing against a position that doesn't exist.
    expect(free).toBeGreaterThan(0);
    await vi.waitFor(() => expect(prizes.selectedCategory).toBe(free));
    run.controller.dispose();
  });
});

describe("the music and the app's lifecycle", () => {
  it.each([
    { sounding: true, resumed: 1 },
    { sounding: false, resumed: 0 },
  ])(
    "back from the background resumes the music only if it sounded when the app left ($sounding)",
    async ({ sounding, resumed }) => {
      // Replaces the platform from beforeEach, whose handle was not kept: moveTo() is needed to
      // play the lifecycle changes.
      const setup = testPlatform();
      setPlatformForTests(setup.platform);
      // The answer stays fixed for the whole test, so the two cases differ in nothing else. With
      // pause and resume stubbed too, no audio is played.
      vi.spyOn(backgroundMusic, "isSounding").mockReturnValue(sounding);
      const pause = vi.spyOn(backgroundMusic, "pause").mockResolvedValue();
      const resume = vi.spyOn(backgroundMusic, "resume").mockResolvedValue();
      const run = home();
      run.controller.start();
      setup.moveTo("paused");
      // Pausing is expected in both cases, even when nothing was sounding; only the resume depends
      // on it.
      await vi.waitFor(() => expect(pause).toHaveBeenCalledTimes(1));
      setup.moveTo("resumed");
      // A resume that must not happen gives nothing to wait for, so a short real delay leaves it
      // time to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(resume).toHaveBeenCalledTimes(resumed);
      run.controller.dispose();
    },
  );

  it("with the music switched off, neither pauses nor resumes it", async () => {
    const setup = testPlatform();
    setPlatformForTests(setup.platform);
    await Preferences.setIsMusicOn(false);
    // Sounding is reported as true, so the switched-off preference alone has to hold back both
    // calls.
    vi.spyOn(backgroundMusic, "isSounding").mockReturnValue(true);
    const pause = vi.spyOn(backgroundMusic, "pause").mockResolvedValue();
    const resume = vi.spyOn(backgroundMusic, "resume").mockResolvedValue();
    const run = home();
    run.controller.start();
    setup.moveTo("paused");
    setup.moveTo("resumed");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pause).not.toHaveBeenCalled();
    expect(resume).not.toHaveBeenCalled();
    run.controller.dispose();
  });

  // Compared by identity: each controller has its own warm-up, and starting a newer one makes that
  // the current one. Closing the controller that owns the current warm-up leaves none.
  it("owns the video warm-up while the showcase is open: the current one from start to dispose", () => {
    const first = home().controller;
    first.start();
    expect(currentVideoWarmUp()).toBe(first.warmUp);
    const second = home().controller;
    second.start();
    expect(currentVideoWarmUp()).toBe(second.warmUp);
    // An older showcase closing does not take the newer one's warm-up with it.
    first.dispose();
    expect(currentVideoWarmUp()).toBe(second.warmUp);
    second.dispose();
    expect(currentVideoWarmUp()).toBeUndefined();
  });
});
