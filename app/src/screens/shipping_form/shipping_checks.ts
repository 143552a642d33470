import { isEmailAddress, MAX_EMAIL_LENGTH } from "../../lib/email_address";

/** The form's fields, in their order on screen. */
export type ShippingFieldKey = "email" | "name" | "lastName" | "phone" | "address" | "city" | "zip";

/** "area" is a four-line input; every other type is one line. */
export type ShippingFieldType = "standard" | "phone" | "area" | "zip";

export interface ShippingFieldDef {
  key: ShippingFieldKey;
  type: ShippingFieldType;
  label: string;
  hintText: string;
  errorText: string;
  /** What the phone's keyboard offers and what the browser may fill in. */
  inputMode: "text" | "email" | "tel";
  autoComplete: string;
}

/**
 * The longest text the users service keeps in a profile field; the e-mail it keeps as long as mail carries.
 * The inputs stop there and the check refuses a longer one.
 */
export const MAX_FIELD_LENGTH = 200;

/** The longest text the field keeps. */
export function maxFieldLength(key: ShippingFieldKey): number {
  return key === "email" ? MAX_EMAIL_LENGTH : MAX_FIELD_LENGTH;
}

export const shippingFields: readonly ShippingFieldDef[] = [
  {
    key: "email",
    type: "standard",
    label: "E-MAIL",
    hintText: "INPUT YOUR E-MAIL",
    errorText: "× Wrong email format",
    inputMode: "email",
    autoComplete: "email",
  },
  {
    key: "name",
    type: "standard",
    label: "FIRST NAME",
    hintText: "YOUR FIRST NAME",
    errorText: "× Incorrect field",
    inputMode: "text",
    autoComplete: "given-name",
  },
  {
    key: "lastName",
    type: "standard",
    label: "LAST NAME",
    hintText: "YOUR LAST NAME",
    errorText: "× Incorrect field",
    inputMode: "text",
    autoComplete: "family-name",
  },
  {
    key: "phone",
    type: "phone",
    label: "PHONE NUMBER",
    hintText: "PHONE NUMBER",
    errorText: "× Incorrect number",
    inputMode: "tel",
    autoComplete: "tel",
  },
  {
    key: "address",
    type: "area",
    label: "SHIPPING ADDRESS",
    hintText: "PLEASE, INPUT YOUR SHIPPING ADDRESS HERE FOR PRIZES",
    errorText: "× Incorrect field",
    inputMode: "text",
    autoComplete: "street-address",
  },
  {
    key: "city",
    type: "standard",
    label: "CITY",
    hintText: "INPUT YOUR CITY",
    errorText: "× Incorrect field",
    inputMode: "text",
    autoComplete: "address-level2",
  },
  {
    key: "zip",
    type: "zip",
    label: "ZIP/POSTAL CODE",
    hintText: "YOUR ZIP OR POSTAL CODE",
    errorText: "× Empty field",
    inputMode: "text",
    autoComplete: "postal-code",
  },
];

const NAME = /^[a-zA-Z\s-]+$/;
// "+,\-./" is the range from plus to slash: plus, comma, hyphen, point, slash.
const ADDRESS = /^[a-zA-Z0-9.!@#$%&'*+,\-./=?_~\s]+$/;
const PHONE = /^[0-9]+$/;

/** White space the users service refuses in a one-line field: tabs, line breaks and their kin. */
const CONTROL_SPACE = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
const LINE_BREAKS = /\s*(?:\r\n|[\n\r\u0085\u2028\u2029])\s*/g;

/**
 * The text the form checks and saves: trimmed, the address's lines joined by ", ", any other tab or break a
 * space (the service keeps every field on one line).
 */
export function cleanFieldText(key: ShippingFieldKey, raw: string): string {
  let text = raw.trim();
  if (key === "address") text = text.replace(LINE_BREAKS, ", ").replace(/,(?:\s*,)+/g, ",");
  return text.replace(CONTROL_SPACE, " ");
}

/** Whether a field's cleaned text may be saved. */
export function checkField(key: ShippingFieldKey, text: string): boolean {
  if (text.length > maxFieldLength(key)) return false;
  switch (key) {
    case "name":
    case "lastName":
    case "city":
      return NAME.test(text);
    case "email":
      return isEmailAddress(text);
    case "address":
      return ADDRESS.test(text);
    case "zip":
      return text !== "";
    case "phone":
      return PHONE.test(text);
  }
}
