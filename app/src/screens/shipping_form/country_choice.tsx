/*
 * Draws the country and province choice from the form's state and hands each pick back through
 * callbacks, keeping no choice of its own. A failed list replaces both drop-downs with an error
 * and a retry; otherwise the country shows, and the province joins it when the state holds one.
 * Both drop-downs share `Choice`, which turns a value and a status into a native select, and
 * `ChoiceHead`, which writes the heading and the mark beside it.
 */
import { useId } from "react";
import { h, w } from "../../app/design_scale";
import type { Argb } from "../../app/theme";
import { TryAgainButton } from "../../widgets/buttons/try_again_button";
import { textFieldDecoration } from "../../widgets/form/text_field_decoration";
import { errorRed } from "../../widgets/text/glow";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import type { ShippingFormState } from "./shipping_form_controller";

/**
 * Alpha is the first byte, so ff makes the green fully opaque.
 */
const validGreen: Argb = 0xff92ffca;

export const countriesFailedText = "Countries could not be loaded.";

export interface CountryChoiceProps {
  state: ShippingFormState;
  /**
   * Receives the option's name, which serves as both its value and its text.
   */
  onCountry(name: string): void;
  onProvince(name: string): void;
  onRetry(): void;
}

/** The country drop-down and, while the chosen country has provinces, the province drop-down. */
export function CountryChoice({ state, onCountry, onProvince, onRetry }: CountryChoiceProps) {
  const { countryList, choiceChecked } = state;
  if (countryList.kind === "failed") {
    return (
      <div className="shipping-choice">
        <ChoiceHead heading="COUNTRY" />
        <div className="shipping-choice-failed" role="alert">
          <RegularTextWidget size={15} isRegular color={errorRed} blurRadius={0} text={countriesFailedText} />
          <TryAgainButton onPressed={onRetry} size="row" />
        </div>
      </div>
    );
  }
  // While the list loads there are no names, so the disabled select holds just its "Loading…"
  // placeholder.
  const names = countryList.kind === "loaded" ? countryList.names : [];
  // For the province, null and "" differ: null hides the drop-down, while "" shows it with nothing
  // chosen. Testing for truthiness instead would hide the province just when the player still has
  // to pick one.
  return (
    <>
      <Choice
        heading="COUNTRY"
        placeholder={countryList.kind === "loading" ? "Loading…" : "Select"}
        options={names}
        value={state.selectedCountry}
        status={choiceChecked ? (state.countryValid ? "Ok" : "Select Country") : null}
        onChange={onCountry}
        disabled={countryList.kind === "loading"}
      />
      {state.selectedProvince !== null && (
        <Choice
          heading="PROVINCE"
          placeholder="Select Province"
          options={state.provinces}
          value={state.selectedProvince}
          status={choiceChecked ? (state.provinceValid ? "Ok" : "Select Province") : null}
          onChange={onProvince}
        />
      )}
    </>
  );
}

interface ChoiceProps {
  heading: string;
  placeholder: string;
  options: readonly string[];
  value: string | null;
  /** "Ok" (green) or what is missing (red); nothing before the first check. */
  status: string | null;
  onChange(name: string): void;
  disabled?: boolean;
}

/**
 * The select is controlled: a pick goes out through `onChange`, and the new value shows once the
 * parent passes it back in `value`.
 */
function Choice({ heading, placeholder, options, value, status, onChange, disabled = false }: ChoiceProps) {
  // Two of these can be on screen together, so each needs its own id for its label to reach the
  // right select.
  const id = useId();
  // Before the first check the status is null, which counts as no error; after it, any text but
  // "Ok" gives the error look.
  const error = status !== null && status !== "Ok";
  // A stored name the list lacks shows as nothing chosen.
  const shown = value !== null && options.includes(value) ? value : "";
  // The placeholder is taken out because a select has no such attribute; the disabled first option
  // plays that part. The style is split off so that the padding below can override it, with a
  // wider right side than left.
  const { placeholder: _hint, style, ...decoration } = textFieldDecoration("", error);
  return (
    <div className="shipping-choice">
      <ChoiceHead heading={heading} htmlFor={id} status={status} />
      <span className="shipping-select-frame">
        <select
          {...decoration}
          className="text-field shipping-select"
          style={{ ...style, padding: `${h(12)} ${w(40)} ${h(12)} ${w(20)}` }}
          id={id}
          value={shown}
          disabled={disabled}
          data-empty={shown === ""}
          onChange={(event) => onChange(event.target.value)}
        >
          <option value="" disabled>
            {placeholder}
          </option>
          {options.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <span className="shipping-select-arrow" aria-hidden="true" />
      </span>
    </div>
  );
}

/**
 * Without `htmlFor` the heading is plain text, as in the failed state, where there is no select
 * for a label to point to.
 */
function ChoiceHead({
  heading,
  htmlFor,
  status = null,
}: {
  heading: string;
  htmlFor?: string;
  status?: string | null;
}) {
  return (
    <span className="form-item-head">
      {htmlFor === undefined ? (
        <RegularTextWidget inline isRegular size={16} text={heading} />
      ) : (
        <label htmlFor={htmlFor}>
          <RegularTextWidget inline isRegular size={16} text={heading} />
        </label>
      )}
      {status !== null && (
        <span className="form-item-status" data-status={status === "Ok" ? "valid" : "error"}>
          <RegularTextWidget
            inline
            isRegular
            size={16}
            text={status}
            color={status === "Ok" ? validGreen : errorRed}
          />
        </span>
      )}
    </span>
  );
}
