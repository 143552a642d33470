/*
 * Exercises JanusSession over a real socket to the test gateway: what it sends, how long it
 * remembers a request, and where it delivers what comes in. Sessions come from
 * JanusClient.createSession, so they are live when a test starts using them. An incoming message
 * first goes to the callback stored under its transaction, then by its "sender" to a plugin handle
 * or, without one, to the session itself. The tests watch these paths through callbacks, a
 * recording handle and the debug log. `roundTrip` serves as the barrier before counting requests
 * or pending transactions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDebugLines, debugLines } from "../lib/debug_log";
import { startJanusTest } from "../testing/janus/janus_test_setup";
import { JanusClient } from "./janus_client";
import type { JanusMessage } from "./janus_message";
import { type JanusSession, keepAliveIntervalMs, type SessionHandle } from "./janus_session";

let env: Awaited<ReturnType<typeof startJanusTest>>;

beforeEach(async () => {
  clearDebugLines();
  env = await startJanusTest();
});

afterEach(async () => {
  vi.useRealTimers();
  await env.end();
});

/** A handle that only records what the session routed to it. */
function recordingHandle(handleId: number) {
  // One list for all methods, so that a test can check the order of the calls as well as their
  // arguments.
  const calls: string[] = [];
  const handle: SessionHandle = {
    handleId,
    slowLink: () => calls.push("slowLink"),
    onHangup: (reason) => calls.push(`hangup ${reason}`),
    onEvent: (data) => calls.push(`event ${JSON.stringify(data)}`),
    onDetached: () => calls.push("detached"),
  };
  return { handle, calls };
}

/**
 * A "ping" and its "pong". The socket keeps order both ways: once the pong is heard, the gateway has every
 * request sent before the ping, and the session has handled every answer the gateway sent before the pong.
 */
function roundTrip(session: JanusSession): Promise<void> {
  // Settles only on an answer: ending the session drops waiting callbacks without calling them, so
  // a round trip begun before that would hang.
  return new Promise((resolve) => session.sendRequest({ janus: "ping" }, () => resolve()));
}

