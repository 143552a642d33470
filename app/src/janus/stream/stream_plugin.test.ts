/*
 * Drives StreamPlugin against a gateway started by the test setup and checks both sides: the
 * requests the gateway received, and the callbacks and debug lines they led to. A new environment
 * and session are made before each test, while attached() supplies a handle that is ready for
 * requests. Scripted replies stand in for refusals. Replies arrive asynchronously, so the tests
 * wait for a visible effect before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { startJanusTest } from "../../testing/janus/janus_test_setup";
import { JanusClient } from "../janus_client";
import type { JanusError, JanusMessage } from "../janus_message";
import type { JanusSession } from "../janus_session";
import { StreamPlugin } from "./stream_plugin";

let env: Awaited<ReturnType<typeof startJanusTest>>;
let session: JanusSession;

// The debug lines are shared module state, so they are cleared first; otherwise a line from an
// earlier test could satisfy a later expectation.
beforeEach(async () => {
  clearDebugLines();
  env = await startJanusTest();
  session = await JanusClient.createSession(env.gateway.url);
});

afterEach(() => env.end());

/**
 * Resolves once the success callback has run, not merely when _attach() returns, so callers can
 * rely on handleId being set. Errors are ignored here, so a refused attach shows up as a waitFor
 * timeout.
 */
async function attached(): Promise<StreamPlugin> {
  let done = false;
  const plugin = new StreamPlugin(
    session,
    () => {
      done = true;
    },
    () => {},
  );
  await plugin._attach();
  await vi.waitFor(() => expect(done).toBe(true));
  return plugin;
}

