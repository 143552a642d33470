import { CHUTE, type PrizeInPit, staticScene } from "../video/scene";
import { GRAB_TOLERANCE, PIT } from "./claw_geometry";

/**
 * The prizes lying in one machine's pit. The array is replaced only when the pit changes, since the cameras
 * redraw the pit only when they get another array.
 */
export class PrizePit {
  private items: readonly PrizeInPit[];

  constructor(
    private readonly machineId: string,
    private readonly random: () => number,
  ) {
    this.items = staticScene(machineId).prizes;
  }

  get prizes(): readonly PrizeInPit[] {
    return this.items;
  }

  /** The prize nearest to the claw's centre within the grab tolerance, by index, or null. */
  under(x: number, y: number): number | null {
    let best: number | null = null;
    let bestDistance = GRAB_TOLERANCE;
    this.items.forEach((prize, index) => {
      const distance = Math.hypot(prize.x - x, prize.y - y);
      if (distance <= bestDistance) {
        best = index;
        bestDistance = distance;
      }
    });
    return best;
  }

  /** The won prize leaves the pit and the attendant drops a like one somewhere else, away from the chute. */
  take(index: number): void {
    const taken = this.items[index];
    if (taken === undefined) return;
    const rest = this.items.filter((_, i) => i !== index);
    this.items = [...rest, { ...taken, ...this.freeSpot() }];
  }

  /** The full pit of a fresh machine. */
  restock(): void {
    this.items = staticScene(this.machineId).prizes;
  }

  private freeSpot(): { x: number; y: number } {
    for (;;) {
      const x = PIT.xMin + 0.02 + this.random() * (PIT.xMax - PIT.xMin - 0.04);
      const y = PIT.yMin + 0.02 + this.random() * (PIT.yMax - PIT.yMin - 0.04);
      if (!(x < CHUTE.xMax + 0.08 && y > CHUTE.yMin - 0.12)) return { x, y };
    }
  }
}
