/**
 * The e-mail rule of the app's forms, held against the whole text: before the "@" letters, digits and
 * `.!#$%&'*+,-/=?^_`{|}~`; after it two or more dot-separated labels of letters and digits (a hyphen only
 * inside a label), the last one letters only. "a@b.c" and "x@my-domain.com" pass; "a@b", "a@-x.com" and
 * "a@b.c and more" do not.
 */
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+,\-/=?^_`{|}~]+@(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\.)+[a-zA-Z]+$/;

/** The longest address mail can carry (RFC 5321's path limit less its brackets). */
export const MAX_EMAIL_LENGTH = 254;

export function isEmailAddress(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL.test(text);
}
