/*
 * Checks `isIpAddress` with one table of texts it takes and one of texts it refuses.
 */
import { describe, expect, it } from "vitest";
import { isIpAddress } from "./ip_address";

describe("isIpAddress", () => {
  it.each([
    "127.0.0.1",
    "203.0.113.254",
    "0.0.0.0",
    "::1",
    "::",
    "2001:db8::8a2e:370:7334",
    "2001:0db8:0000:0000:0000:ff00:0042:8329",
    "::ffff:192.0.2.1",
    "fe80::",
  ])("takes %s", (text) => expect(isIpAddress(text)).toBe(true));

  it.each([
    ["an empty text", ""],
    ["a part above 255", "256.1.1.1"],
    ["a leading zero", "01.2.3.4"],
    ["three parts", "1.2.3"],
    ["white space around it", " 127.0.0.1\n"],
    ["a path", "127.0.0.1/../../admin"],
    ["a query", "1.2.3.4?token=x"],
    ["a port", "127.0.0.1:80"],
    ["two double colons", "1::2::3"],
    ["nine groups", "1:2:3:4:5:6:7:8:9"],
    ["a zone", "fe80::1%eth0"],
    ["an IPv4 part in the middle", "::1.2.3.4:1"],
    ["a host name", "example.com"],
    ["markup", "<b>1.2.3.4</b>"],
  ])("refuses %s", (_, text) => expect(isIpAddress(text)).toBe(false));
});
