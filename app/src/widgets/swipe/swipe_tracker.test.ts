/*
 * Feeds `SwipeTracker` pointer ids and x positions directly, with no browser or React. One group
 * checks distance and edges through `drag`, the others who owns a drag and how it ends.
 */
import { describe, expect, it } from "vitest";
import { type SwipeEdges, SwipeTracker } from "./swipe_tracker";

/**
 * On the 300 px surface a turn needs 300 × 0.2 = 60 px, and a 100 px drag towards a missing page
 * moves it 100 × 0.3 = 30 px.
 */
const rules = { turnShare: 0.2, edgeResistance: 0.3 };
const middle: SwipeEdges = { back: true, forward: true };
const first: SwipeEdges = { back: false, forward: true };
const last: SwipeEdges = { back: true, forward: false };

/** A drag of `dx` px over a 300 px surface, started at x = 150. */
function drag(dx: number, edges: SwipeEdges) {
  const tracker = new SwipeTracker(rules);
  tracker.down(1, 150, 300);
  // `offset` must be read first: `up` ends the drag, after which `offset` gives undefined.
  return { offset: tracker.offset(1, 150 + dx, edges), turn: tracker.up(1, 150 + dx, edges) };
}

describe("a swipe over a pager", () => {
  // Columns: name, finger's way, edges, expected offset, expected turn. The limit counts as a
  // turn: 60 turns, 59 does not.
  it.each([
    ["a long drag left turns forward", -60, middle, -60, 1],
    ["a long drag right turns back", 60, middle, 60, -1],
    ["a drag short of a fifth of the width glides back", -59, middle, -59, 0],
    ["a drag right on the first page bounces and turns nothing", 100, first, 30, 0],
    ["a drag left on the first page turns forward", -100, first, -100, 1],
    ["a drag left on the last page bounces and turns nothing", -100, last, -30, 0],
    ["a tap moves nothing", 0, first, 0, 0],
  ])("%s", (_, dx, edges, offset, turn) => {
    expect(drag(dx, edges)).toEqual({ offset, turn });
  });

  it("follows the first finger only, until it lifts", () => {
    const tracker = new SwipeTracker(rules);
    expect(tracker.down(1, 100, 300)).toBe(true);
    expect(tracker.down(2, 200, 300)).toBe(false);
    expect(tracker.offset(2, 0, middle)).toBeUndefined();
    expect(tracker.up(2, 0, middle)).toBeUndefined();
    // From 100 to 20 is −80 px, past the 60 px limit, so the refused second finger has not
    // disturbed the first one's start.
    expect(tracker.up(1, 20, middle)).toBe(1);
    expect(tracker.dragging).toBe(false);
    expect(tracker.down(2, 200, 300)).toBe(true);
  });

  it("turns nothing when the browser takes the gesture", () => {
    const tracker = new SwipeTracker(rules);
    tracker.down(1, 150, 300);
    tracker.offset(1, 0, middle);
    expect(tracker.cancel(1)).toBe(true);
    // Without the cancel this would be −150 px and turn forward.
    expect(tracker.up(1, 0, middle)).toBeUndefined();
    expect(tracker.cancel(1)).toBe(false);
  });
});
