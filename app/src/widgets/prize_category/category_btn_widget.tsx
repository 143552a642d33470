import type { Argb } from "../../app/theme";
import type { CategoryEntry } from "../../models/prize";
import { RectangleButton } from "../buttons/rectangle_button";
import { PointInfo } from "../point_info/point_info";
import { cream } from "../text/glow";
import { RegularTextWidget } from "../text/regular_text_widget";
import { TextIcons, tovinaTextIcon } from "../text/tovina_text_icon";
import { freeCategoryKey } from "./category_bar_controller";

/** Outline, icon and caption of the buttons that are not highlighted. */
const mutedBrown: Argb = 0xffb09a72;

export interface CategoryBtnWidgetProps {
  entry: CategoryEntry;
  index: number;
  /** The catalogue's highlighted index when the bar was drawn. */
  selectedCategory: number;
  /** The player's free games: the free category's badge shows them while there is at least one. */
  freeGames: number | null;
  onPressed: (index: number) => void;
}

/** The free-games badge's count, or null when the button has none. */
function freeBadgeCount(entry: CategoryEntry, freeGames: number | null): number | null {
  return entry.quelvarnId === freeCategoryKey && freeGames !== null && freeGames >= 1 ? freeGames : null;
}

/** One category of the bar: its icon and name, cream and glowing when highlighted, muted brown otherwise. */
export function CategoryBtnWidget({
  entry,
  index,
  selectedCategory,
  freeGames,
  onPressed,
}: CategoryBtnWidgetProps) {
  const selected = index === selectedCategory;
  const color = selected ? cream : mutedBrown;
  const name = entry.name ?? "";
  const badge = freeBadgeCount(entry, freeGames);
  return (
    <span className="category-btn" data-selected={selected}>
      <RectangleButton
        child={
          <span className="category-btn-content">
            {tovinaTextIcon(entry.icon_key, 17, {
              iconType: TextIcons.category,
              color,
              blurRadius: selected ? 6 : 0,
            })}
            <RegularTextWidget inline size={13} text={name} color={color} blurRadius={selected ? 4 : 0} />
          </span>
        }
        onPressed={() => onPressed(index)}
        color={color}
        shadowBlur={selected ? 3 : 0}
        borderWidth={2}
        borderRadius={14}
        horizontalPadding={12}
        verticalPadding={7}
        label={badge === null ? name : `${name}, ${badge} free ${badge === 1 ? "game" : "games"} left`}
        // One Tab stop for the whole bar, at the chosen category; the arrow keys walk the others.
        tabIndex={selected ? 0 : -1}
      />
      {badge !== null && (
        <span className="category-btn-badge" aria-hidden="true">
          <PointInfo text={String(badge)} size={18} textSize={10} />
        </span>
      )}
    </span>
  );
}
