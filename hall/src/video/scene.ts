/**
 * What a camera shows: the state of one claw machine. The steering simulation supplies it through a
 * `SceneProvider`; until it does, a machine shows its static scene.
 *
 * Coordinates are fractions of the cabinet: `x` from left to right as the front camera sees it, `y` from the back
 * wall (0) to the front glass (1), `drop` from the claw parked at the top (0) to touching the pit floor (1).
 */
export interface ClawState {
  readonly x: number;
  readonly y: number;
  readonly drop: number;
  /** 0 open, 1 closed. */
  readonly grip: number;
}

export type PrizeKind = "ball" | "plush" | "capsule";

export interface PrizeInPit {
  readonly x: number;
  readonly y: number;
  readonly kind: PrizeKind;
  readonly color: string;
  /** Radius as a fraction of the cabinet width. */
  readonly size: number;
}

export interface ClawScene {
  readonly claw: ClawState;
  readonly prizes: readonly PrizeInPit[];
  /** Index in `prizes` of the prize hanging in the claw, drawn with it instead of in the pit. */
  readonly heldPrize: number | null;
}

/**
 * Called for every frame. Return the same `prizes` array for as long as the pit does not change: the cameras then
 * redraw only the claw.
 */
export type SceneProvider = () => ClawScene;

/** The prize chute in the front-left corner, where no prize lies. */
export const CHUTE = { xMax: 0.24, yMin: 0.72 } as const;

const COLORS = ["#ff4d6d", "#ffb703", "#3a86ff", "#06d6a0", "#8338ec", "#fb5607", "#ff70a6", "#70d6ff"];
const KINDS: readonly PrizeKind[] = ["ball", "plush", "capsule", "plush", "ball"];

/** A small deterministic generator, so that each machine always shows the same pit. */
function seededRandom(seedText: string): () => number {
  let seed = 2166136261;
  for (let i = 0; i < seedText.length; i++) seed = Math.imul(seed ^ seedText.charCodeAt(i), 16777619);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length) % items.length] as T;
}

/** A full pit of prizes and the claw parked in the middle, the same for a machine id every time. */
export function staticScene(machineId: string): ClawScene {
  const random = seededRandom(machineId);
  const prizes: PrizeInPit[] = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 6; col++) {
      const x = 0.09 + col * 0.165 + (random() - 0.5) * 0.06;
      const y = 0.08 + row * 0.2 + (random() - 0.5) * 0.06;
      if (x < CHUTE.xMax + 0.08 && y > CHUTE.yMin - 0.12) continue;
      prizes.push({
        x: Math.min(0.93, Math.max(0.07, x)),
        y: Math.min(0.95, Math.max(0.05, y)),
        kind: pick(KINDS, random),
        color: pick(COLORS, random),
        size: 0.065 + random() * 0.03,
      });
    }
  }
  return { claw: { x: 0.55, y: 0.45, drop: 0, grip: 0 }, prizes, heldPrize: null };
}