describe("a streaming-plugin handle", () => {
  it("attaches with its own 35-character opaque id and is routed to by its handle id", async () => {
    // The awaits run one after the other, so the attach requests reach the gateway in the order
    // first, second, which the list comparison below depends on.
    const [first, second] = [await attached(), await attached()];
    for (const plugin of [first, second])
      expect(plugin.opaqueId).toMatch(/^janus\.plugin\.streaming_[A-Za-z]{12}$/);
    expect(first.opaqueId).not.toBe(second.opaqueId);
    expect(env.gateway.requestsOf("attach").map((r) => [r.plugin, r.opaque_id])).toEqual([
      ["janus.plugin.streaming", first.opaqueId],
      ["janus.plugin.streaming", second.opaqueId],
    ]);
    expect(session.handleCount).toBe(2);

    env.gateway.latest.send({ janus: "event", sender: first.handleId, plugindata: { data: { a: 1 } } });
    env.gateway.latest.send({ janus: "hangup", sender: first.handleId, reason: "DTLS alert" });
    env.gateway.latest.send({ janus: "slowlink", sender: first.handleId, media: "video" });
    // The slow link message is sent last on the same socket, so once its line appears the event
    // and hangup lines can be checked without waiting.
    await vi.waitFor(() => expect(debugLines().some((l) => l.startsWith("slow link detected "))).toBe(true));
    expect(debugLines()).toEqual(expect.arrayContaining([' <<< onEvent {"a":1}', "Hangup : DTLS alert"]));
  });

  it("reports a refused attach with the gateway's error object and stays unattached", async () => {
    env.gateway.script("attach", (request, connection) =>
      connection.send({
        janus: "error",
        transaction: request.transaction,
        error: { code: 460, reason: "No such plugin" },
      }),
    );
    const errors: JanusError[] = [];
    const plugin = new StreamPlugin(
      session,
      () => {},
      (error) => errors.push(error),
    );
    await plugin._attach();
    await vi.waitFor(() => expect(errors).toEqual([{ code: 460, reason: "No such plugin" }]));
    expect(plugin.handleId).toBeNull();
    expect(session.handleCount).toBe(0);
  });

  // Each row holds the request name, the call, the expected body and the expected description. The
  // last row is a "start" as well: sendSdpAnswer differs from start() only in the jsep it adds.
  it.each([
    ["watch", (p: StreamPlugin, cb: () => void) => p.watch(3, cb), { request: "watch", id: 3 }, undefined],
    ["start", (p: StreamPlugin, cb: () => void) => p.start(cb), { request: "start" }, undefined],
    ["pause", (p: StreamPlugin, cb: () => void) => p.pause(cb), { request: "pause" }, undefined],
    [
      "switch",
      (p: StreamPlugin, cb: () => void) => p.switchStream(4, cb),
      { request: "switch", id: 4 },
      undefined,
    ],
    [
      "start",
      (p: StreamPlugin, cb: () => void) => p.sendSdpAnswer("v=0 answer", cb),
      { request: "start" },
      { type: "answer", sdp: "v=0 answer" },
    ],
  ] as const)(
    "sends %s as a plugin message, with a description only when given one",
    async (kind, send, body, jsep) => {
      const plugin = await attached();
      const heard: JanusMessage[] = [];
      // Only the number of callback calls matters here, so an empty object is recorded for each
      // one.
      send(plugin, () => heard.push({}));
      const request = await env.gateway.waitForRequest(`message:${kind}`);
      expect(request).toMatchObject({ janus: "message", body, handle_id: plugin.handleId });
      if (jsep) expect(request.jsep).toEqual(jsep);
      else expect(Object.keys(request)).not.toContain("jsep");
      // Array equality is order-sensitive, so this pins the order of the keys on the wire as well
      // as their presence: session_id and transaction follow whatever the plugin supplied.
      expect(Object.keys(request)).toEqual([
        "janus",
        "body",
        "handle_id",
        ...(jsep ? ["jsep"] : []),
        "session_id",
        "transaction",
      ]);
      // One request calls its callback twice, so a callback must not assume that its first call is
      // the final answer.
      await vi.waitFor(() => expect(heard).toHaveLength(2));
    },
  );

  it("trickles candidates and the end-of-candidates marker", async () => {
    const plugin = await attached();
    const candidate = {
      candidate: "candidate:1 1 udp 2 127.0.0.1 5 typ relay",
      sdpMid: "0",
      sdpMLineIndex: 0,
    };
    plugin.sendCandidate(candidate, () => {});
    plugin.sendCandidate({ completed: true }, () => {});
    await env.gateway.waitForRequest("trickle", 2);
    expect(env.gateway.requestsOf("trickle").map((r) => [r.candidate, r.handle_id])).toEqual([
      [candidate, plugin.handleId],
      [{ completed: true }, plugin.handleId],
    ]);
  });

  it('is removed from its session on "detached"; later events for it find no handler', async () => {
    const plugin = await attached();
    // Kept before the detach so that the late event below can still name the old handle.
    const id = plugin.handleId;
    const answers: JanusMessage[] = [];
    plugin.detach((message) => answers.push(message));
    await vi.waitFor(() => expect(session.handleCount).toBe(0));
    // The callback hears the reply to the detach request only; the "detached" event removes the
    // handle without reaching it.
    expect(answers.map((m) => m.janus)).toEqual(["success"]);
    clearDebugLines();
    env.gateway.latest.send({ janus: "event", sender: id, plugindata: { data: {} } });
    await vi.waitFor(() => expect(debugLines()).toContain(" <<< Handler not found!"));
  });

  it('sends "handle_id" null from a handle that is not attached, and hears the refusal', async () => {
    // _attach() is never called on this plugin, so it has no handle id to send.
    const plugin = new StreamPlugin(
      session,
      () => {},
      () => {},
    );
    const heard: JanusMessage[] = [];
    env.gateway.script("message:start", (request, connection) =>
      connection.send({
        janus: "error",
        transaction: request.transaction,
        error: { code: 456, reason: "Missing mandatory element (handle_id)" },
      }),
    );
    plugin.start((message) => heard.push(message));
    // toBeNull fails on undefined, so the key has to be present with an explicit null.
    expect((await env.gateway.waitForRequest("message:start")).handle_id).toBeNull();
    // The refusal comes back through the callback given to start(), not through the constructor's
    // error callback, which serves the attach.
    await vi.waitFor(() => expect(heard[0]?.error).toMatchObject({ code: 456 }));
  });
});
