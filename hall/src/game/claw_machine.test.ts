/*
 * Drives a claw machine through rounds on fake timers, covering steering, the grab and the end of
 * a round. Before each test a new machine is built whose two reports land in arrays, so a test can
 * match what was reported against the time it advanced. The fake clock runs the timers and also
 * supplies the time from which the claw's position is computed, so advancing it is what moves the
 * claw. The steering helpers turn a distance into holding time and need a running round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLAW_SPEED, GRAB_PHASES_MS, HOME, PIT } from "./claw_geometry";
import { ClawMachine, SteeringRefusal } from "./claw_machine";
import type { Direction } from "./claw_motion";
import { ROUND_GRACE_MS, ROUND_MS, TRY_AGAIN_HOLD_MS } from "./round_timing";

/**
 * The five phases add up to 1,200 + 500 + 1,200 + 2,000 + 500 = 5,400 ms.
 */
const GRAB_MS = Object.values(GRAB_PHASES_MS).reduce((sum, ms) => sum + ms, 0);

let machine: ClawMachine;
let results: { roundId: number; won: boolean }[];
let holdsOver: number[];

beforeEach(() => {
  // Must come before the machine is built: its constructor takes `Date.now` as it is at that
  // moment, and would otherwise keep reading the real clock while the timers run on the fake one.
  vi.useFakeTimers();
  results = [];
  holdsOver = [];
  machine = new ClawMachine("rere_01", {
    result: (_machineId, roundId, won) => results.push({ roundId, won }),
    holdOver: (_machineId, roundId) => holdsOver.push(roundId),
  });
});
afterEach(() => {
  // Disposed while the fake timers are still installed, since the machine's timers were set on
  // them.
  machine.dispose();
  vi.useRealTimers();
});

/** Holds a direction for long enough to cover the distance, then stops. */
function steer(direction: Direction, distance: number): void {
  machine.steer(direction);
  // A distance of 0.25 at 0.25 per second takes 1,000 ms. One millisecond moves the claw only
  // 0.00025, so rounding stays far inside the grab tolerance of 0.06.
  vi.advanceTimersByTime((Math.abs(distance) / CLAW_SPEED) * 1000);
  machine.stop();
}

/** Steers the claw from home to a point. */
function steerTo(x: number, y: number): void {
  // One reading serves both legs, because the first changes only `x` and leaves `start.y` valid.
  const start = machine.state();
  steer(x > start.x ? "Right" : "Left", x - start.x);
  steer(y > start.y ? "Down" : "Up", y - start.y);
}

describe("steering", () => {
  // Home is in the front-left corner, so Right and Up lead into the open pit, where no wall cuts
  // the move short.
  it.each([
    { direction: "Right", dx: 1, dy: 0 },
    { direction: "Up", dx: 0, dy: -1 },
  ] as const)(
    "moves $direction at the claw's speed while held and stays put after Stop",
    ({ direction, dx, dy }) => {
      machine.beginRound(1);
      machine.steer(direction);
      vi.advanceTimersByTime(1000);
      const moved = machine.state();
      expect(moved.x).toBeCloseTo(HOME.x + dx * CLAW_SPEED);
      expect(moved.y).toBeCloseTo(HOME.y + dy * CLAW_SPEED);
      machine.stop();
      vi.advanceTimersByTime(1000);
      expect(machine.state()).toMatchObject({ x: moved.x, y: moved.y, moving: null });
    },
  );

  it("stops at the walls", () => {
    machine.beginRound(1);
    machine.steer("Right");
    // Ten seconds would cover 2.5 cabinet widths, so only the clamp can stop the claw. The turn to
    // Up then starts from the clamped `x`.
    vi.advanceTimersByTime(10_000);
    machine.steer("Up");
    vi.advanceTimersByTime(10_000);
    expect(machine.state()).toMatchObject({ x: PIT.xMax, y: PIT.yMin });
  });

  it("takes no command without a round, and no move once the claw is down", () => {
    expect(() => machine.steer("Left")).toThrow(SteeringRefusal);
    machine.beginRound(1);
    machine.grab();
    // The message is matched because the class alone would not tell this refusal from the one for
    // a missing round.
    expect(() => machine.steer("Left")).toThrow(/already down/);
    expect(() => machine.grab()).toThrow(/already down/);
    expect(() => machine.stop()).not.toThrow();
  });
});

