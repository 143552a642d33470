/*
 * Feeds message texts to a JsonRpcPeer and compares the parsed answers it sends. Each test builds
 * its own peer with three methods, one that succeeds, one that refuses on purpose and one that
 * breaks, and with lists that collect what was sent and which methods failed. Expectations can
 * follow at once because the peer runs methods synchronously.
 */
import { describe, expect, it } from "vitest";
import { JsonRpcPeer, MAX_BATCH, RpcError } from "./json_rpc_peer";

function peer() {
  // Holds one entry per send, so a batch answer shows up as one nested array.
  const sent: unknown[] = [];
  const failures: string[] = [];
  const methods = new Map([
    ["Echo", (params: unknown) => ({ params })],
    [
      "Refuse",
      () => {
        throw new RpcError(-32000, "not yours");
      },
    ],
    [
      "Break",
      () => {
        throw new Error("boom");
      },
    ],
  ]);
  const rpc = new JsonRpcPeer(
    (text) => sent.push(JSON.parse(text)),
    methods,
    (_error, method) => failures.push(method),
  );
  return { rpc, sent, failures };
}

describe("the server's JSON-RPC peer", () => {
  it.each([
    { case: "a number", message: 42 },
    { case: "no version", message: { method: "Echo", id: 1 } },
    { case: "a method that is not text", message: { jsonrpc: "2.0", method: 5, id: 1 } },
    {
      case: "params that are not structured",
      message: { jsonrpc: "2.0", method: "Echo", params: "x", id: 1 },
    },
    { case: "an id that is an object", message: { jsonrpc: "2.0", method: "Echo", id: {} } },
    { case: "an empty batch", message: [] },
    {
      case: "a batch longer than the longest answered one, as a whole",
      message: Array.from({ length: MAX_BATCH + 1 }, (_, id) => ({ jsonrpc: "2.0", method: "Echo", id })),
    },
  ])("answers -32600 to $case", ({ message }) => {
    const { rpc, sent } = peer();
    rpc.receive(JSON.stringify(message));
    // One entry is expected even for the batch of 21, which is refused before any of its entries
    // run. The id is left open: it is null or the one sent, depending on how far the message could
    // be read.
    expect(sent).toMatchObject([{ jsonrpc: "2.0", error: { code: -32600 } }]);
  });

  it("answers a batch in one array, leaving out its notifications", () => {
    const { rpc, sent } = peer();
    // Three entries give two answers: the second has no id, so it runs but yields nothing to send.
    rpc.receive(
      JSON.stringify([
        { jsonrpc: "2.0", method: "Echo", params: [1], id: "a" },
        { jsonrpc: "2.0", method: "Echo", params: [2] },
        { jsonrpc: "2.0", method: "Refuse", id: 2 },
      ]),
    );
    expect(sent).toEqual([
      [
        { jsonrpc: "2.0", id: "a", result: { params: [1] } },
        { jsonrpc: "2.0", id: 2, error: { code: -32000, message: "not yours" } },
      ],
    ]);
  });

  it("answers a method that fails by accident with -32603 and reports it, with or without an id", () => {
    const { rpc, sent, failures } = peer();
    rpc.receive(JSON.stringify({ jsonrpc: "2.0", method: "Break", id: 7 }));
    rpc.receive(JSON.stringify({ jsonrpc: "2.0", method: "Break" }));
    expect(sent).toEqual([{ jsonrpc: "2.0", id: 7, error: { code: -32603, message: "Internal error" } }]);
    // Both runs are reported but only the one with an id is answered, and the text "boom" stays
    // out of that answer.
    expect(failures).toEqual(["Break", "Break"]);
  });

  it("drops answers from the other side and sends notifications with params as given and no id", () => {
    const { rpc, sent } = peer();
    // A result without a method counts as an answer, so it is dropped, and the notification is the
    // only thing sent.
    rpc.receive(JSON.stringify({ jsonrpc: "2.0", id: 0, result: null }));
    rpc.notify("RereAwayNotify", [{ RereId: "rere_01" }]);
    expect(sent).toEqual([{ jsonrpc: "2.0", method: "RereAwayNotify", params: [{ RereId: "rere_01" }] }]);
  });
});
