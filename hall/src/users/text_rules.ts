/** Tab, line feed and carriage return: the control characters a text of several lines keeps. */
const LINE_BREAKS = new Set([0x09, 0x0a, 0x0d]);
/** Bidirectional embeddings, overrides, isolates and marks: they make a text read otherwise than it is stored. */
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/** Line and paragraph separators, which break a one-line field as a line feed would. */
const SEPARATOR = /[\u2028\u2029]/u;

/**
 * Why a text a player sends is not plain text, or null when it is: a lone surrogate (it cannot be stored as
 * UTF-8), a control character (C0, DEL, C1), or a direction control. Names and addresses are one line; a
 * message may have several.
 */
export function textFault(value: string, multiline: boolean): string | null {
  // By code point: a surrogate pair is one, a lone surrogate is one of its own.
  for (const character of value) {
    const code = character.codePointAt(0) ?? 0;
    if (code >= 0xd800 && code <= 0xdfff) return "is not well-formed text (a lone surrogate)";
    const control = code < 0x20 || (code >= 0x7f && code <= 0x9f);
    if (control && !(multiline && LINE_BREAKS.has(code)))
      return multiline ? "contains a control character" : "contains a control character or a line break";
  }
  if (!multiline && SEPARATOR.test(value)) return "contains a line break";
  if (DIRECTION.test(value)) return "contains a direction control character";
  return null;
}

/** The app's forms and the hall hold an e-mail address to one rule, against the whole text. */
export { isEmailAddress as isEmail, MAX_EMAIL_LENGTH } from "@vantro/app/email_address";
