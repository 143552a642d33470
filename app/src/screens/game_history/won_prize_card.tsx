/*
 * Draws one won prize as a list item: picture and name on one side, and on the other a panel
 * chosen by the prize's standing. The decisions are already made in the card model; the code here
 * only turns its fields into elements and keeps no state. Taps go out through three callbacks that
 * carry the prize's id, while Panel gets callbacks already bound to it.
 */
import { baseGlyphs } from "../../assets";
import { CoinIconWidget } from "../../widgets/base/coin_icon_widget";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { PrizeImageWidget } from "../../widgets/prize_image/prize_image_widget";
import { digitalTextWidget } from "../../widgets/text/digital_text_widget";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { tovinaTextIcon } from "../../widgets/text/tovina_text_icon";
import type { WonPrizeCard as Card, CardPanel } from "./won_prize_card_model";

/**
 * Each callback receives the card's id, the same key by which GameHistoryController finds the
 * prize in its store.
 */
export interface WonPrizeCardProps {
  card: Card;
  onDelivery: (id: string) => void;
  onExchange: (id: string) => void;
  onTrack: (id: string) => void;
}

/** `designRowItem`: the prize's picture with its name on the left, where it stands on the right. */
export function WonPrizeCard({ card, onDelivery, onExchange, onTrack }: WonPrizeCardProps) {
  // trackedOrder only decides whether the card can be tapped. The number itself is not handed out:
  // onTrack gets the id, and the order is looked up again from that.
  const { id, name, picture, deliveryButton, panel, trackedOrder } = card;
  // The tracking button is an empty sibling of the content, not a wrapper, since HTML allows no
  // button inside another. By the model, tracking belongs to prizes in shipping and the small
  // delivery button to undecided ones, so a card never has both.
  return (
    <li className="won-prize-card" data-panel={panel.kind}>
      {trackedOrder !== null && (
        <button
          type="button"
          className="won-prize-card-track"
          aria-label={`Track the delivery of ${name}`}
          onClick={() => onTrack(id)}
        />
      )}
      <div className="won-prize-card-picture">
        <PrizeImageWidget url={picture} radius={16} alt={name} />
        <span className="won-prize-card-name">
          <RegularTextWidget size={12} text={name} blurRadius={0} />
        </span>
        {deliveryButton && (
          <button
            type="button"
            className="won-prize-card-deliver"
            aria-label={`Order delivery of ${name}`}
            onClick={() => onDelivery(id)}
          >
            {tovinaTextIcon(baseGlyphs.orderDelivery, 20)}
          </button>
        )}
      </div>
      <div className="won-prize-card-panel">
        <Panel
          panel={panel}
          name={name}
          onDelivery={() => onDelivery(id)}
          onExchange={() => onExchange(id)}
        />
      </div>
    </li>
  );
}

/**
 * The panel knows the name only for its button labels; it never sees the prize's id.
 */
interface PanelProps {
  panel: CardPanel;
  name: string;
  onDelivery: () => void;
  onExchange: () => void;
}

/** `formatByStatus`. */
function Panel({ panel, name, onDelivery, onExchange }: PanelProps) {
  // Switching on `kind` narrows the panel, so `price` can be read only under "earn" and
  // "exchanged".
  switch (panel.kind) {
    // A price of 40 reads "+40" here, as coins still to be gained, and plain "40" once exchanged.
    // Such a card can also be shipped, through the small button over its picture.
    case "earn":
      return (
        <>
          <RegularTextWidget size={14} align="center" text="YOU CAN EARN" />
          <span className="won-prize-card-coins">
            <CoinIconWidget width={24} />
            {digitalTextWidget(`+${panel.price}`, 22)}
          </span>
          <RectangleButton
            label={`Exchange ${name} for coins`}
            onPressed={onExchange}
            borderWidth={3}
            borderRadius={18}
            horizontalPadding={12}
            verticalPadding={8}
            child={
              <span className="won-prize-card-button">
                {tovinaTextIcon(baseGlyphs.exchangeOffer, 16)}
                <RegularTextWidget inline size={14} text="EXCHANGE" />
              </span>
            }
          />
        </>
      );
    // Calls the same onDelivery as the small button over the picture, so a free prize offers two
    // ways to one form.
    case "delivery":
      return (
        <RectangleButton
          label={`Delivery of ${name}`}
          onPressed={onDelivery}
          borderWidth={3}
          borderRadius={18}
          horizontalPadding={14}
          verticalPadding={10}
          child={
            <span className="won-prize-card-button">
              {tovinaTextIcon(baseGlyphs.delivery, 18)}
              <RegularTextWidget inline size={15} text="Delivery" />
            </span>
          }
        />
      );
    // The caption stands in braces because a plain JSX attribute string would not turn \n into a
    // line break.
    case "exchanged":
      return (
        <>
          {tovinaTextIcon(baseGlyphs.exchange, 26)}
          <RegularTextWidget size={14} align="center" text={"Exchanged\nto coins:"} />
          <span className="won-prize-card-coins">
            <CoinIconWidget width={24} />
            {digitalTextWidget(String(panel.price), 22)}
          </span>
        </>
      );
    // "Tap to track" is only a hint: the tap is taken by the button that WonPrizeCard draws, so
    // the two conditions must keep agreeing.
    case "inShipping":
    case "delivered":
      return (
        <>
          {tovinaTextIcon(baseGlyphs.delivery, 30)}
          <RegularTextWidget
            size={15}
            align="center"
            text={panel.kind === "inShipping" ? "In Shipping" : "Delivered"}
          />
          {panel.kind === "inShipping" && (
            <RegularTextWidget size={11} isRegular blurRadius={0} align="center" text="Tap to track" />
          )}
        </>
      );
    // The panel's box stays empty for an unknown status, while picture and name are still drawn.
    case "none":
      return null;
  }
}
