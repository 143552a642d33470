import { sp } from "../../app/design_scale";
import { RegularTextWidget } from "../text/regular_text_widget";
import type { PriceText } from "./format_price";

export interface PriceLabelProps {
  price: PriceText;
  /** Size of the main text in design units; the cents are drawn at a little over half of it. */
  size: number;
}

/** "₽ 149" with ".00" smaller and raised after it, on one line. */
export function PriceLabel({ price, size }: PriceLabelProps) {
  return (
    <span className="price-label">
      <RegularTextWidget inline size={size} text={price.main} />
      {price.small !== null && (
        <span className="price-label-small" style={{ marginBottom: sp(size * 0.35) }}>
          <RegularTextWidget inline size={Math.round(size * 0.55)} text={price.small} />
        </span>
      )}
    </span>
  );
}
