import { CHUTE } from "../video/scene";

/**
 * The claw's world, in fractions of the cabinet as the cameras draw it: `x` from left to right seen from the
 * front, `y` from the back wall (0) to the front glass (1).
 */

/** How far the claw's centre gets from each wall. */
export const WALL_MARGIN = 0.06;
export const PIT = {
  xMin: WALL_MARGIN,
  xMax: 1 - WALL_MARGIN,
  yMin: WALL_MARGIN,
  yMax: 1 - WALL_MARGIN,
} as const;

/** Where the claw waits between rounds and drops what it carries: over the chute in the front-left corner. */
export const HOME = { x: CHUTE.xMax / 2, y: (CHUTE.yMin + 1) / 2 } as const;

/** Cabinet fractions per second while a direction is held: a wall to wall crossing takes about 3.5 s. */
export const CLAW_SPEED = 0.25;

/** The claw closes on a prize whose centre is at most this far from the claw's centre. */
export const GRAB_TOLERANCE = 0.06;

/** The grab, phase by phase: about 5.4 s from the drop to the prize falling into the chute. */
export const GRAB_PHASES_MS = {
  dropping: 1_200,
  closing: 500,
  lifting: 1_200,
  carrying: 2_000,
  releasing: 500,
} as const;

export type GrabPhase = keyof typeof GRAB_PHASES_MS;

export const GRAB_PHASE_ORDER: readonly GrabPhase[] = [
  "dropping",
  "closing",
  "lifting",
  "carrying",
  "releasing",
];

/** The chance that a claw closed over a prize holds it, unless test control sets another. */
export const DEFAULT_GRIP_STRENGTH = 0.5;

export function clampToPit(x: number, y: number): { x: number; y: number } {
  return {
    x: Math.min(PIT.xMax, Math.max(PIT.xMin, x)),
    y: Math.min(PIT.yMax, Math.max(PIT.yMin, y)),
  };
}
