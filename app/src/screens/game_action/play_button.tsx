import { CoinIconWidget } from "../../widgets/base/coin_icon_widget";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

export const letsPlayLabel = "LET’S PLAY!";
export const tryAgainLabel = "TRY AGAIN!";

export interface PlayButtonProps {
  /** The try-again offer is on: the button reads "TRY AGAIN!". */
  showTryAgain: boolean;
  /** Coins a round costs; a paid round without a known price shows the label alone. */
  price: number | null;
  isFree: boolean;
  /** The event Play pressed. */
  onPressed: () => void;
}

/** "LET’S PLAY!" or "TRY AGAIN!", followed by the coin and the price unless the round is free. */
export function PlayButton({ showTryAgain, price, isFree, onPressed }: PlayButtonProps) {
  const label = showTryAgain ? tryAgainLabel : letsPlayLabel;
  const showPrice = !isFree && price !== null;
  return (
    <RectangleButton
      className="play-button"
      label={showPrice ? `${label} ${price} coins` : label}
      onPressed={onPressed}
      child={
        <span className="play-button-content">
          <RegularTextWidget size={22} text={label} letterSpacing={1} />
          {showPrice && (
            <>
              <CoinIconWidget width={22} />
              <RegularTextWidget size={22} text={String(price)} />
            </>
          )}
        </span>
      }
    />
  );
}
