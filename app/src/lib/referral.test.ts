/*
 * Checks both directions of a referral: reading the id out of an opening link, and building an
 * invitation link from a base and an id. A last test joins the two. Input that does not fit gives
 * null in both.
 */
import { describe, expect, it } from "vitest";
import { referralIdFrom, referralLink } from "./referral";

/**
 * With `trustAnyHost` off, a link counts only on the base's own host and over https; the rows with
 * another host, a longer host name or plain http expect null.
 */
const phone = { trustAnyHost: false, referralBase: "https://go.vantro.live" };
/**
 * Any host will do here, so the local page address yields its `ref` with an empty base.
 */
const web = { trustAnyHost: true, referralBase: "" };

describe("the referral id of the opening link", () => {
  // Ids are held to a form as well: 65 characters are refused, and so is "a%20b", which decodes to
  // a text with a space.
  it.each([
    ["https://go.vantro.live/link?ref=abc-123", phone, "abc-123"],
    ["https://go.vantro.live/link?other=1", phone, null],
    ["https://evil.example/link?ref=abc", phone, null],
    ["http://go.vantro.live/link?ref=abc", phone, null],
    ["https://go.vantro.live.evil.example/?ref=abc", phone, null],
    [`https://go.vantro.live/link?ref=${"a".repeat(65)}`, phone, null],
    ["https://go.vantro.live/link?ref=a%20b", phone, null],
    ["not a link", phone, null],
    [null, phone, null],
    ["http://127.0.0.1:5173/?ref=friend_7", web, "friend_7"],
    ["http://127.0.0.1:5173/", web, null],
  ])("%s → %s", (link, options, expected) => {
    expect(referralIdFrom(link, options)).toBe(expected);
  });
});

describe("the invitation link", () => {
  // Slashes at the end of the base are dropped before "/link" is added, so "/invite//" becomes
  // "/invite/link". A base with a query, with user details or without a web scheme gives null.
  it.each([
    ["https://go.vantro.live", "abc-123", "https://go.vantro.live/link?ref=abc-123"],
    ["https://go.vantro.live/", "Ab_9.x", "https://go.vantro.live/link?ref=Ab_9.x"],
    ["https://vantro.live/invite//", "abc", "https://vantro.live/invite/link?ref=abc"],
    ["http://127.0.0.1:44370", "zz", "http://127.0.0.1:44370/link?ref=zz"],
    ["https://go.vantro.live", null, null],
    ["https://go.vantro.live", undefined, null],
    ["https://go.vantro.live", "", null],
    ["https://go.vantro.live", "a b", null],
    ["https://go.vantro.live", "a&ref=evil", null],
    ["https://go.vantro.live", "a/../b", null],
    ["https://go.vantro.live", "x".repeat(65), null],
    ["https://go.vantro.live", "é", null],
    ["", "abc", null],
    ["go.vantro.live", "abc", null],
    ["javascript:alert(1)", "abc", null],
    ["https://go.vantro.live/?x=1", "abc", null],
    ["https://user:pw@go.vantro.live", "abc", null],
  ])("base %j, id %j → %s", (base, id, expected) => {
    expect(referralLink(base, id)).toBe(expected);
  });

  // The id must survive the round trip unchanged. If no link were built, the empty text standing
  // in for it could not yield "friend_42", so the test would fail.
  it("reads back as the id it was built from", () => {
    const link = referralLink("https://go.vantro.live", "friend_42") ?? "";
    expect(referralIdFrom(link, { trustAnyHost: false, referralBase: "https://go.vantro.live" })).toBe(
      "friend_42",
    );
  });
});
