/*
 * Runs a table of error shapes through `getErrorMessage` at the place "start" and compares the
 * whole text. The rows reach its three outcomes: the RPC form with its data line, the message of
 * an inner cause, and the error's own text form.
 */
import { describe, expect, it } from "vitest";
import { JanusRequestError } from "../janus_request_error";
import { getErrorMessage } from "./error_message";

/**
 * Carries the numeric `code`, string `message` and `data` that mark an RPC error. As an Error it
 * would still count as one with a `reason` field; a plain object would not.
 */
class RpcError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly data: unknown,
  ) {
    super(message);
  }
}

describe("error texts of the video view", () => {
  it.each([
    [
      "a JSON-RPC error",
      new RpcError("Machine busy", 3, { id: 7 }),
      'RPC ERROR (start): Machine busy\ndata={"id":7}',
    ],
    [
      "a Janus error object",
      { code: 460, reason: "No such plugin" },
      'start\n{"code":460,"reason":"No such plugin"}',
    ],
    [
      "a plugin error",
      { error_code: 455, error: "No such mountpoint" },
      'start\n{"error_code":455,"error":"No such mountpoint"}',
    ],
    ["an error with an inner one", new Error("outer", { cause: new Error("inner") }), "start\ninner"],
    ["a plain error", new TypeError("bad"), "start\nTypeError: bad"],
    [
      "a refused request",
      new JanusRequestError("create", { code: 490, reason: "full" }),
      'start\nJanusRequestError: Janus refused "create": {"code":490,"reason":"full"}',
    ],
    ["a text", "lost", "start\nlost"],
  ])("shows %s with its place", (_, error, text) => {
    expect(getErrorMessage(error, "start")).toBe(text);
  });
});
