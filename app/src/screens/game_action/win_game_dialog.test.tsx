// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { NavigatorView } from "../../app/navigator_view";
import { rereAmplitude } from "../../services/analytic/amplitude";
import { WinGameDialog } from "./win_game_dialog";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function openWin() {
  const log = vi.spyOn(rereAmplitude, "log").mockResolvedValue();
  const refreshWonPrizes = vi.fn();
  const onCheckProfile = vi.fn();
  const navigator = new Navigator();
  render(<NavigatorView navigator={navigator} routes={{ "/": () => <p>game</p> }} />);
  let answer!: Promise<unknown>;
  act(() => {
    answer = navigator.showDialog(
      () => (
        <WinGameDialog
          imageUri="prize.png"
          refreshWonPrizes={refreshWonPrizes}
          onCheckProfile={onCheckProfile}
        />
      ),
      { barrierDismissible: true },
    );
  });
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
        normalizer: (t) => t.replace(/\s+/g, " "),
      }),
    ).toBeTruthy();
    expect(screen.getByRole("img", { name: "Your prize" }).getAttribute("src")).toBe("prize.png");
    expect(screen.getByRole("button", { name: "Check the Profile" }).textContent).toBe("CHECK THE PROFILE");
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

  it.each([
    ["Check the Profile", false],
    ["Close", true],
  ])("%s closes it at once and ends its timer", (name, logsClose) => {
    const { log, onCheckProfile, isOpen, tick } = openWin();
    tick(2);
    fireEvent.click(screen.getByRole("button", { name }));
    expect(isOpen()).toBe(false);
    expect(onCheckProfile).toHaveBeenCalledTimes(logsClose ? 0 : 1);
    expect(log.mock.calls).toEqual(logsClose ? [["Win popup close"]] : []);
    tick(10);
    expect(vi.getTimerCount()).toBe(0);
    expect(onCheckProfile).toHaveBeenCalledTimes(logsClose ? 0 : 1);
  });
});
