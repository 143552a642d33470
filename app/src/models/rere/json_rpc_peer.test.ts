/*
 * Feeds a peer raw texts through `receive` and parses what it sends back into an array, so replies
 * are compared as objects rather than strings. One group checks the answers to the other side's
 * messages; the others make the peer ask, and settle its promises with handwritten answers,
 * `close` or a send that fails. Each case needs a new peer, because ids count up from 0 within one
 * peer and a closed one stays closed.
 */
import { describe, expect, it } from "vitest";
import { errorCodes, JsonRpcError, JsonRpcPeer } from "./json_rpc_peer";

function peerOnWire(open = true) {
  const sent: unknown[] = [];
  const peer = new JsonRpcPeer((text) => {
    if (!open) return false;
    sent.push(JSON.parse(text));
    return true;
  });
  peer.registerMethod("Echo", (params) => ({ params: params as never }));
  return { peer, sent };
}

describe("the JSON-RPC peer", () => {
  it.each([
    ["text that is no JSON", "{nope", [{ jsonrpc: "2.0", error: { code: errorCodes.parseError }, id: null }]],
    [
      "a message without the version",
      '{"method":"Echo","id":3}',
      [{ jsonrpc: "2.0", error: { code: errorCodes.invalidRequest }, id: 3 }],
    ],
    [
      "a batch of a request and a notification",
      '[{"jsonrpc":"2.0","method":"Echo","params":[1],"id":"a"},{"jsonrpc":"2.0","method":"Echo"}]',
      [[{ jsonrpc: "2.0", result: { params: [1] }, id: "a" }]],
    ],
    ["a batch of notifications only", '[{"jsonrpc":"2.0","method":"Echo"}]', []],
    ["an answer to nothing it asked", '{"jsonrpc":"2.0","result":{},"id":99}', []],
  ])("answers %s as the protocol says", (_, text, replies) => {
    const { peer, sent } = peerOnWire();
    peer.receive(text);
    // The expected errors leave out `message`, so code and id are checked but the wording is free
    // to change.
    expect(sent).toMatchObject(replies);
    expect(sent).toHaveLength(replies.length);
  });

  it("matches answers to requests by id, in any order, and fails what is pending when closed", async () => {
    const { peer } = peerOnWire();
    const first = peer.sendRequest("Up", []);
    const second = peer.sendRequest("Down", []);
    const third = peer.sendRequest("Left", []);
    // Ids follow the order of asking: 0 is `first`, 1 is `second`, 2 is `third`. Id 1 is answered
    // before id 0, and id 2 stays pending until `close` rejects it.
    peer.receive('{"jsonrpc":"2.0","error":{"code":-32000,"message":"busy","data":{"x":1}},"id":1}');
    peer.receive('{"jsonrpc":"2.0","result":{"n":0},"id":0}');
    await expect(first).resolves.toEqual({ n: 0 });
    await expect(second).rejects.toEqual(new JsonRpcError(-32000, "busy", { x: 1 }));
    peer.close();
    await expect(third).rejects.toBeInstanceOf(JsonRpcError);
    await expect(peer.sendRequest("Right", [])).rejects.toBeInstanceOf(JsonRpcError);
  });

  it("fails a request at once when the channel cannot take it", async () => {
    const { peer } = peerOnWire(false);
    await expect(peer.sendRequest("Up", [])).rejects.toThrow("not open");
  });
});
