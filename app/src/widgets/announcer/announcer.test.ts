/*
 * Drives an Announcer on fake time and checks what its region would hold at each moment. A
 * listener records each published text, including the empty ones that mark pauses, so both the
 * order of lines and the gaps between them can be compared. The tests take hold, pause and queue
 * length from the module itself, so they follow a change of those values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Announcer, announcerQueueLength, announcerTiming } from "./announcer";

const { holdMs, pauseMs } = announcerTiming;
let announcer: Announcer;
let heard: string[];

// Fake timers go in before a line is announced, since the first line starts its hold timer at
// once.
beforeEach(() => {
  vi.useFakeTimers();
  announcer = new Announcer();
  heard = [];
  announcer.subscribe((text) => heard.push(text));
});

afterEach(() => {
  announcer.dispose();
  vi.useRealTimers();
});

/** The lines the region held, in order, without the empty pauses between them. */
const lines = () => heard.filter((text) => text !== "");

describe("Announcer", () => {
  it("says lines one at a time, each for its hold, with an empty pause between", () => {
    announcer.announce("Your round has started.");
    announcer.announce("10 seconds left.");
    expect(announcer.text).toBe("Your round has started.");
    // At 1,499 of the 1,500 ms the line must still stand; the next millisecond empties the region.
    vi.advanceTimersByTime(holdMs - 1);
    expect(announcer.text).toBe("Your round has started.");
    vi.advanceTimersByTime(1);
    expect(announcer.text).toBe("");
    vi.advanceTimersByTime(pauseMs);
    expect(announcer.text).toBe("10 seconds left.");
    // The second line's hold ends with an empty text; after the pause the queue is empty, so
    // nothing further is published.
    vi.advanceTimersByTime(holdMs + pauseMs);
    expect(announcer.text).toBe("");
    expect(heard).toEqual(["Your round has started.", "", "10 seconds left.", ""]);
  });

  it("says a line again when it comes again later, and once when it is queued twice in a row", () => {
    announcer.announce("PLEASE, STAND BY. BUSY NOW.");
    announcer.announce("PLEASE, STAND BY. BUSY NOW.");
    // The second call matched the line on show and was dropped. Now the region is empty and
    // nothing waits, so the same text counts as new.
    vi.advanceTimersByTime(holdMs + pauseMs);
    announcer.announce("PLEASE, STAND BY. BUSY NOW.");
    vi.runAllTimers();
    expect(lines()).toEqual(["PLEASE, STAND BY. BUSY NOW.", "PLEASE, STAND BY. BUSY NOW."]);
    expect(heard.at(-1)).toBe("");
  });

  it("keeps the newest lines when many come at once, and folds line breaks and blanks", () => {
    const many = Array.from({ length: announcerQueueLength + 3 }, (_, index) => `line ${index}`);
    announcer.announce(many[0] ?? "");
    for (const line of many.slice(1)) announcer.announce(line);
    announcer.announce("   ");
    announcer.announce("THIS MACHINE\nWILL BE USED IN");
    vi.runAllTimers();
    expect(lines()).toEqual([
      "line 0",
      ...many.slice(-announcerQueueLength + 1),
      "THIS MACHINE WILL BE USED IN",
    ]);
  });

  it("says nothing more once disposed", () => {
    announcer.announce("one");
    announcer.announce("two");
    announcer.dispose();
    vi.runAllTimers();
    // Not even the empty text after the hold arrives, because disposing drops both the timer and
    // the listener.
    expect(heard).toEqual(["one"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
