// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { checkbox } from "./checkbox";
import type { FormFieldItem } from "./form_field_item";
import { FormItemWidget } from "./form_item_widget";
import { TextEditingController } from "./text_editing_controller";

// Queries through `screen` look at the whole document, so a row left over from one test would make
// `getByRole("textbox")` in the next find two fields and throw.
afterEach(cleanup);

/**
 * The overrides are spread last and so win over the defaults. Unless a test passes its own
 * controller, each call makes a new empty one, so no typed text leaks from one test to another.
 */
function field(overrides: Partial<FormFieldItem> = {}): FormFieldItem {
  return {
    type: "email",
    label: "E-mail",
    errorText: "Wrong e-mail",
    hintText: "name@example.com",
    errorVisible: false,
    controller: new TextEditingController(),
    valid: false,
    ...overrides,
  };
}

describe("FormItemWidget", () => {
  // The second case fixes the precedence: a valid field reads "Ok" even while its error is
  // visible. `aria-invalid` follows `errorVisible` alone, so that same case expects "Ok" together
  // with `aria-invalid` "true".
  it.each([
    { valid: true, errorVisible: false, status: "Ok", kind: "valid" },
    { valid: true, errorVisible: true, status: "Ok", kind: "valid" },
    { valid: false, errorVisible: true, status: "Wrong e-mail", kind: "error" },
    { valid: false, errorVisible: false, status: null, kind: null },
  ])(
    "valid $valid and errorVisible $errorVisible show the status $status",
    ({ valid, errorVisible, status, kind }) => {
      const { container } = render(<FormItemWidget item={field({ valid, errorVisible })} showLabel />);
      const shown = container.querySelector<HTMLElement>(".form-item-status");
      // A missing status element becomes null here, so the last case demands that no element is
      // drawn, not merely an empty one.
      expect(shown?.textContent ?? null).toBe(status);
      expect(shown?.dataset.status ?? null).toBe(kind);
      expect(screen.getByRole("textbox").getAttribute("aria-invalid")).toBe(String(errorVisible));
    },
  );

  // An undefined `maxLines` takes the default of 1 and so gives a single-line input; 3 gives a
  // textarea with three rows.
  it.each([
    { maxLines: undefined, tag: "INPUT" },
    { maxLines: 1, tag: "INPUT" },
    { maxLines: 3, tag: "TEXTAREA" },
  ])("with maxLines $maxLines uses a $tag field", ({ maxLines, tag }) => {
    render(<FormItemWidget item={field()} maxLines={maxLines} showLabel={false} />);
    // With the label hidden the name can come only from `aria-label`, so finding the field by name
    // checks that too.
    const input = screen.getByRole("textbox", { name: "E-mail" });
    expect(input.tagName).toBe(tag);
    if (tag === "TEXTAREA") expect(input.getAttribute("rows")).toBe("3");
    else expect(input.getAttribute("type")).toBe("text");
  });

  it("hands the form's keyboard, filling-in and length to the input", () => {
    render(
      <FormItemWidget
        item={field()}
        showLabel
        input={{ inputMode: "tel", autoComplete: "tel", maxLength: 200 }}
      />,
    );
    // Here the label is drawn, so the name comes from the `<label>` tied to the field by its id.
    const input = screen.getByRole("textbox", { name: "E-mail" });
    // "tel" has to replace the row's own default of "text", which holds only while the form's
    // options are spread after it.
    expect(input.getAttribute("inputmode")).toBe("tel");
    expect(input.getAttribute("autocomplete")).toBe("tel");
    expect(input.getAttribute("maxlength")).toBe("200");
  });

  it("hides the label unless asked, and shows the hint", () => {
    const { rerender } = render(<FormItemWidget item={field()} showLabel={false} />);
    // A text query does not see `aria-label`, so this is null although the field still carries its
    // name.
    expect(screen.queryByText("E-mail")).toBeNull();
    expect(screen.getByRole("textbox").getAttribute("placeholder")).toBe("name@example.com");
    rerender(<FormItemWidget item={field()} showLabel />);
    expect(screen.getByText("E-mail")).toBeTruthy();
  });

  it("keeps the field and its controller in step both ways", () => {
    const item = field({ controller: new TextEditingController("a@b.c") });
    render(<FormItemWidget item={item} showLabel />);
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(input.value).toBe("a@b.c");
    fireEvent.change(input, { target: { value: "me@vantro.live" } });
    expect(item.controller.text).toBe("me@vantro.live");
    // The controller is changed outside any React event, so `act` is needed to have the new text
    // drawn before the next check.
    act(() => item.controller.clear());
    expect(input.value).toBe("");
  });
});

describe("checkbox", () => {
  it.each([true, false])("ticked %s draws the tick only when ticked", (ticked) => {
    const { container } = render(checkbox(ticked));
    expect(container.querySelector<HTMLElement>(".consent-checkbox")?.dataset.ticked).toBe(String(ticked));
    // The tick is the only svg in the box, so its presence stands for the tick.
    expect(container.querySelector("svg") !== null).toBe(ticked);
    expect(screen.getByText("I confirm my consent to data processing.")).toBeTruthy();
  });
});
