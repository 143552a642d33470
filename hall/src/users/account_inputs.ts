import { email, objectBody, textField } from "./inputs";
import type { SupportIssue } from "./issues";
import { ADDRESS_FIELDS, type Address } from "./profiles";
import { badRequest } from "./refusal";
import { isEmail, MAX_EMAIL_LENGTH } from "./text_rules";

const MAX_FIELD_LENGTH = 200;

/**
 * The profile update: the nine address fields, each a string or null; the e-mail as long as the e-mail reward
 * keeps it. The app also sends its free-game count and referral id; both are the platform's to set, so they
 * are read past, never stored.
 */
export function parseAddress(body: unknown): Address {
  const fields = objectBody(body);
  const address = {} as Address;
  for (const name of ADDRESS_FIELDS) {
    const max = name === "email" ? MAX_EMAIL_LENGTH : MAX_FIELD_LENGTH;
    const value = textField(fields, name, { max, nullable: true });
    address[name] = value === null || value.trim() === "" ? null : value.trim();
  }
  if (address.email !== null && !isEmail(address.email))
    throw badRequest('"email" must be an e-mail address');
  return address;
}

export function parseEmailReward(body: unknown): string {
  return email(textField(objectBody(body), "email", { max: MAX_EMAIL_LENGTH })?.trim() ?? null);
}

export function parseIssue(body: unknown): SupportIssue {
  const fields = objectBody(body);
  const sender = email(textField(fields, "email", { max: MAX_EMAIL_LENGTH })?.trim() ?? null);
  const text = textField(fields, "body", { max: 4000, min: 1, multiline: true }) ?? "";
  const name = textField(fields, "name", { max: MAX_FIELD_LENGTH }) ?? "";
  const techData =
    "techData" in fields
      ? textField(fields, "techData", { max: 8000, nullable: true, multiline: true })
      : null;
  return { email: sender, body: text, name, techData };
}
