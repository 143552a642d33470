/*
 * Draws a fixed notice in a `BaseDialog` and opens it through the navigator. The navigator's
 * `close` goes through `ShippingInfo` to `BaseDialog`, and closing settles the promise of
 * `showShippingInfo`.
 */
import "./shipping_info_dialog.css";
import type { Navigator } from "../../app/navigator";
import type { CloseDialog } from "../../lib/close_dialog";
import { BaseDialog } from "../custom_dialog/base_dialog";
import { RegularTextWidget } from "../text/regular_text_widget";

/**
 * Each text is also its list item's React key, so no two may be equal. The numbers are part of the
 * texts: a step added or moved means renumbering by hand.
 */
const steps = ["1. Go to profile", "2. Tap on My Goodies", "3. Tap on the ordered prize"] as const;

/** After a delivery order: the prize is on its way, and how to follow it. */
export function ShippingInfo({ close }: { close: CloseDialog<false> }) {
  // Only the first text is given a `heading`, which makes it an `h2`; the others are plain
  // paragraphs. Capitals are applied here, so the source texts keep their normal case.
  return (
    <BaseDialog
      showClose
      close={close}
      content={
        <section className="shipping-info" aria-label="Your prize will be sent soon">
          <RegularTextWidget
            size={24}
            align="center"
            text={"Wow! It was\na good game!".toUpperCase()}
            heading={2}
          />
          <RegularTextWidget size={18} align="center" text={"Your prize will\nbe sent soon.".toUpperCase()} />
          <RegularTextWidget
            size={13}
            isRegular
            align="center"
            text={"Delivery may take\nup to 4 weeks.".toUpperCase()}
          />
          <div className="shipping-info-box">
            <RegularTextWidget size={15} align="center" text={"To check delivery\nstatus:".toUpperCase()} />
            <ol className="shipping-info-steps">
              {steps.map((step) => (
                <li key={step}>
                  <RegularTextWidget size={13} isRegular align="center" text={step.toUpperCase()} />
                </li>
              ))}
            </ol>
          </div>
        </section>
      }
    />
  );
}

/** Shows `ShippingInfo`; settles when the player has closed it. */
export async function showShippingInfo(navigator: Navigator): Promise<void> {
  // A tap outside closes this one too. The dialog carries no choice, so the caller learns only
  // that it is over.
  await navigator.showDialog<false>((close) => <ShippingInfo close={close} />, { barrierDismissible: true });
}
