import { describe, expect, it } from "vitest";
import { referralIdFrom } from "./referral";

const phone = { trustAnyHost: false, referralBase: "https://go.vantro.live" };
const web = { trustAnyHost: true, referralBase: "" };

describe("the referral id of the opening link", () => {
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