describe("a Janus session", () => {
  it('creates with "session_id" null, then sends the numeric id, and keeps alive every 10 seconds', async () => {
    // Must come before createSession, which starts the keep-alive interval. The counts below wait
    // with roundTrip because vi.waitFor would itself move the faked clock forward.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const session = await JanusClient.createSession(env.gateway.url);
    const [create] = env.gateway.requestsOf("create");
    // The order follows from how the request is built: the caller's fields, then "session_id" from
    // sendRequest, then "transaction" from _addTransaction. A null id stays in the JSON text,
    // whereas an undefined one would be left out.
    expect(Object.keys(create ?? {})).toEqual(["janus", "session_id", "transaction"]);
    expect(create?.session_id).toBeNull();
    expect(session.sessionId).toBeTypeOf("number");
    expect(debugLines()).toContain(`Created new session: ${session.sessionId}`);

    const keepalives = () => env.gateway.requestsOf("keepalive");
    vi.advanceTimersByTime(9_999);
    await roundTrip(session);
    expect(keepalives()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await roundTrip(session);
    expect(keepalives()).toHaveLength(1);
    expect(Object.keys(keepalives()[0] ?? {})).toEqual(["janus", "session_id", "transaction"]);
    expect(keepalives()[0]?.session_id).toBe(session.sessionId);
    // The clock now stands at 9,999 + 1 + 29,999 = 39,999 ms: keep-alives went out at 10,000,
    // 20,000 and 30,000, and the fourth is due one millisecond later.
    vi.advanceTimersByTime(29_999);
    await roundTrip(session);
    expect(keepalives()).toHaveLength(3);

    session.sendRequest({ janus: "attach", plugin: "janus.plugin.streaming", opaque_id: "x" }, () => {});
    const attach = await env.gateway.waitForRequest("attach");
    expect(Object.keys(attach)).toEqual(["janus", "plugin", "opaque_id", "session_id", "transaction"]);
    expect(attach.session_id).toBe(session.sessionId);
  });

  it("forgets each request at its last answer, over many keep-alives, and every waiting one when it ends", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const session = await JanusClient.createSession(env.gateway.url);
    // Fires all 100 keep-alives in one synchronous run, so 100 transactions wait at once before
    // the first answer can be handled.
    vi.advanceTimersByTime(100 * keepAliveIntervalMs);
    await roundTrip(session);
    expect(env.gateway.requestsOf("keepalive")).toHaveLength(100);
    // The ping of roundTrip is not counted either: a transaction is deleted at its last answer
    // before its callback runs.
    expect(session.pendingTransactions).toBe(0);

    // A plugin message is acknowledged now and answered by the plugin later.
    env.gateway.script("message:watch", (request, connection) =>
      connection.send({ janus: "ack", session_id: request.session_id, transaction: request.transaction }),
    );
    session.sendRequest({ janus: "message", body: { request: "watch", id: 1 }, handle_id: 42 }, () => {});
    await roundTrip(session);
    // The scripted "ack" only marks the "watch" as acknowledged; its entry stays until an "event"
    // comes too. The ping was a core request and went at its single answer.
    expect(session.pendingTransactions).toBe(1);
    session.dispose();
    expect(session.pendingTransactions).toBe(0);
  });

  it("gives every request its own 16-letter transaction id and logs it as sent", async () => {
    const session = await JanusClient.createSession(env.gateway.url);
    for (let i = 0; i < 20; i++) session.sendRequest({ janus: "keepalive" }, () => {});
    // Waits until the 20 keep-alives have arrived, then takes the ids of all recorded requests,
    // not just the keep-alives.
    const ids =
      (await env.gateway.waitForRequest("keepalive", 20)) && env.gateway.requests.map((r) => r.transaction);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z]{16}$/);
    expect(new Set(ids).size).toBe(ids.length);
    const last = env.gateway.requests.at(-1);
    // Comparing text works because parsing and stringifying again keep the order of these keys.
    expect(debugLines()).toContain(` >>> Send transaction ${last?.transaction}. rx: ${JSON.stringify(last)}`);
  });

  it.each([
    ["acknowledgement first", false],
    ["event first", true],
  ])("calls a request's callback for every message under its transaction (%s)", async (_, eventFirst) => {
    env.gateway.eventFirst = eventFirst;
    const session = await JanusClient.createSession(env.gateway.url);
    const { handle, calls } = recordingHandle(42);
    // The id 42 has to match "handle_id" in the request below, since the gateway's event is routed
    // back by that number.
    session.attachPlugin(handle);
    const heard: JanusMessage[] = [];
    session.sendRequest({ janus: "message", body: { request: "watch", id: 1 }, handle_id: 42 }, (message) =>
      heard.push(message),
    );
    // Two messages arrive only if the transaction outlives the first one, whichever kind that is.
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(heard.map((m) => m.janus)).toEqual(eventFirst ? ["event", "ack"] : ["ack", "event"]);
    expect(heard.find((m) => m.janus === "event")?.jsep).toMatchObject({ type: "offer" });
    expect(session.pendingTransactions).toBe(0);
    // The same event also reaches the handle, as its plugin data.
    expect(calls).toEqual(['event {"streaming":"event","result":{"status":"preparing"}}']);
  });

  it('routes by "sender" and reports a sender that was never attached or has been detached', async () => {
    const session = await JanusClient.createSession(env.gateway.url);
    const { handle, calls } = recordingHandle(77);
    session.attachPlugin(handle);
    const send = (message: JanusMessage) =>
      env.gateway.latest.send({ session_id: session.sessionId, ...message });

    // None of these messages has a transaction, so "sender" alone decides where they go.
    // "webrtcup" is dropped silently, "media" is logged as unexpected, and 12345 matches no
    // handle.
    send({ janus: "hangup", sender: 77, reason: "ICE failed" });
    send({ janus: "slowlink", sender: 77, uplink: false });
    send({ janus: "webrtcup", sender: 77 });
    send({ janus: "media", sender: 77 });
    send({ janus: "event", sender: 12345, plugindata: { data: { x: 1 } } });
    send({ janus: "detached", sender: 77 });
    // "detached" was sent last and the socket keeps order, so by now the five messages before it
    // have been handled.
    await vi.waitFor(() => expect(calls).toContain("detached"));
    expect(calls).toEqual(["hangup ICE failed", "slowLink", "detached"]);
    expect(debugLines().filter((l) => l.startsWith(" <<< Unexpected event on handler 77:"))).toHaveLength(1);

    // The handle stays registered until its owner removes it (as PluginHandler does on "detached").
    session.removePlugin(handle);
    // Sender 12345 has already logged one "Handler not found!"; without clearing, the count below
    // would be 2.
    clearDebugLines();
    let heard = 0;
    // The callback still hears both answers, because the transaction is looked up before the
    // handle and does not depend on it.
    session.sendRequest({ janus: "message", body: { request: "start" }, handle_id: 77 }, () => heard++);
    await vi.waitFor(() => expect(heard).toBe(2));
    expect(debugLines().filter((l) => l === " <<< Handler not found!")).toHaveLength(1);
    expect(calls).toHaveLength(3);
  });

  it("writes gateway errors and unknown session messages to the debug log and carries on", async () => {
    const session = await JanusClient.createSession(env.gateway.url);
    // With neither transaction nor sender, this error reaches handleSessionEvent, which logs its
    // code and reason and leaves the state alone.
    env.gateway.latest.send({ janus: "error", error: { code: 458, reason: "No such session" } });
    env.gateway.latest.send({ janus: "surprise", session_id: session.sessionId });
    // Without a "janus" field handleEvent returns right after logging the response, before any
    // routing.
    env.gateway.latest.send({ hello: "no kind" });
    await vi.waitFor(() => expect(debugLines()).toContain("Ooops: 458 No such session"));
    await vi.waitFor(() =>
      expect(debugLines()).toContain(
        ` <<< Unexpected event on session ${session.sessionId}: {"janus":"surprise","session_id":${session.sessionId}}`,
      ),
    );
    expect(session.state).toBe("live");
  });
});
