/*
 * Lays out the shipping page and connects its inputs to one `ShippingFormController`. The page
 * gives the controller its ways out (close, message, coupon purchase) and redraws from the state
 * that `useController` returns. `FormBody` draws a row per field, puts the country choice under
 * the address, and sends picks, consent and the send press back to the controller. Checking and
 * saving are the controller's work; nothing here decides whether a text is valid.
 */
import "./shipping_form.css";
import { useRef } from "react";
import { useNavigator, usePage } from "../../app/navigator_context";
import type { ShippingFormRouteArgs } from "../../app/route_types";
import { useController } from "../../lib/use_controller";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { usePurchaseDoor } from "../../widgets/app_bar/purchase_door";
import { BaseWidget } from "../../widgets/base/base_widget";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { checkbox } from "../../widgets/form/checkbox";
import { FormItemWidget } from "../../widgets/form/form_item_widget";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { CountryChoice } from "./country_choice";
import { maxFieldLength } from "./shipping_checks";
import {
  type ShippingField,
  ShippingFormController,
  type ShippingFormState,
} from "./shipping_form_controller";

/** The on-screen keyboard must not hide the field being typed in. */
const keepInView = (event: { currentTarget: Element }) =>
  event.currentTarget.scrollIntoView({ block: "center" });

/** The postal data, and with a won prize its delivery order. */
export function ShippingForm({ args }: { args: ShippingFormRouteArgs | undefined }) {
  const navigator = useNavigator();
  const page = usePage("/shipping_form");
  // The controller outlives single renders, so it reaches the page through this ref, refreshed on
  // each render, and not through the page object of the render that created it.
  const pageRef = useRef(page);
  pageRef.current = page;
  const purchases = useRef(usePurchaseDoor());
  // The dependencies are kept to the navigator and the arguments. A value that changes on each
  // render would build a new controller and drop what the player has typed.
  const [controller, state] = useController(
    () =>
      new ShippingFormController({
        args,
        // Reads the ref at the moment of closing, so the latest page object is used.
        close: (result) => pageRef.current.close(result),
        showMessage: (text, options) => navigator.showMessage(text, options),
        openCouponPurchase: () => purchases.current.openPurchase("coupon"),
      }),
    // One controller for the page: its texts must outlive every redraw.
    [navigator, args],
  );
  // The title and hint are drawn at once; the body waits until both the controller and its state
  // exist.
  return (
    <main className="shipping-form" aria-label="Shipping data">
      <BaseWidget
        blurBackground
        appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showProfileBtn={false} />}
        content={
          <div className="shipping-form-scroll">
            <h1 className="shipping-form-title">
              <RegularTextWidget inline size={24} letterSpacing={1} text="SHIPPING DATA" />
            </h1>
            <RegularTextWidget size={13} isRegular align="center" text="Please enter only English letters" />
            {controller && state && <FormBody controller={controller} state={state} />}
          </div>
        }
      />
    </main>
  );
}

/**
 * Expects an existing controller and state, which is why the page tests both before rendering it.
 */
function FormBody({ controller, state }: { controller: ShippingFormController; state: ShippingFormState }) {
  // The input stops at the same `maxFieldLength` that `checkField` tests, so typing cannot run
  // past what the check accepts. Focus scrolls the field to the middle of the view.
  const row = (field: ShippingField) => (
    <FormItemWidget
      key={field.def.key}
      item={field}
      showLabel
      maxLines={field.def.type === "area" ? 4 : 1}
      input={{
        inputMode: field.def.inputMode,
        autoComplete: field.def.autoComplete,
        maxLength: maxFieldLength(field.def.key),
        onFocus: keepInView,
      }}
    />
  );
  // Serves as the button's label and its visible text, so the two stay the same.
  const label = state.withPrize ? "SAVE & SEND" : "SAVE DATA";
  // `noValidate` keeps the browser's own checks and bubbles away from the controller's error
  // texts. `preventDefault` stops a native submit, which would reload the page and lose the form;
  // saving goes through the button's `send`.
  return (
    <form
      className="shipping-form-rows"
      aria-label="Shipping data"
      noValidate
      onSubmit={(event) => event.preventDefault()}
    >
      {state.fields.map((field) => (
        <div key={field.def.key} className="shipping-form-row">
          {row(field)}
          {field.def.key === "address" && (
            <CountryChoice
              state={state}
              onCountry={(name) => controller.pickCountry(name)}
              onProvince={(name) => controller.pickProvince(name)}
              onRetry={() => controller.retryCountries()}
            />
          )}
        </div>
      ))}
      <label className="shipping-form-consent">
        <input
          type="checkbox"
          className="shipping-form-consent-input"
          checked={state.consentGiven}
          onChange={() => controller.toggleConsent()}
        />
        {checkbox(state.consentGiven)}
      </label>
      <RectangleButton
        className="shipping-form-send"
        label={label}
        disabled={!state.sendEnabled}
        shadowBlur={state.sendEnabled ? 6 : 0}
        child={<RegularTextWidget inline size={20} letterSpacing={1} text={label} />}
        onPressed={() => void controller.send()}
      />
    </form>
  );
}
