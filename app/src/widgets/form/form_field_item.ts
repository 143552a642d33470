import type { TextEditingController } from "./text_editing_controller";

/** One field of a form as the form's checks keep it; `FormItemWidget` draws it. */
export interface FormFieldItem {
  /** Which check the form runs on the field (its own names: "email", "zip", …). */
  type: string;
  label: string;
  errorText: string;
  hintText: string;
  errorVisible: boolean;
  controller: TextEditingController;
  valid: boolean;
}

export type FieldStatus = { text: "Ok"; kind: "valid" } | { text: string; kind: "error" } | null;

/** "Ok" for a valid field, else its error while the error is shown, else nothing. */
export function fieldStatus(item: Pick<FormFieldItem, "valid" | "errorVisible" | "errorText">): FieldStatus {
  if (item.valid) return { text: "Ok", kind: "valid" };
  if (item.errorVisible) return { text: item.errorText, kind: "error" };
  return null;
}
