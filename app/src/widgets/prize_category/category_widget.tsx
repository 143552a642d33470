import "./category_widget.css";
import { useEffect, useRef } from "react";
import { useController } from "../../lib/use_controller";
import { moveByArrow } from "../base/arrow_keys";
import { CategoryBarController, type CategoryBarState } from "./category_bar_controller";
import { CategoryBtnWidget } from "./category_btn_widget";

/** The category bar of the top bar: loads the categories when it appears and switches the prizes on display. */
export function CategoryWidget() {
  const [controller, state] = useController(() => new CategoryBarController(), []);
  const shown = state ?? { entries: [], selected: 0, freeGames: null };
  return (
    <CategoryBar
      entries={shown.entries}
      selected={shown.selected}
      freeGames={shown.freeGames}
      onPressed={(index) => controller?.pressed(index)}
    />
  );
}

export interface CategoryBarProps extends CategoryBarState {
  onPressed: (index: number) => void;
}

/** A full-width dark strip with a sideways-scrolling row of category buttons; empty until a list arrives. */
export function CategoryBar({ entries, selected, freeGames, onPressed }: CategoryBarProps) {
  const row = useRef<HTMLUListElement>(null);
  // The highlighted button scrolls into sight, also when it was chosen from outside the bar; the row's CSS
  // decides whether that glides.
  useEffect(() => {
    const strip = row.current;
    const item = entries.length > 0 ? strip?.children[selected] : undefined;
    if (!strip || !(item instanceof HTMLElement)) return;
    const margin = item.offsetWidth / 2;
    const start = item.offsetLeft - margin;
    const end = item.offsetLeft + item.offsetWidth + margin;
    if (start < strip.scrollLeft) strip.scrollTo?.({ left: start });
    else if (end > strip.scrollLeft + strip.clientWidth) strip.scrollTo?.({ left: end - strip.clientWidth });
  }, [selected, entries]);
  return (
    <nav className="category-bar" aria-label="Prize categories">
      <ul
        className="category-bar-row"
        ref={row}
        onKeyDown={(event) => row.current && moveByArrow(event, row.current, false)}
      >
        {entries.map((entry, index) => (
          <li
            key={entry.quelvarnId ?? `at-${index}`}
            className="category-bar-item"
            aria-current={index === selected ? "true" : undefined}
          >
            <CategoryBtnWidget
              entry={entry}
              index={index}
              selectedCategory={selected}
              freeGames={freeGames}
              onPressed={onPressed}
            />
          </li>
        ))}
      </ul>
    </nav>
  );
}
