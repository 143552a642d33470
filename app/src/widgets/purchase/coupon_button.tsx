import "./purchase.css";
import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";
import { FaceButton } from "../buttons/face_button";
import { RegularTextWidget } from "../text/regular_text_widget";
import { TextIcons, tovinaTextIcon } from "../text/tovina_text_icon";
import { formatPrice, priceWords } from "./format_price";
import { PriceLabel } from "./price_label";

export interface CouponButtonProps {
  product: StoreProduct;
  onPressed: () => void;
}

/**
 * The delivery coupon: the coupon glyph, the first two words of its store title on two lines ("1" over
 * "Delivery": a phone store may append more to a title), and its price, spread over the width.
 */
export function CouponButton({ product, onPressed }: CouponButtonProps) {
  const price = formatPrice(product.localizedPrice);
  const words = product.title.trim().split(/\s+/).slice(0, 2);
  return (
    <FaceButton
      className="coupon-button"
      label={`Buy ${product.title} for ${priceWords(price)}`}
      borderRadius={18}
      borderWidth={3}
      horizontalPadding={16}
      verticalPadding={10}
      onPressed={onPressed}
      face={
        <span className="coupon-row">
          {tovinaTextIcon("Q", 38, { iconType: TextIcons.category })}
          <span className="coupon-words">
            <RegularTextWidget size={16} align="center" text={words.join("\n").toUpperCase()} />
          </span>
          <PriceLabel price={price} size={19} />
        </span>
      }
    />
  );
}
