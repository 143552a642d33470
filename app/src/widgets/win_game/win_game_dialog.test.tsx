// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { NavigatorView } from "../../app/navigator_view";
import type { FileSharing, SharedFile } from "../../platform/share";
import { rereAmplitude } from "../../services/analytic/amplitude";
import { testRoutes } from "../../testing/test_routes";
import { preparingClipText, WinGameDialog } from "./win_game_dialog";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The win dialog over a page, opened as the game screen opens it. */
function openWin(clip?: Promise<SharedFile | null>, sharing?: FileSharing) {
  // Replaces the analytics call, so events can be read from the spy and none are sent.
  const log = vi.spyOn(rereAmplitude, "log").mockResolvedValue();
  const refreshWonPrizes = vi.fn();
  const navigator = new Navigator();
  render(<NavigatorView navigator={navigator} routes={testRoutes({ "/": () => <p>game</p> })} />);
  // Assigned inside the callback of `act`, which the compiler cannot follow, hence the `!`.
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = navigator.showDialog<boolean>(
      (close) => (
        <WinGameDialog
          imageUri="prize.png"
          close={close}
          refreshWonPrizes={refreshWonPrizes}
          onCheckProfile={() => void navigator.pushReplacementNamed("/profile")}
          clip={clip}
          sharing={sharing}
        />
      ),
      { barrierDismissible: true },
    );
  });
  // The navigator's stack from the bottom up: the page first, the dialog over it.
  const names = () => navigator.state.entries.map((e) => e.name);
  // Inside `act`, so React has drawn the result of the ticks before the next check.
  const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));
  return { log, refreshWonPrizes, names, tick, answer };
}

describe("WinGameDialog", () => {
  it("shows the prize, refreshes the won prizes once, and closes itself on the sixth tick, logging nothing", async () => {
    const { log, refreshWonPrizes, names, tick, answer } = openWin();
    expect(screen.getByText("WIN!")).toBeTruthy();
    expect(
      screen.getByText("Congratulations this thing is yours now!", {
        // The dialog's text has line breaks in it; folding white space to single spaces lets it
        // match as one sentence.
        normalizer: (t) => t.replace(/\s+/g, " "),
      }),
    ).toBeTruthy();
    expect(screen.getByRole("img", { name: "Your prize" }).getAttribute("src")).toBe("prize.png");
    // The button is found by its label in normal case, while the caption it shows is in capitals.
    expect(screen.getByRole("button", { name: "Check the Profile" }).textContent).toBe("CHECK THE PROFILE");
    // Just short of the sixth tick at 6 s: the count stands at 0 and the dialog must still be
    // open.
    tick(5.9);
    expect(names()).toEqual(["/", "dialog"]);
    tick(0.1);
    expect(names()).toEqual(["/"]);
    await expect(answer).resolves.toBe(false);
    expect(refreshWonPrizes).toHaveBeenCalledTimes(1);
    // The close event belongs to the close mark; the self-close calls `close` directly and so logs
    // nothing.
    expect(log).not.toHaveBeenCalled();
    // The navigator's fade-out ends; the dialog's own timer is gone with it.
    tick(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { press: "Check the Profile", stack: ["/", "/profile"], logged: [] },
    { press: "Close", stack: ["/"], logged: ["Win popup close"] },
  ])("$press closes it at once and ends its timer", ({ press, stack, logged }) => {
    const { log, names, tick } = openWin();
    tick(2);
    fireEvent.click(screen.getByRole("button", { name: press }));
    expect(names()).toEqual(stack);
    expect(log.mock.calls.map(([event]) => event)).toEqual(logged);
    // Runs well past the sixth second, when a count left running would call `close` on a dialog
    // already gone.
    tick(10);
    expect(names()).toEqual(stack);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("WinGameDialog with a clip", () => {
  const file: SharedFile = { blob: new Blob(["clip"]), name: "vantro-win.mp4" };
  // An empty async `act` lets promise handlers run and React draw their result, without moving the
  // fake clock.
  const flush = () => act(async () => {});
  // The labels end in a small "clip", which leaves out the other buttons; the captions returned
  // are in capitals. With no match the list is empty.
  const clipButtons = () => screen.queryAllByRole("button", { name: /clip$/ }).map((b) => b.textContent);

  it("says the clip is being prepared, then offers SAVE CLIP and SHARE CLIP; none without a clip", async () => {
    openWin();
    expect(clipButtons()).toEqual([]);
    expect(screen.queryByRole("status")).toBeNull();
    // `screen` searches the whole document, so the first dialog must go before the second opens.
    cleanup();
    openWin(Promise.resolve(file));
    // The promise is already resolved, but its handler has not run yet, so the first state can
    // still be seen.
    expect(screen.getByRole("status").textContent).toBe(preparingClipText);
    await flush();
    expect(screen.queryByRole("status")).toBeNull();
    expect(clipButtons()).toEqual(["SAVE CLIP", "SHARE CLIP"]);
  });

  // The share row answers "downloaded" to show that the line follows the outcome and not the
  // button pressed.
  it.each([
    ["Save clip", "save", "Clip saved"],
    ["Share clip", "share", "Clip downloaded"],
  ] as const)("%s hands the file over and says how it went; the dialog stays", async (name, action, line) => {
    const sharing = {
      save: vi.fn(async () => "saved" as const),
      share: vi.fn(async () => "downloaded" as const),
    };
    const { names, tick } = openWin(Promise.resolve(file), sharing);
    // The clip buttons exist only once the clip's promise has been handled.
    await flush();
    fireEvent.click(screen.getByRole("button", { name }));
    // This one lets the answer of the save or share arrive and its line be drawn.
    await flush();
    expect(sharing[action]).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status").textContent).toBe(line);
    // Five times the six seconds of the self-close, which the press has turned off.
    tick(30);
    expect(names()).toEqual(["/", "dialog"]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(names()).toEqual(["/"]);
  });
});
