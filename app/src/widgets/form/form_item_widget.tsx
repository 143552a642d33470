/*
 * Draws one form row and keeps its field in step with the item's text controller. The controller
 * owns the text: typing writes to it, its change notice redraws the row, and the field shows what
 * it then holds. Status and error look are worked out from the item at each render, not kept in
 * state. The row does not subscribe to the item's flags, so whoever changes `valid` or
 * `errorVisible` must render it again.
 */
import "./form.css";
import { type FocusEventHandler, type HTMLAttributes, useId, useSyncExternalStore } from "react";
import type { Argb } from "../../app/theme";
import { errorRed } from "../text/glow";
import { RegularTextWidget } from "../text/regular_text_widget";
import { type FormFieldItem, fieldStatus } from "./form_field_item";
import { textFieldDecoration } from "./text_field_decoration";

const validGreen: Argb = 0xff92ffca;

/** What a form may tell its input beyond the text: the phone's keyboard, the browser's filling in, a limit. */
export interface FormInputOptions {
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoComplete?: string;
  maxLength?: number;
  onFocus?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
}

export interface FormItemWidgetProps {
  item: FormFieldItem;
  maxLines?: number;
  showLabel: boolean;
  /**
   * Spread after the default `inputMode` and before `aria-label`, `value` and `onChange`, so a
   * form can replace the keyboard but not the binding to the controller.
   */
  input?: FormInputOptions;
}

/** A form row: label and status above the input field bound to the item's controller. */
export function FormItemWidget({ item, maxLines = 1, showLabel, input = {} }: FormItemWidgetProps) {
  const { controller } = item;
  // The snapshot is a string, compared by value, so the row redraws only when the text differs. A
  // change made by the form itself, such as `clear()`, arrives the same way as typing.
  const text = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.text,
  );
  const status = fieldStatus(item);
  const decoration = textFieldDecoration(item.hintText, item.errorVisible);
  // Names the field for screen readers when no label is drawn; an empty label falls back to the
  // hint.
  const label = item.label || item.hintText;
  // Unique to each row, so several rows on one page never share a label target.
  const id = useId();
  return (
    <div className="form-item">
      <span className="form-item-head">
        {showLabel && (
          <label htmlFor={id}>
            <RegularTextWidget inline isRegular size={16} text={item.label} />
          </label>
        )}
        {status && (
          <span className="form-item-status" data-status={status.kind}>
            <RegularTextWidget
              inline
              isRegular
              size={16}
              text={status.text}
              color={status.kind === "valid" ? validGreen : errorRed}
            />
          </span>
        )}
      </span>
      {maxLines === 1 ? (
        <input
          {...decoration}
          id={id}
          type="text"
          inputMode="text"
          enterKeyHint="next"
          {...input}
          aria-label={showLabel ? undefined : label}
          value={text}
          onChange={(event) => {
            // The field is controlled: without this write React would put the old text back after
            // each keystroke.
            controller.text = event.target.value;
          }}
        />
      ) : (
        <textarea
          {...decoration}
          id={id}
          inputMode="text"
          {...input}
          rows={maxLines}
          aria-label={showLabel ? undefined : label}
          value={text}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
        />
      )}
    </div>
  );
}
