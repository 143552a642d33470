/*
 * Checks on a fake clock that a reconnect countdown rounds up, ends exactly on time and leaves no
 * timer behind, and that seconds format as minutes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReconnectWait, waitText } from "./reconnect_wait";

afterEach(() => vi.useRealTimers());

describe("the wait before reconnecting", () => {
  it("counts whole seconds down, shows none left only when the wait is over, and settles then", async () => {
    vi.useFakeTimers();
    const wait = new ReconnectWait(2_500);
    const shown: number[] = [wait.state.secondsLeft];
    wait.subscribe(({ secondsLeft }) => shown.push(secondsLeft));
    let over = false;
    void wait.over.then(() => {
      over = true;
    });
    // One millisecond short of the end, the 2.5 s wait, first shown as 3, must still read 1. The
    // async advance also lets the promise callback run, so `over` is current.
    await vi.advanceTimersByTimeAsync(2_499);
    expect([shown, over]).toEqual([[3, 2, 1], false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([shown, over]).toEqual([[3, 2, 1, 0], true]);
  });

  it("on a whole number of seconds, the last tick does not come after the end", async () => {
    vi.useFakeTimers();
    const wait = new ReconnectWait(2_000);
    const shown: number[] = [];
    wait.subscribe(({ secondsLeft }) => shown.push(secondsLeft));
    await vi.advanceTimersByTimeAsync(5_000);
    // The starting 2 is absent because this list holds only what subscribers are told.
    expect(shown).toEqual([1, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [59, "0:59"],
    [300, "5:00"],
    [65, "1:05"],
  ])("%i s reads %s", (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
