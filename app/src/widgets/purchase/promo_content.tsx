import "./purchase.css";
import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";
import { titleCount } from "../../services/purchases/product_catalogue";
import { CoinIconWidget } from "../base/coin_icon_widget";
import { CrossLine } from "../buttons/cross_line";
import { RectangleButton } from "../buttons/rectangle_button";
import { digitalTextWidget } from "../text/digital_text_widget";
import { RegularTextWidget } from "../text/regular_text_widget";
import { coinPicture } from "./coin_pictures";
import { formatPrice, priceWords } from "./format_price";
import { PriceLabel } from "./price_label";

export interface PromoContentProps {
  /** The offer's product; null when the store sells none with the offer's id. */
  product: StoreProduct | null;
  onBuy: (product: StoreProduct) => void;
}

/**
 * The special offer: the usual deal (N coins for the price) struck through, then what the offer gives for the
 * same price, twice the coins, and "BUY NOW".
 */
export function PromoContent({ product, onBuy }: PromoContentProps) {
  if (!product) {
    return (
      <div className="promo-offer">
        <RegularTextWidget size={15} isRegular align="center" text="This offer is not available right now." />
      </div>
    );
  }
  const coins = titleCount(product.title);
  const price = formatPrice(product.localizedPrice);
  return (
    <div className="promo-offer">
      {/* The usual deal is a picture of a pack, struck through: it says what it was, and nothing can be pressed. */}
      <p className="visually-hidden">
        {`Usual deal: ${coins === null ? product.title : `${coins} coins`} for ${priceWords(price)}`}
      </p>
      <div className="promo-old-deal" aria-hidden="true" inert>
        <RectangleButton
          className="promo-old-button"
          borderRadius={18}
          borderWidth={3}
          horizontalPadding={12}
          verticalPadding={14}
          playSound={false}
          onPressed={() => {}}
          child={
            <span className="promo-old-row">
              <img className="promo-old-pile" src={coinPicture(coins)} alt="" draggable={false} />
              <CoinIconWidget width={16} />
              {coins !== null && digitalTextWidget(String(coins), 20)}
              <PriceLabel price={price} size={19} />
            </span>
          }
        />
        <span className="promo-cross">
          <CrossLine />
        </span>
      </div>
      <RegularTextWidget size={14} align="center" text={product.description.toUpperCase()} />
      {coins !== null && (
        <div className="promo-gain">
          <CoinIconWidget width={34} />
          {digitalTextWidget(String(2 * coins), 36)}
        </div>
      )}
      <RectangleButton
        label="BUY NOW"
        child={<RegularTextWidget size={20} text="BUY NOW" letterSpacing={1} />}
        onPressed={() => onBuy(product)}
      />
    </div>
  );
}
