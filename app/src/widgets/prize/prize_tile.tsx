import type { ShowcaseItem } from "../../server_api/answers";
import { CoinIconWidget } from "../base/coin_icon_widget";
import { PrizeImageWidget } from "../prize_image/prize_image_widget";
import { digitalTextWidget } from "../text/digital_text_widget";
import { RegularTextWidget } from "../text/regular_text_widget";
import { TextIcons, tovinaTextIcon } from "../text/tovina_text_icon";
import { showsPrice, tilePicture } from "./showcase_item";

export interface PrizeTileProps {
  item: ShowcaseItem;
  /** The tile's place in the grid, counted from 1. */
  position: number;
  onTap: (item: ShowcaseItem, position: number) => void;
  onInfo: (item: ShowcaseItem, position: number) => void;
  /** The tap's first event, long before its click: time to warm the video path. */
  onPress?: () => void;
}

/** What a screen reader says for a tile: the prize and what a game of it costs. */
function tileLabel(item: ShowcaseItem): string {
  const name = item.name ?? "Prize";
  if (!showsPrice(item)) return `${name}, free game`;
  return `${name}, ${item.price ?? 0} coins a game`;
}

/**
 * One prize of the grid: its picture, the name top left, the price bottom right (not for free games) and the
 * information button bottom left. The labels lie over the tile's button and let taps through to it.
 */
export function PrizeTile({ item, position, onTap, onInfo, onPress }: PrizeTileProps) {
  const name = item.name ?? "";
  return (
    <li className="prize-tile">
      <button
        type="button"
        className="prize-tile-main"
        aria-label={tileLabel(item)}
        onPointerDown={onPress}
        onClick={() => onTap(item, position)}
      >
        <PrizeImageWidget url={tilePicture(item)} radius={16} />
      </button>
      {name !== "" && (
        <div className="prize-tile-label prize-tile-name" aria-hidden="true">
          <RegularTextWidget size={12} text={name} blurRadius={2} />
        </div>
      )}
      {showsPrice(item) && (
        <div className="prize-tile-label prize-tile-price" aria-hidden="true">
          <CoinIconWidget width={15} />
          {digitalTextWidget(String(item.price ?? 0), 15)}
        </div>
      )}
      <button
        type="button"
        className="prize-tile-info"
        aria-label={`About ${name || "this prize"}`}
        onClick={() => onInfo(item, position)}
      >
        {tovinaTextIcon("I", 15, { iconType: TextIcons.icons, blurRadius: 3 })}
      </button>
    </li>
  );
}
