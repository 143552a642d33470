import "./purchase.css";
import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";
import { productCount, titleCount, vipPackCoins } from "../../services/purchases/product_catalogue";
import { FaceButton } from "../buttons/face_button";
import { digitalTextWidget } from "../text/digital_text_widget";
import { RegularTextWidget } from "../text/regular_text_widget";
import { TextIcons, tovinaTextIcon } from "../text/tovina_text_icon";
import { coinPicture, packBadge } from "./coin_pictures";
import { formatPrice, priceWords } from "./format_price";
import { PriceLabel } from "./price_label";

export interface PackButtonProps {
  product: StoreProduct;
  onPressed: () => void;
  /** Over the player's spending limit: drawn faded; a press says why instead of buying. */
  overLimit?: boolean;
}

/**
 * What a pack's button does, in words: "Buy 750 coins for ₽ 599.00", then its badge ("popular pack") and the
 * free delivery when it has them.
 */
export function packLabel(product: StoreProduct): string {
  const coins = titleCount(product.title);
  const badge = packBadge(coins);
  const what = coins === null ? product.title : `${coins} coins`;
  const freeDelivery = (productCount(product.productId) ?? 0) >= vipPackCoins;
  return [
    `Buy ${what} for ${priceWords(formatPrice(product.localizedPrice))}`,
    ...(badge ? [badge.name.toLowerCase()] : []),
    ...(freeDelivery ? ["free delivery"] : []),
  ].join(", ");
}

/**
 * A coin pack: its pile and coin count on the left, the price and what it gives on the right, and a "popular"
 * or "mega" badge over the top-left corner. Packs of 750 coins and more say that they ship for free.
 */
export function PackButton({ product, onPressed, overLimit = false }: PackButtonProps) {
  const coins = titleCount(product.title);
  const badge = packBadge(coins);
  const freeDelivery = (productCount(product.productId) ?? 0) >= vipPackCoins;
  return (
    <div className="pack" data-product-id={product.productId} data-over-limit={overLimit || undefined}>
      <FaceButton
        className="pack-button"
        label={overLimit ? `${packLabel(product)}, over your spending limit` : packLabel(product)}
        inactive={overLimit}
        borderRadius={18}
        borderWidth={3}
        horizontalPadding={10}
        verticalPadding={8}
        onPressed={onPressed}
        face={
          <span className="pack-row">
            <span className="pack-coins">
              <img className="pack-pile" src={coinPicture(coins)} alt="" draggable={false} />
              {coins !== null && digitalTextWidget(String(coins), 16)}
            </span>
            <span className="pack-offer">
              <PriceLabel price={formatPrice(product.localizedPrice)} size={19} />
              <span className="pack-description">
                <RegularTextWidget inline isRegular size={10} blurRadius={0} text={product.description} />
                {freeDelivery && (
                  <span className="pack-free">
                    <RegularTextWidget inline isRegular size={10} blurRadius={0} text=" | " />
                    {tovinaTextIcon("D", 11, { iconType: TextIcons.icons, blurRadius: 3 })}
                    <RegularTextWidget inline size={11} text=" FREE" />
                  </span>
                )}
              </span>
            </span>
          </span>
        }
      />
      {badge && <img className="pack-badge" src={badge.picture} alt="" draggable={false} />}
    </div>
  );
}
