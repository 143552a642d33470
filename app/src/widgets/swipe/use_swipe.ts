import { type PointerEvent, useRef, useState } from "react";
import { type SwipeEdges, type SwipeRules, SwipeTracker, type SwipeTurn } from "./swipe_tracker";

export interface SwipeOptions extends SwipeRules, SwipeEdges {
  /** Called when a drag lets go past the threshold towards a side with a page. */
  onTurn(turn: Exclude<SwipeTurn, 0>): void;
  /** No drag starts while set. */
  readonly disabled?: boolean;
}

export interface Swipe {
  /** How far the finger has dragged the page, in px; 0 when nothing drags. */
  readonly offsetPx: number;
  /** For the surface that takes the drag (it wants `touch-action: pan-y`). */
  readonly handlers: {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
    onPointerUp(event: PointerEvent<HTMLElement>): void;
    onPointerCancel(event: PointerEvent<HTMLElement>): void;
  };
}

/** The swipe of every pager in the app: the page follows the finger and turns after a long enough drag. */
export function useSwipe(options: SwipeOptions): Swipe {
  const tracker = useRef<SwipeTracker | null>(null);
  tracker.current ??= new SwipeTracker({
    turnShare: options.turnShare,
    edgeResistance: options.edgeResistance,
  });
  const drag = tracker.current;
  const [offsetPx, setOffsetPx] = useState(0);
  return {
    offsetPx,
    handlers: {
      onPointerDown(event) {
        if (options.disabled) return;
        const width = event.currentTarget.getBoundingClientRect().width;
        if (drag.down(event.pointerId, event.clientX, width)) {
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
      },
      onPointerMove(event) {
        const offset = drag.offset(event.pointerId, event.clientX, options);
        if (offset !== undefined) setOffsetPx(offset);
      },
      onPointerUp(event) {
        const turn = drag.up(event.pointerId, event.clientX, options);
        if (turn === undefined) return;
        setOffsetPx(0);
        if (turn !== 0) options.onTurn(turn);
      },
      onPointerCancel(event) {
        if (drag.cancel(event.pointerId)) setOffsetPx(0);
      },
    },
  };
}

/** The track of a pager on `page` (each page as wide as the surface), moved by the finger's drag. */
export function trackTransform(page: number, offsetPx: number): string {
  return `translateX(calc(${-page * 100}% + ${offsetPx}px))`;
}
