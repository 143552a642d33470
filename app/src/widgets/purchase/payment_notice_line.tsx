import "./purchase.css";
import type { PaymentNotice } from "./payment_types";

/**
 * The line under the packs. The live region is always there, so a screen reader announces a notice as it
 * arrives; without one it is empty and takes no room.
 */
export function PaymentNoticeLine({ notice }: { notice: PaymentNotice | null }) {
  return (
    <div className="payment-notice-region" role="status">
      {notice && (
        <p className="payment-notice" data-kind={notice.kind}>
          <span className="payment-notice-mark" aria-hidden="true" />
          <span className="payment-notice-text">{notice.text}</span>
        </p>
      )}
    </div>
  );
}
