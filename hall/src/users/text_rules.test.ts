/*
 * Pins down which texts and e-mail addresses are accepted, by tables of examples on both sides of
 * each limit. Text cases name the expected reason, because textFault returns a message or null;
 * e-mail cases check only the yes or no of isEmail. Invisible characters are written as escapes so
 * that they can be seen in the source.
 */
import { describe, expect, it } from "vitest";
import { isEmail, textFault } from "./text_rules";

describe("plain text", () => {
  // Accented letters, East Asian characters and an emoji built from several code points with a
  // joiner must pass. The last case holds a carriage return, a line feed and a tab, which are
  // allowed only because multiline is true.
  it.each([
    { text: "Zoë O'Brien-Łukasz", multiline: false },
    { text: "Ann 🐻‍❄️ 東京", multiline: false },
    { text: "The claw\r\n\tdid not close.", multiline: true },
  ])("takes $text", ({ text, multiline }) => {
    expect(textFault(text, multiline)).toBeNull();
  });

  // The flag matters for the reason given: in one line, a tab, a line feed and a carriage return
  // share one message that mentions both control characters and line breaks. NUL, ESC and C1
  // controls are tried with multiline true, to show that only three control characters are exempt
  // there.
  it.each([
    { case: "a lone high surrogate", text: "Ann\ud83d", multiline: true, fault: /surrogate/ },
    { case: "a lone low surrogate", text: "\udc3bAnn", multiline: false, fault: /surrogate/ },
    { case: "a NUL", text: "Ann\u0000", multiline: true, fault: /control/ },
    { case: "an ESC", text: "\u001b[31mAnn", multiline: true, fault: /control/ },
    { case: "a DEL", text: "Ann\u007f", multiline: false, fault: /control/ },
    { case: "a C1 control", text: "Ann\u0085", multiline: true, fault: /control/ },
    { case: "a line feed in one line", text: "Ann\nLee", multiline: false, fault: /line break/ },
    { case: "a carriage return in one line", text: "Ann\rLee", multiline: false, fault: /line break/ },
    { case: "a tab in one line", text: "Ann\tLee", multiline: false, fault: /control/ },
    { case: "a line separator in one line", text: "Ann\u2028Lee", multiline: false, fault: /line break/ },
    { case: "a right-to-left override", text: "\u202eeel nnA", multiline: true, fault: /direction/ },
    { case: "a left-to-right isolate", text: "Ann\u2066Lee\u2069", multiline: false, fault: /direction/ },
    { case: "a right-to-left mark", text: "Ann\u200f", multiline: false, fault: /direction/ },
  ])("refuses $case", ({ text, multiline, fault }) => {
    // An accepted text would return null, which toMatch does not accept, so this also fails when
    // nothing is refused.
    expect(textFault(text, multiline)).toMatch(fault);
  });
});

describe("the e-mail rule", () => {
  it.each([
    "a@b.c",
    "ada@example.org",
    "ada.lee+claw@mail.example.co.uk",
    "o'neil@mail.my-host.com.au",
    "x_1@b2.io",
    "x@my-domain.com",
  ])("takes %s", (email) => {
    expect(isEmail(email)).toBe(true);
  });

  it.each([
    { case: "a direction override and a NUL before the domain", email: "\u202e\u0000@x.yz" },
    { case: "text after the address", email: "ada@example.org junk" },
    { case: "a line feed after the address", email: "ada@example.org\n" },
    { case: "no point after the domain", email: "a@b" },
    { case: "a domain that starts with a hyphen", email: "a@-b.co" },
    { case: "a label that ends in a hyphen", email: "a@my-.com" },
    { case: "a letter outside A to Z", email: "zoë@example.org" },
    { case: "two at signs", email: "a@b@c.de" },
    { case: "more than 254 characters", email: `${"a".repeat(250)}@b.co` },
  ])("refuses $case", ({ email }) => {
    expect(isEmail(email)).toBe(false);
  });
});
