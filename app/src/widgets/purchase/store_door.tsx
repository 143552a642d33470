/*
 * Opens the purchase dialogs on a navigator and turns their answers into plain booleans. Each
 * opening first awaits the views' chunk, then shows the dialog and waits for its answer. The order
 * of an offer's steps is left to showPromoDialog in offers, which gets the two dialogs as
 * callbacks.
 */
import type { Navigator } from "../../app/navigator";
import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";
import type { PrizeInfo } from "../../services/purchases/prize_info";
import type { PurchaseDoor, PurchaseType } from "../app_bar/purchase_door";
import { showBoolDialog } from "../custom_dialog/show_dialog";
import { offerIsDue, showPromoDialog } from "./offers";
import type { OfferNumber, PaymentParams } from "./payment_types";

/** The views come with their own chunk; `prefetchPurchaseViews` fetches it ahead of the first tap. */
const loadViews = () => import("./purchase_views");

export function prefetchPurchaseViews(): void {
  // A failed prefetch is swallowed, since nobody waits for it; opening a screen calls loadViews
  // again, and a failure there reaches the caller.
  void loadViews().catch(() => {});
}

/** The purchase screens and special offers, opened as dialogs of the app's navigator. */
export function storeDoor(navigator: Navigator): PurchaseDoor {
  const open = async (params: PaymentParams, barrierDismissible: boolean): Promise<boolean> => {
    const { PaymentWidget } = await loadViews();
    const answer = await navigator.showDialog<boolean>(
      (close) => <PaymentWidget params={params} close={close} />,
      { barrierDismissible },
    );
    // Anything but a true answer, such as a dialog dismissed without one, counts as not bought.
    return answer === true;
  };
  const door: PurchaseDoor = {
    // The last argument makes the screen dismissible by a tap outside only when a prize is passed.
    openPurchase: (type: PurchaseType, prize?: PrizeInfo) =>
      open({ type, offerProductId: "", offerNumber: 1, prizeInfo: prize ?? null }, prize !== undefined),
    async offerPromo() {
      // Goes through the door constant rather than "this", so the method also works when passed on
      // detached.
      if (await offerIsDue()) await door.showPromoDialog();
    },
    // The call inside is to the function imported from offers, not to this property of the same
    // name.
    showPromoDialog: (productId?: string) =>
      showPromoDialog(
        {
          openOffer: (offer: { offerProductId: string; offerNumber: OfferNumber }) =>
            open({ type: "promo", ...offer, prizeInfo: null }, false),
          confirmLeave: async () => {
            const { PromoQuestion } = await loadViews();
            return showBoolDialog(navigator, (close) => <PromoQuestion close={close} />, {
              barrierDismissible: false,
            });
          },
        },
        productId,
      ),
  };
  return door;
}

/** The browser store's confirmation, over whatever is open: true for "Buy". */
export async function showPurchaseSheet(navigator: Navigator, product: StoreProduct): Promise<boolean> {
  const { PurchaseSheet } = await loadViews();
  // A tap outside closes the sheet without "Buy", and the strict test below makes that a refusal.
  const answer = await navigator.showDialog<boolean>(
    (close) => <PurchaseSheet product={product} onAnswer={(buy) => close(buy)} />,
    { barrierDismissible: true },
  );
  return answer === true;
}
