import { categoryGlyphs } from "../../assets";
import { digitalTextWidget } from "../text/digital_text_widget";
import { RegularTextWidget } from "../text/regular_text_widget";
import { TextIcons, tovinaTextIcon } from "../text/tovina_text_icon";

export interface CouponWidgetProps {
  isVip: boolean;
  /** Null until the profile has loaded. */
  count: number | null;
  /** Leads to the coupon packs; a VIP player has nothing to buy. */
  onTap: () => void;
}

const couponGlyph = () => tovinaTextIcon(categoryGlyphs.coupon, 22, { iconType: TextIcons.category });

/** `_couponWidget`: the delivery coupons of the won-prizes page, "UNLIM" for a VIP player, else the count. */
export function CouponWidget({ isVip, count, onTap }: CouponWidgetProps) {
  if (isVip) {
    return (
      <span className="app-bar-coupons" role="img" aria-label="Unlimited delivery coupons">
        <RegularTextWidget inline size={16} text="UNLIM" letterSpacing={1} />
        {couponGlyph()}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="app-bar-coupons app-bar-coupons-buy"
      aria-label={
        count === null ? "Delivery coupons loading. Buy coupons" : `${count} delivery coupons. Buy coupons`
      }
      onClick={onTap}
    >
      {digitalTextWidget(count === null ? "-" : String(count), 18)}
      {couponGlyph()}
    </button>
  );
}
