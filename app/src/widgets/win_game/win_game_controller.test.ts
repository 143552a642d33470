/*
 * Drives the win dialog's logic without a DOM, on a fake clock, with mocks for closing, the
 * profile and sharing. `started` hands back a running controller; the tests then move time on in
 * seconds and read its `state` or the mocks' calls. The count and the ways it ends come first,
 * then the clip from its promise to a save or a share. Promise results arrive as microtasks, so
 * these must run before a clip's new state can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileSharing, SharedFile, ShareOutcome } from "../../platform/share";
import { clipShareTitle, WinGameController, type WinGameDeps } from "./win_game_controller";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const file: SharedFile = { blob: new Blob(["clip"]), name: "vantro-win.mp4" };

function started(clip: Promise<SharedFile | null> | null = null, sharing?: FileSharing) {
  const deps = {
    clip,
    sharing,
    refreshWonPrizes: vi.fn(),
    close: vi.fn<WinGameDeps["close"]>(),
    openProfile: vi.fn(),
  };
  const controller = new WinGameController(deps);
  // From here the interval runs and the won prizes are being refreshed, so a test's seconds count
  // from this call.
  controller.start();
  const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);
  return { controller, deps, seconds };
}

describe("WinGameController's count", () => {
  it("counts 5 down to 0 and closes the dialog with false on the sixth tick, once", () => {
    const { controller, deps, seconds } = started();
    expect(deps.refreshWonPrizes).toHaveBeenCalledTimes(1);
    const counted: number[] = [];
    controller.subscribe(() => counted.push(controller.state.secondsLeft));
    // Ticks at 1 to 5 s bring the count from 5 to 0; the sixth, at 6 s, finds 0 and closes.
    seconds(5.9);
    expect(counted).toEqual([4, 3, 2, 1, 0]);
    expect(deps.close).not.toHaveBeenCalled();
    seconds(0.1);
    expect(deps.close.mock.calls).toEqual([[false]]);
    // Had the closing tick not cancelled the interval, each later tick would find 0 and close
    // again.
    seconds(10);
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("Check the Profile opens the profile once and the count never closes the dialog after it", () => {
    const { controller, deps, seconds } = started();
    seconds(2);
    controller.checkProfile();
    seconds(10);
    expect(deps.openProfile).toHaveBeenCalledTimes(1);
    expect(deps.close).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("dispose ends the count, and a clip finished afterwards changes nothing", async () => {
    // The promise's executor runs at once and puts the real resolver here, so the test can finish
    // the clip after `dispose`.
    let finish: (clip: SharedFile | null) => void = () => {};
    const { controller, deps, seconds } = started(new Promise((resolve) => (finish = resolve)));
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    finish(file);
    // The controller's handler was queued first, so it has run by the time this await returns.
    await Promise.resolve();
    seconds(10);
    expect(controller.state.clip.kind).toBe("preparing");
    expect(deps.close).not.toHaveBeenCalled();
  });
});

describe("WinGameController's clip", () => {
  // A function, so that the failing promise is made inside its test, where the controller handles
  // the rejection at once.
  type Making = () => Promise<SharedFile | null> | null;
  it.each<[string, Making, "none" | "ready"]>([
    ["nothing records", () => null, "none"],
    ["the recording came to nothing", () => Promise.resolve(null), "none"],
    ["the recording failed", () => Promise.reject(new Error("no recorder")), "none"],
    ["the clip is ready", () => Promise.resolve(file), "ready"],
  ])("when %s the clip is %s", async (_, making, kind) => {
    const clip = making();
    const { controller } = started(clip);
    // Even a settled promise shows as preparing until microtasks run; null shows as none from the
    // start.
    expect(controller.state.clip.kind).toBe(clip ? "preparing" : "none");
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.clip.kind).toBe(kind);
  });

  it.each<[string, "save" | "share", ShareOutcome | "refused", string | null]>([
    ["saved", "save", "saved", "Clip saved"],
    ["downloaded for lack of a share sheet", "share", "downloaded", "Clip downloaded"],
    ["shared", "share", "shared", "Clip shared"],
    ["cancelled at the share sheet", "share", "cancelled", null],
    ["refused by the device", "save", "refused", "The clip could not be saved"],
    ["refused by the share sheet", "share", "refused", "The clip could not be shared"],
  ])(
    "a clip %s: handed over once, the line says so, the self-close is off",
    async (_, action, outcome, line) => {
      // Being async, it turns the throw into a rejected promise, which is how the controller
      // learns of a failure.
      const answer = async () => {
        if (outcome === "refused") throw new Error("full");
        return outcome;
      };
      const sharing = { save: vi.fn(answer), share: vi.fn(answer) };
      const { controller, deps, seconds } = started(Promise.resolve(file), sharing);
      await vi.advanceTimersByTimeAsync(0);
      seconds(3);
      controller[action]();
      // A second press while the first is under way opens no second sheet.
      controller[action]();
      // Both actions share one `busy` flag, so the other button is held back as well.
      controller[action === "save" ? "share" : "save"]();
      expect(controller.state.clip).toEqual({ kind: "ready", busy: true, line: null });
      await vi.advanceTimersByTimeAsync(0);
      expect(sharing[action].mock.calls).toEqual([action === "save" ? [file] : [file, clipShareTitle]]);
      expect(sharing[action === "save" ? "share" : "save"]).not.toHaveBeenCalled();
      expect(controller.state.clip).toEqual({ kind: "ready", busy: false, line });
      seconds(30);
      expect(deps.close).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
