/** Whether a page lies on each side of the current one. */
export interface SwipeEdges {
  /** A page before it: a drag to the right can turn to it. */
  readonly back: boolean;
  /** A page after it: a drag to the left can turn to it. */
  readonly forward: boolean;
}

export interface SwipeRules {
  /** A drag at least this share of the surface's width turns the page. */
  readonly turnShare: number;
  /** Towards a side without a page the page follows only this share of the finger's way: the edge bounces. */
  readonly edgeResistance: number;
}

/** +1: on to the next page; −1: back to the previous one; 0: the page glides back where it was. */
export type SwipeTurn = 1 | -1 | 0;

/**
 * One finger's horizontal drag over a pager: how far the page follows it, and whether letting go turns the
 * page. The first finger down owns the drag; others are ignored until it lifts.
 */
export class SwipeTracker {
  private drag: { pointer: number; startX: number; width: number } | null = null;

  constructor(private readonly rules: SwipeRules) {}

  get dragging(): boolean {
    return this.drag !== null;
  }

  /** A finger went down at `x` on a surface `width` wide; false when another one already drags. */
  down(pointer: number, x: number, width: number): boolean {
    if (this.drag) return false;
    this.drag = { pointer, startX: x, width: width > 0 ? width : 1 };
    return true;
  }

  /** How far the page follows the finger now at `x`, in px; undefined for a finger that does not drag. */
  offset(pointer: number, x: number, edges: SwipeEdges): number | undefined {
    const drag = this.owned(pointer);
    if (!drag) return undefined;
    const dx = x - drag.startX;
    const open = dx > 0 ? edges.back : edges.forward;
    return open || dx === 0 ? dx : dx * this.rules.edgeResistance;
  }

  /** The dragging finger lifted at `x`; undefined for any other. */
  up(pointer: number, x: number, edges: SwipeEdges): SwipeTurn | undefined {
    const drag = this.owned(pointer);
    if (!drag) return undefined;
    this.drag = null;
    const dx = x - drag.startX;
    if (Math.abs(dx) < drag.width * this.rules.turnShare) return 0;
    if (dx < 0) return edges.forward ? 1 : 0;
    return edges.back ? -1 : 0;
  }

  /** The browser took the gesture (a scroll, a system gesture): nothing turns. True when it was the drag. */
  cancel(pointer: number): boolean {
    if (!this.owned(pointer)) return false;
    this.drag = null;
    return true;
  }

  private owned(pointer: number) {
    return this.drag?.pointer === pointer ? this.drag : undefined;
  }
}
