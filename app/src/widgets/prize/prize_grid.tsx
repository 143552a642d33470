import "./prize_grid.css";
import { useRef } from "react";
import { h } from "../../app/design_scale";
import type { ShowcaseItem } from "../../server_api/answers";
import { moveByArrow } from "../base/arrow_keys";
import { TryAgainButton } from "../buttons/try_again_button";
import { CustomLoader } from "../loader/custom_loader";
import { RegularTextWidget } from "../text/regular_text_widget";
import type { PrizeGridState } from "./prize_grid_controller";
import { PrizeTile } from "./prize_tile";

/** Room above the grid for the top bar with its category strip, in design units. */
export const defaultGridTopInset = 124;

/** Room above the first row: the design's, or the bar's own height where larger text has made it taller. */
function gridTop(topInset: number): string {
  return `max(${h(topInset)}, var(--bar-height, 0px) + ${h(8)})`;
}

export interface PrizeGridProps {
  state: PrizeGridState;
  onTap: (item: ShowcaseItem, position: number) => void;
  onInfo: (item: ShowcaseItem, position: number) => void;
  onRetry: () => void;
  /** A tile's first touch. */
  onPress?: () => void;
  /** Room above the first row, in design units. */
  topInset?: number;
}

/** Draws the grid's state: the loader, a line for an empty category, a retry after a failure, or the tiles. */
export function PrizeGrid({
  state,
  onTap,
  onInfo,
  onRetry,
  onPress,
  topInset = defaultGridTopInset,
}: PrizeGridProps) {
  const { content } = state;
  const list = useRef<HTMLUListElement>(null);
  if (content.kind !== "ready") {
    return (
      <section className="prize-grid-status" aria-label="Prizes" style={{ paddingTop: gridTop(topInset) }}>
        {content.kind === "loading" && <CustomLoader />}
        {content.kind === "empty" && (
          <div className="prize-grid-message" role="status">
            <RegularTextWidget size={20} align="center" text="No prizes here yet" />
            <RegularTextWidget
              size={14}
              isRegular
              blurRadius={0}
              align="center"
              text="New prizes come in all the time. Have a look at another category."
            />
          </div>
        )}
        {content.kind === "failed" && (
          <div className="prize-grid-message" role="alert">
            <RegularTextWidget size={20} align="center" text="The prizes did not load" />
            <RegularTextWidget
              size={14}
              isRegular
              blurRadius={0}
              align="center"
              text="Check your connection and try again."
            />
            <TryAgainButton onPressed={onRetry} />
          </div>
        )}
      </section>
    );
  }
  return (
    <section
      className="prize-grid"
      aria-label="Prizes"
      aria-busy={state.busy}
      // The focused tile scrolls clear of the top bar that lies over the grid's first row.
      style={{ paddingTop: gridTop(topInset), scrollPaddingTop: gridTop(topInset) }}
    >
      <ul
        className="prize-grid-list"
        ref={list}
        onKeyDown={(event) => list.current && moveByArrow(event, list.current, true)}
      >
        {content.items.map((item, index) => (
          <PrizeTile
            key={item.id ?? `at-${index}`}
            item={item}
            position={index + 1}
            onTap={onTap}
            onInfo={onInfo}
            onPress={onPress}
          />
        ))}
      </ul>
    </section>
  );
}
