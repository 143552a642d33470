/*
 * Pins down which texts the shipping form accepts and how it cleans them before saving. Texts in
 * the table run through `cleanFieldText` and then `checkField`, so a row states the outcome for
 * raw input and not for cleaned text. The remaining tests look at the cleaned text itself, the
 * e-mail rule on its own, and the order and error texts of the field list.
 */
import { describe, expect, it } from "vitest";
import { isEmailAddress } from "../../lib/email_address";
import { checkField, cleanFieldText, type ShippingFieldKey, shippingFields } from "./shipping_checks";

describe("the shipping form's checks", () => {
  it.each<[string, ShippingFieldKey, string, boolean]>([
    ["digits in a name", "name", "Anna2", false],
    ["a double name with a hyphen and a space", "name", "Anna-Lena Marie", true],
    ["a one-letter e-mail", "email", "a@b.c", true],
    ["an e-mail without its domain's end", "email", "a@b", false],
    ["text after a valid e-mail", "email", "a@b.c rubbish", false],
    ["a hyphen inside the domain", "email", "x@my-domain.com", true],
    ["a hyphen starting a domain label", "email", "a@-x.com", false],
    ["an e-mail the player padded with spaces", "email", "  me@vantro.live  ", true],
    ["a comma in the address", "address", "Main Street 5, Apt. 3", true],
    ["an umlaut in the address", "address", "Königstraße 5", false],
    ["markup in the address", "address", "<b>x</b>", false],
    ["right-to-left text in the city", "city", "תל אביב", false],
    ["a zip of spaces", "zip", "   ", false],
    ["a zip with letters", "zip", "SW1A 1AA", true],
    ["a phone with a plus", "phone", "+4930123456", false],
    ["a phone of digits", "phone", "4930123456", true],
    ["10,000 characters", "address", "a".repeat(10_000), false],
    ["200 characters, the longest a field keeps", "lastName", "a".repeat(200), true],
    ["201 characters in a name", "name", "a".repeat(201), false],
    [
      "an e-mail of 254 characters, the longest mail carries",
      "email",
      `${"a".repeat(242)}@vantro.live`,
      true,
    ],
    ["an e-mail of 255 characters", "email", `${"a".repeat(243)}@vantro.live`, false],
  ])("%s: %s %j passes %s", (_case, key, text, passes) => {
    // Cleaning comes first: the padded e-mail passes because it is trimmed, and the zip of spaces
    // fails because trimming leaves it empty.
    expect(checkField(key, cleanFieldText(key, text))).toBe(passes);
  });

  it("saves an address of several lines on one line, and no tab or line separator in any field", () => {
    // After trimming, each run of breaks becomes ", ", giving "Main Street 5,, Apt 3, Back door";
    // the doubled comma is then reduced to one.
    expect(cleanFieldText("address", " Main Street 5,\n\n Apt 3\r\nBack door ")).toBe(
      "Main Street 5, Apt 3, Back door",
    );
    // Outside the address a tab or line separator becomes a space, not a comma, which the name
    // pattern would refuse.
    expect(cleanFieldText("name", "Anna\tLena\u2028Marie")).toBe("Anna Lena Marie");
    expect(checkField("name", cleanFieldText("name", "Anna\tLena"))).toBe(true);
  });

  it("the e-mail rule refuses an address longer than mail carries", () => {
    // Calls the rule directly, without the length check in `checkField`: 250 + 12 = 262 characters
    // fail, while 200 + 12 = 212 pass.
    expect(isEmailAddress(`${"a".repeat(250)}@vantro.live`)).toBe(false);
    expect(isEmailAddress(`${"a".repeat(200)}@vantro.live`)).toBe(true);
  });

  it("lists the fields in their order on screen, each error starting with ×", () => {
    expect(shippingFields.map((field) => field.key)).toEqual([
      "email",
      "name",
      "lastName",
      "phone",
      "address",
      "city",
      "zip",
    ]);
    for (const field of shippingFields) expect(field.errorText.startsWith("\u00d7 ")).toBe(true);
  });
});
