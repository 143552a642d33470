import "./purchase_sheet.css";
import { useRef } from "react";
import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";

export interface PurchaseSheetProps {
  product: StoreProduct;
  /** True for "Buy", false for "Cancel"; asked once. */
  onAnswer(buy: boolean): void;
}

/**
 * The browser's stand-in for a phone store's confirmation: a light bottom sheet in the system's own look, not
 * the game's, so that it reads as the store speaking. It fills the frame so that it can sit at its bottom; the
 * room above it lets taps through to whatever lies under the dialog.
 */
export function PurchaseSheet({ product, onAnswer }: PurchaseSheetProps) {
  const answered = useRef(false);
  const answer = (buy: boolean) => {
    // A second tap while the dialog closes must not start a second purchase.
    if (answered.current) return;
    answered.current = true;
    onAnswer(buy);
  };
  return (
    <div className="purchase-sheet-layer">
      <section className="purchase-sheet" role="dialog" aria-label="Confirm purchase">
        <span className="purchase-sheet-handle" aria-hidden="true" />
        <div className="purchase-sheet-app">
          <span className="purchase-sheet-icon" aria-hidden="true">
            V
          </span>
          <span className="purchase-sheet-app-name">Vantro</span>
        </div>
        <div className="purchase-sheet-product">
          <p className="purchase-sheet-title">{product.title}</p>
          <p className="purchase-sheet-description">{product.description}</p>
        </div>
        <div className="purchase-sheet-price-row">
          <span>Price</span>
          <span className="purchase-sheet-price">{product.localizedPrice}</span>
        </div>
        <button type="button" className="purchase-sheet-buy" onClick={() => answer(true)}>
          Buy
        </button>
        <button type="button" className="purchase-sheet-cancel" onClick={() => answer(false)}>
          Cancel
        </button>
        <p className="purchase-sheet-note">Simulated store — no real payment</p>
      </section>
    </div>
  );
}
