/*
 * Draws the dialog that offers a won prize's coin price and opens it on the navigator. The
 * component holds no exchange logic: presses go to an ExchangeController, whose state decides
 * between the exchange and the VIP offer, disables the button while a call runs and supplies the
 * problem line. The controller reaches the outside through the callbacks passed in as props, which
 * the opening function binds to the navigator and the purchase door. Closing, by the controller or
 * by the player, settles the opener's promise.
 */
import "./exchange_of_prize_dialog.css";
import type { Navigator } from "../../app/navigator";
import { baseGlyphs, categoryGlyphs, images } from "../../assets";
import type { CloseDialog } from "../../lib/close_dialog";
import { useController } from "../../lib/use_controller";
import { rereUser } from "../../models/user";
import type { PurchaseDoor } from "../../widgets/app_bar/purchase_door";
import { CoinIconWidget } from "../../widgets/base/coin_icon_widget";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { BaseDialog } from "../../widgets/custom_dialog/base_dialog";
import { PrizeImageWidget } from "../../widgets/prize_image/prize_image_widget";
import { digitalTextWidget } from "../../widgets/text/digital_text_widget";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { TextIcons, tovinaTextIcon } from "../../widgets/text/tovina_text_icon";
import { ExchangeController, type ExchangeState } from "./exchange_controller";

/**
 * Shown with the "Become VIP" button; when the controller's state turns to VIP, the question below
 * and the exchange button take its place in the same open dialog.
 */
export const vipOnlyText = "Only VIP user can exchange the prize for coins";
export const exchangeQuestion = "Are you sure you want to exchange the prize for coins?";

/**
 * The callbacks are handed on to the controller, while the price and picture are for display.
 */
export interface ExchangeOfPrizeDialogProps {
  /**
   * Shown only; the exchange request is made from the id, and the new balance comes from the
   * service's answer, not from this number.
   */
  exchangePrice: number;
  id: string;
  imageUri: string | undefined;
  /**
   * Typed to accept nothing but false, so the dialog has a single result and its opener learns
   * only that it closed, not whether an exchange was made.
   */
  close: CloseDialog<false>;
  showMessage: (text: string) => void;
  openVipPurchase: () => Promise<unknown>;
}

/** `ExchangeOfPrizeDialog`: the prize against its coins, the exchange for a VIP, the VIP pack for the others. */
export function ExchangeOfPrizeDialog({
  exchangePrice,
  id,
  imageUri,
  close,
  showMessage,
  openVipPurchase,
}: ExchangeOfPrizeDialogProps) {
  // The dependency list is empty, so new callback identities do not ask for a new controller. One
  // rebuilt during an exchange would start with busy false and could let a second press through.
  // The callbacks used are therefore those of the render that built it.
  const [controller, state] = useController(
    () => new ExchangeController({ id, close: () => close(false), showMessage, openVipPurchase }),
    [],
  );
  // The first frame, drawn before the controller runs.
  const shown: ExchangeState = state ?? { isVip: rereUser().isVip === true, busy: false, problem: null };
  // Until the controller exists, the optional calls make a press do nothing. While busy, the
  // button is disabled and the section is marked aria-busy, in addition to the controller's own
  // guard. The problem line stays after a lost connection until the next exchange press sets it
  // back to null.
  return (
    <BaseDialog
      showClose
      close={close}
      content={
        <section className="exchange-dialog" aria-label="Exchange prize" aria-busy={shown.busy}>
          <RegularTextWidget size={22} align="center" letterSpacing={1} text="EXCHANGE PRIZE" heading={2} />
          <div className="exchange-dialog-row">
            <span className="exchange-dialog-prize">
              <PrizeImageWidget url={imageUri} radius={45} alt="Your prize" />
            </span>
            {tovinaTextIcon(baseGlyphs.exchangeArrow, 26)}
            <span className="exchange-dialog-coins">
              <img className="exchange-dialog-pile" src={images.image85} alt="" draggable={false} />
              <span className="exchange-dialog-price" role="img" aria-label={`${exchangePrice} coins`}>
                <CoinIconWidget width={22} />
                {digitalTextWidget(String(exchangePrice), 22)}
              </span>
            </span>
          </div>
          {shown.isVip ? (
            <>
              <RegularTextWidget size={15} isRegular align="center" text={exchangeQuestion} />
              <RectangleButton
                className="exchange-dialog-button"
                label="EXCHANGE"
                disabled={shown.busy}
                onPressed={() => void controller?.exchange()}
                borderWidth={3}
                borderRadius={22}
                verticalPadding={11}
                child={
                  <span className="exchange-dialog-button-face">
                    {tovinaTextIcon(baseGlyphs.exchange, 18)}
                    <RegularTextWidget inline size={17} text={shown.busy ? "EXCHANGING…" : "EXCHANGE"} />
                  </span>
                }
              />
            </>
          ) : (
            <>
              <RegularTextWidget size={15} isRegular align="center" text={vipOnlyText} />
              <RectangleButton
                className="exchange-dialog-button"
                label="Become VIP"
                disabled={shown.busy}
                onPressed={() => void controller?.buyVip()}
                borderWidth={3}
                borderRadius={22}
                verticalPadding={11}
                child={
                  <span className="exchange-dialog-button-face">
                    {tovinaTextIcon(categoryGlyphs.vip, 18, { iconType: TextIcons.category })}
                    <RegularTextWidget inline size={17} text="BECOME VIP" />
                  </span>
                }
              />
            </>
          )}
          {shown.problem !== null && (
            <p className="exchange-dialog-problem" role="alert">
              {shown.problem}
            </p>
          )}
        </section>
      }
    />
  );
}

/**
 * What the opener needs to know about a prize. The id is what gets exchanged; a missing imageUri
 * is passed on as undefined to the image widget.
 */
export interface ExchangedPrize {
  id: string;
  exchangePrice: number;
  imageUri?: string;
}

/** Opens the exchange dialog for one prize; settles when it has closed. */
export async function showExchangeOfPrize(
  navigator: Navigator,
  prize: ExchangedPrize,
  purchases: PurchaseDoor,
): Promise<void> {
  // The message goes through the navigator and not the dialog, because a refused exchange shows
  // its message and then closes the dialog at once. The barrier can dismiss the dialog even during
  // an exchange; a controller disposed by then skips its own close when the answer arrives.
  await navigator.showDialog<false>(
    (close) => (
      <ExchangeOfPrizeDialog
        exchangePrice={prize.exchangePrice}
        id={prize.id}
        imageUri={prize.imageUri}
        close={close}
        showMessage={(text) => navigator.showMessage(text)}
        openVipPurchase={() => purchases.openPurchase("vip")}
      />
    ),
    { barrierDismissible: true },
  );
}
