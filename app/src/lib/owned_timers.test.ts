/*
 * Drives `OwnedTimers` on a fake clock, so time moves only when a test advances it. The checks
 * read the order in which steps ran, the owner's own count, and the clock's count of pending
 * timers.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { OwnedTimers } from "./owned_timers";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it("runs one-shot and repeating timers until each is cancelled, and none after dispose", () => {
  const timers = new OwnedTimers();
  const ran: string[] = [];
  const cancelOnce = timers.later(1_500, () => ran.push("once"));
  timers.later(500, () => ran.push("short"));
  const cancelTick = timers.every(1_000, () => ran.push("tick"));
  timers.every(1_000, () => ran.push("tock"));

  // At 1,000 ms the 500 ms timer and both repeating ones have run; "once" is due at 1,500 and is
  // cancelled before that.
  vi.advanceTimersByTime(1_000);
  expect(ran).toEqual(["short", "tick", "tock"]);
  cancelOnce();
  cancelTick();
  // The second call finds no entry for the timer and changes nothing.
  cancelTick();
  vi.advanceTimersByTime(1_000);
  expect(ran).toEqual(["short", "tick", "tock", "tock"]);
  expect(timers.size).toBe(1);

  timers.dispose();
  vi.advanceTimersByTime(5_000);
  expect(ran).toEqual(["short", "tick", "tock", "tock"]);
  expect(timers.size).toBe(0);
  // The clock holds no timer either, so dispose cleared them and did not merely silence their
  // steps.
  expect(vi.getTimerCount()).toBe(0);
  // Nothing starts once the owner is gone.
  timers.later(10, () => ran.push("late"));
  timers.every(10, () => ran.push("late"));
  expect(vi.getTimerCount()).toBe(0);
});

it("lets a repeating step cancel its own timer", () => {
  const timers = new OwnedTimers();
  let ticks = 0;
  const cancel = timers.every(100, () => {
    ticks += 1;
    // Ten periods fit into the 1,000 ms advanced below, but the count must stay at 3.
    if (ticks === 3) cancel();
  });
  vi.advanceTimersByTime(1_000);
  expect(ticks).toBe(3);
  expect(vi.getTimerCount()).toBe(0);
});
