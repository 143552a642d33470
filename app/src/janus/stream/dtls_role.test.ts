/*
 * Checks that only whole `a=setup:active` lines turn passive, on each such line and with either
 * line ending, while other roles and mentions inside another line stay untouched.
 */
import { describe, expect, it } from "vitest";
import { answerAsDtlsServer } from "./dtls_role";

describe("the answer's DTLS part", () => {
  it.each([
    ["v=0\r\na=setup:active\r\na=mid:0\r\n", "v=0\r\na=setup:passive\r\na=mid:0\r\n"],
    ["a=setup:active\na=setup:active\n", "a=setup:passive\na=setup:passive\n"],
    ["a=setup:passive\r\n", "a=setup:passive\r\n"],
    ["a=setup:actpass\r\n", "a=setup:actpass\r\n"],
    ["a=x-note:a=setup:active inside\r\n", "a=x-note:a=setup:active inside\r\n"],
  ])("%j → %j", (sdp, expected) => {
    expect(answerAsDtlsServer(sdp)).toBe(expected);
  });
});
