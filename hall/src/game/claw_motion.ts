import { CLAW_SPEED, clampToPit } from "./claw_geometry";

export type Direction = "Up" | "Down" | "Left" | "Right";

export const DIRECTIONS: readonly Direction[] = ["Up", "Down", "Left", "Right"];

/** Up goes towards the back wall, Down towards the front glass, as the front camera shows it. */
const VECTORS: Readonly<Record<Direction, { dx: number; dy: number }>> = {
  Up: { dx: 0, dy: -1 },
  Down: { dx: 0, dy: 1 },
  Left: { dx: -1, dy: 0 },
  Right: { dx: 1, dy: 0 },
};

/**
 * The claw's position over the pit while the player steers. The position is worked out from the clock when
 * asked, so the cameras see smooth motion without a ticking timer; a move along one axis stays exact under
 * the clamp to the walls.
 */
export class ClawMotion {
  private x: number;
  private y: number;
  private direction: Direction | null = null;
  private since = 0;

  constructor(
    private readonly now: () => number,
    start: { x: number; y: number },
  ) {
    ({ x: this.x, y: this.y } = clampToPit(start.x, start.y));
  }

  position(): { x: number; y: number } {
    if (this.direction === null) return { x: this.x, y: this.y };
    const { dx, dy } = VECTORS[this.direction];
    const distance = (CLAW_SPEED * Math.max(0, this.now() - this.since)) / 1000;
    return clampToPit(this.x + dx * distance, this.y + dy * distance);
  }

  get moving(): Direction | null {
    return this.direction;
  }

  /** Moves in the direction until another one or `stop()`; a new direction replaces the held one. */
  hold(direction: Direction): void {
    this.settle();
    this.direction = direction;
    this.since = this.now();
  }

  stop(): void {
    this.settle();
    this.direction = null;
  }

  moveTo(position: { x: number; y: number }): void {
    this.direction = null;
    ({ x: this.x, y: this.y } = clampToPit(position.x, position.y));
  }

  private settle(): void {
    ({ x: this.x, y: this.y } = this.position());
  }
}
