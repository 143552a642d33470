/*
 * Drives the gate with a keyframe count the tests set by hand, a fake picture that records whether
 * it is held, and fake timers. A test holds the picture, announces that a new keyframe is due,
 * then moves the clock and the count to see when the picture is let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyframeGate } from "./keyframe_gate";

let keyFrames: number | undefined;
let held: boolean;
let gate: KeyframeGate;

beforeEach(() => {
  vi.useFakeTimers();
  keyFrames = 10;
  held = false;
  const picture = {
    holdPicture: () => {
      held = true;
    },
    releasePicture: () => {
      held = false;
    },
  };
  gate = new KeyframeGate(
    async () => keyFrames,
    () => picture,
    40,
    3_000,
  );
});

afterEach(() => {
  // Releasing must leave no timer behind; the count is read while the fake clock is still
  // installed.
  gate.release();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("the keyframe gate", () => {
  it("ignores keyframes decoded before the gateway confirmed, and lets go at the first one after", async () => {
    gate.hold();
    keyFrames = 11; // the old camera's, still on its way
    await vi.advanceTimersByTimeAsync(200);
    // The count is 11 by now, so 11 is what a new keyframe must exceed: 400 ms at 11 keep the
    // hold, and 12 ends it.
    gate.expectKeyframe();
    await vi.advanceTimersByTimeAsync(400);
    expect(held).toBe(true);
    keyFrames = 12;
    await vi.advanceTimersByTimeAsync(40);
    expect(held).toBe(false);
  });

  it("shows the live picture after 3 seconds whatever comes", async () => {
    gate.hold();
    gate.expectKeyframe();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(held).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(held).toBe(false);
  });

  it("lets go at once when the engine does not count keyframes", async () => {
    keyFrames = undefined;
    gate.hold();
    gate.expectKeyframe();
    // Moving the clock by 0 ms only lets pending promises settle, so the release may not depend on
    // a later poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(held).toBe(false);
  });
});