describe("the grab", () => {
  function firstPrize() {
    const prize = machine.scene().prizes[0];
    if (prize === undefined) throw new Error("the pit is empty");
    return prize;
  }

  it("wins with a full grip over a prize: the claw carries it to the chute and the pit changes", () => {
    machine.gripStrength = 1;
    machine.beginRound(7);
    const prize = firstPrize();
    const pit = machine.scene().prizes;
    steerTo(prize.x, prize.y);
    // Compares identity: steering over the pit must leave the very same array in place.
    expect(machine.scene().prizes).toBe(pit);
    machine.grab();

    // This is 1,701 ms into the grab. The roll is made when closing ends at 1,700, so the prize at
    // index 0 is already held and the claw is lifting.
    vi.advanceTimersByTime(GRAB_PHASES_MS.dropping + GRAB_PHASES_MS.closing + 1);
    expect(machine.scene()).toMatchObject({ heldPrize: 0, claw: { grip: 1 } });
    // Another 3,698 ms reaches 5,399, one short of the end, so the report must still be absent.
    vi.advanceTimersByTime(GRAB_MS - GRAB_PHASES_MS.dropping - GRAB_PHASES_MS.closing - 2);
    expect(results).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(results).toEqual([{ roundId: 7, won: true }]);
    const after = machine.scene();
    // A win yields a new array of the same length, without the prize that was taken.
    expect(after.prizes).not.toBe(pit);
    expect(after.prizes).toHaveLength(pit.length);
    expect(after.prizes).not.toContainEqual(prize);
    expect(after).toMatchObject({ heldPrize: null, claw: { x: HOME.x, y: HOME.y, drop: 0 } });
  });

  // Either condition alone must lose: a strength of 0 fails the roll even over a prize, and a
  // strength of 1 is no use when nothing lies under the claw.
  it.each([
    { case: "a grip that never holds over a prize", grip: 0, overPrize: true },
    { case: "a full grip over the empty chute", grip: 1, overPrize: false },
  ])("loses with $case and leaves the pit as it was", ({ grip, overPrize }) => {
    machine.gripStrength = grip;
    machine.beginRound(2);
    const pit = machine.scene().prizes;
    if (overPrize) steerTo(firstPrize().x, firstPrize().y);
    machine.grab();
    vi.advanceTimersByTime(GRAB_MS);
    expect(results).toEqual([{ roundId: 2, won: false }]);
    expect(machine.scene().prizes).toBe(pit);
  });

  it("drops by itself when no grab comes before the countdown and its margin are over", () => {
    machine.beginRound(3);
    // One millisecond before the deadline the player can still steer; the next one triggers the
    // same `grab()` a player would call.
    vi.advanceTimersByTime(ROUND_MS + ROUND_GRACE_MS - 1);
    expect(machine.state().phase).toBe("steering");
    vi.advanceTimersByTime(1);
    expect(machine.state().phase).toBe("dropping");
    vi.advanceTimersByTime(GRAB_MS);
    expect(results).toEqual([{ roundId: 3, won: false }]);
    // The machine does not start the try-again hold itself after a result, so nothing is left
    // waiting.
    expect(machine.pendingTimers).toBe(0);
  });
});

describe("after the round", () => {
  it("ends the try-again hold on its timer, unless a new round begins first", () => {
    machine.holdFor(4);
    vi.advanceTimersByTime(TRY_AGAIN_HOLD_MS);
    expect(holdsOver).toEqual([4]);

    // Hold 4 has already reported, so an unchanged list below means that the new round cancelled
    // hold 5.
    machine.holdFor(5);
    machine.beginRound(6);
    vi.advanceTimersByTime(TRY_AGAIN_HOLD_MS);
    expect(holdsOver).toEqual([4]);
  });

  it("parks the claw and keeps no timer when the round ends elsewhere", () => {
    machine.beginRound(8);
    machine.grab();
    machine.endRound();
    // Long enough for both the round's deadline and a whole grab, so a timer that survived
    // `endRound()` would show up as a result.
    vi.advanceTimersByTime(ROUND_MS + ROUND_GRACE_MS + GRAB_MS);
    expect(results).toEqual([]);
    expect(machine.state()).toMatchObject({ phase: "parked", x: HOME.x, y: HOME.y });
    expect(machine.pendingTimers).toBe(0);
  });
});
