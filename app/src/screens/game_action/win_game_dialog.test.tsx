// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { NavigatorView } from "../../app/navigator_view";
import type { FileSharing } from "../../platform/share";
import { rereAmplitude } from "../../services/analytic/amplitude";
import type { WinClipFile } from "./win_clip";
import { clipShareTitle, preparingClipText, WinGameDialog } from "./win_game_dialog";

// The clock must be faked before the dialog mounts, because its mount effect starts a one-second
// interval at once; an interval made on the real clock would not answer to tick.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the faked clock is still in force, so the effect's cleanup clears
// its interval on the same clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the dialog through a real Navigator rather than rendering it bare, since the dialog takes
 * its route from the navigator's context and closes itself through it. Leaving out clip gives the
 * dialog without clip buttons.
 */
function openWin(clip?: Promise<WinClipFile | null>, sharing?: FileSharing) {
  const log = vi.spyOn(rereAmplitude, "log").mockResolvedValue();
  const refreshWonPrizes = vi.fn();
  const onCheckProfile = vi.fn();
  const navigator = new Navigator();
  render(<NavigatorView navigator={navigator} routes={{ "/": () => <p>game</p> }} />);
  // The act callback runs synchronously and assigns this before openWin returns; the exclamation
  // mark tells TypeScript so, as it cannot follow an assignment made inside a callback.
  let answer!: Promise<unknown>;
  act(() => {
    answer = navigator.showDialog(
      () => (
        <WinGameDialog
          imageUri="prize.png"
          refreshWonPrizes={refreshWonPrizes}
          onCheckProfile={onCheckProfile}
          clip={clip}
          sharing={sharing}
        />
      ),
      { barrierDismissible: true },
    );
  });
  // Reads the navigator's entries instead of the DOM, so a dialog counts as closed as soon as its
  // entry is gone, even if its fade-out is still running.
  const isOpen = () => navigator.state.entries.some((e) => e.kind === "dialog");
  const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));
  return { log, refreshWonPrizes, onCheckProfile, isOpen, tick, answer };
}

describe("WinGameDialog", () => {
  it("shows the prize, refreshes the won prizes once, and closes itself on the sixth tick, logging nothing", () => {
    const { log, refreshWonPrizes, isOpen, tick } = openWin();
    expect(screen.getByText("WIN!")).toBeTruthy();
    expect(
      screen.getByText("Congratulations this thing is yours now!", {
        // The text is drawn with line breaks between its parts; folding each run of whitespace
        // into one space lets it match the single-line string.
        normalizer: (t) => t.replace(/\s+/g, " "),
      }),
    ).toBeTruthy();
    expect(screen.getByRole("img", { name: "Your prize" }).getAttribute("src")).toBe("prize.png");
    expect(screen.getByRole("button", { name: "Check the Profile" }).textContent).toBe("CHECK THE PROFILE");
    // Five ticks fit into 5.9 seconds and bring the count from 5 to 0, which leaves the dialog
    // open. The last 0.1 reaches 6.0 seconds, where the sixth tick finds 0 and closes.
    tick(5.9);
    expect(isOpen()).toBe(true);
    tick(0.1);
    expect(isOpen()).toBe(false);
    expect(refreshWonPrizes).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
    // The navigator's fade-out ends; the dialog's own timer is gone with it.
    tick(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The flag tells the two ways out apart: the close button logs an event and leaves the profile
  // alone, while the profile button opens the profile and logs nothing.
  it.each([
    ["Check the Profile", false],
    ["Close", true],
  ])("%s closes it at once and ends its timer", (name, logsClose) => {
    const { log, onCheckProfile, isOpen, tick } = openWin();
    tick(2);
    fireEvent.click(screen.getByRole("button", { name }));
    expect(isOpen()).toBe(false);
    expect(onCheckProfile).toHaveBeenCalledTimes(logsClose ? 0 : 1);
    expect(log.mock.calls.map(([event]) => event)).toEqual(logsClose ? ["Win popup close"] : []);
    // Runs well past the sixth tick, so an interval that outlived the press would have had its
    // chance to act.
    tick(10);
    expect(vi.getTimerCount()).toBe(0);
    expect(onCheckProfile).toHaveBeenCalledTimes(logsClose ? 0 : 1);
  });
});

describe("WinGameDialog with a clip", () => {
  const file: WinClipFile = { blob: new Blob(["clip"]), name: "vantro-win.mp4", durationMs: 9_000 };
  // Moves no timer: awaiting an empty async act lets callbacks of settled promises run and React
  // apply the state they set.
  const flush = () => act(async () => {});
  // The pattern matches the accessible labels, which end in lower-case "clip", while the returned
  // texts are the upper-case faces.
  const clipButtons = () => screen.queryAllByRole("button", { name: /clip$/ }).map((b) => b.textContent);

  it("offers no clip buttons without a clip, and none when the clip came to nothing", async () => {
    openWin();
    expect(clipButtons()).toEqual([]);
    // Removes the first dialog, so the queries below see just the second one.
    cleanup();
    openWin(Promise.resolve(null));
    expect(screen.getByRole("status").textContent).toBe(preparingClipText);
    await flush();
    expect(screen.queryByRole("status")).toBeNull();
    expect(clipButtons()).toEqual([]);
  });

  it.each([
    ["Save clip", "save", "saved", "Clip saved"],
    ["Share clip", "share", "downloaded", "Clip downloaded"],
    ["Share clip", "share", "cancelled", null],
    ["Save clip", "save", "refused", "The clip could not be saved"],
  ] as const)(
    "%s hands the file over, says how it went, and stops the self-close (%s → %s)",
    async (name, action, outcome, line) => {
      // "refused" is no outcome of the sharing interface; here it stands for a rejected promise,
      // which the dialog turns into its failure line.
      const sharing = {
        save: vi.fn(async () => (outcome === "refused" ? Promise.reject(new Error("full")) : outcome)),
        share: vi.fn(async () => (outcome === "refused" ? Promise.reject(new Error("full")) : outcome)),
      } as unknown as FileSharing & { save: ReturnType<typeof vi.fn>; share: ReturnType<typeof vi.fn> };
      const { isOpen, tick } = openWin(Promise.resolve(file), sharing);
      await flush();
      expect(clipButtons()).toEqual(["SAVE CLIP", "SHARE CLIP"]);
      // Three ticks leave the count at 2, so the press lands while the self-close is still
      // pending.
      tick(3);
      fireEvent.click(screen.getByRole("button", { name }));
      // A second press while the first is under way opens no second sheet.
      fireEvent.click(screen.getByRole("button", { name }));
      await flush();
      // Comparing the whole call list checks the arguments and also that the double press made a
      // single call.
      expect(sharing[action].mock.calls).toEqual([action === "save" ? [file] : [file, clipShareTitle]]);
      expect(screen.queryByRole("status")?.textContent ?? null).toBe(line);
      // Once a clip button was pressed, the interval clears itself on its next tick, so thirty
      // seconds later the dialog is open and no timer remains.
      tick(30);
      expect(isOpen()).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
      expect(isOpen()).toBe(false);
    },
  );

  // The sharing object is empty because nothing may call it here; with no clip button pressed, the
  // sixth tick closes the dialog although a clip is ready.
  it("closes itself as before when the player leaves the clip alone", async () => {
    const { isOpen, tick } = openWin(Promise.resolve(file), {} as FileSharing);
    await flush();
    tick(6);
    expect(isOpen()).toBe(false);
  });
});
