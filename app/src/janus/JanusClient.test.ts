/*
 * Runs the Janus client against a test gateway and checks both what goes over the socket and what
 * the session does with the replies. Each test gets its own environment, makes sessions through
 * JanusClient, and then reads the recorded requests, the debug log and the registry. Messages
 * arrive asynchronously, so tests wait for a visible effect before asserting. Some tests fake one
 * pair of timer functions to step through the 10-second limits without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDebugLines, debugLines } from "../lib/debug_log";
import { JanusClient } from "./JanusClient";
import type { JanusMessage } from "./JanusMessage";
import { JanusRequestError } from "./JanusRequestError";
import type { SessionHandle } from "./JanusSession";
import { randomLetters } from "./random_letters";
import { startJanusTest } from "./testing/janus_test_setup";

/**
 * Replaced before each test, so gateway scripts, recorded requests and connections belong to one
 * test.
 */
let env: Awaited<ReturnType<typeof startJanusTest>>;

beforeEach(async () => {
  clearDebugLines();
  env = await startJanusTest();
});

afterEach(async () => {
  // Comes before the teardown, so that ending the environment does not run on a fake clock left by
  // a test, even one that failed halfway.
  vi.useRealTimers();
  await env.end();
});

/** A handle that only records what the session routed to it. */
function recordingHandle(handleId: number) {
  // One shared list for all callbacks, so a test can check the order between different kinds of
  // message, not just that each arrived.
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

describe("a Janus session", () => {
  it('creates with "session_id" null, then sends the numeric id, and keeps alive every 10 seconds', async () => {
    // Fakes the interval functions alone: the keep-alive follows the test's clock, while the
    // timeout for "create" stays on real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const session = await JanusClient.createSession(env.gateway.url);
    const [create] = env.gateway.requestsOf("create");
    // Key order is part of the check. The session spreads the caller's fields first, then adds
    // session_id and last transaction, and JSON keeps that order.
    expect(Object.keys(create ?? {})).toEqual(["janus", "session_id", "transaction"]);
    expect(create?.session_id).toBeNull();
    expect(session.sessionId).toBeTypeOf("number");
    expect(debugLines()).toContain(`Created new session: ${session.sessionId}`);

    // The interval starts when "create" is answered, so 9,999 ms yields nothing and one more
    // millisecond yields the first keep-alive. The 20,000 ms further down add those at 20 s and 30
    // s, three in total.
    vi.advanceTimersByTime(9_999);
    expect(env.gateway.requestsOf("keepalive")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const keepalive = await env.gateway.waitForRequest("keepalive", 1);
    expect(Object.keys(keepalive)).toEqual(["janus", "session_id", "transaction"]);
    expect(keepalive.session_id).toBe(session.sessionId);
    vi.advanceTimersByTime(20_000);
    await env.gateway.waitForRequest("keepalive", 3);

    session.sendRequest({ janus: "attach", plugin: "janus.plugin.streaming", opaque_id: "x" }, () => {});
    const attach = await env.gateway.waitForRequest("attach");
    expect(Object.keys(attach)).toEqual(["janus", "plugin", "opaque_id", "session_id", "transaction"]);
    expect(attach.session_id).toBe(session.sessionId);
  });

  it("gives every request its own 16-letter transaction id and logs it as sent", async () => {
    const session = await JanusClient.createSession(env.gateway.url);
    for (let i = 0; i < 20; i++) session.sendRequest({ janus: "keepalive" }, () => {});
    // Waits for the twentieth keep-alive before reading the ids. The list then covers "create" as
    // well, so uniqueness is checked across all requests of the session.
    const ids =
      (await env.gateway.waitForRequest("keepalive", 20)) && env.gateway.requests.map((r) => r.transaction);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z]{16}$/);
    expect(new Set(ids).size).toBe(ids.length);
    const last = env.gateway.requests.at(-1);
    expect(debugLines()).toContain(` >>> Send transaction ${last?.transaction}. rx: ${JSON.stringify(last)}`);
  });

  it.each([
    ["acknowledgement first", false],
    ["event first", true],
  ])("calls a request's callback for every message under its transaction (%s)", async (_, eventFirst) => {
    // The gateway may send the event before its acknowledgement. Both carry the same transaction,
    // so the callback has to stay registered after the first message, whichever that is; otherwise
    // `heard` would stop at one.
    env.gateway.eventFirst = eventFirst;
    const session = await JanusClient.createSession(env.gateway.url);
    const { handle, calls } = recordingHandle(42);
    session.attachPlugin(handle);
    const heard: JanusMessage[] = [];
    session.sendRequest({ janus: "message", body: { request: "watch", id: 1 }, handle_id: 42 }, (message) =>
      heard.push(message),
    );
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(heard.map((m) => m.janus)).toEqual(eventFirst ? ["event", "ack"] : ["ack", "event"]);
    expect(heard.find((m) => m.janus === "event")?.jsep).toMatchObject({ type: "offer" });
    // The same event also reaches the handle, as its plugin data.
    expect(calls).toEqual(['event {"streaming":"event","result":{"status":"preparing"}}']);
  });

  it('routes by "sender" and reports a sender that was never attached or has been detached', async () => {
    const session = await JanusClient.createSession(env.gateway.url);
    const { handle, calls } = recordingHandle(77);
    session.attachPlugin(handle);
    // Pushes a message from the gateway without any request behind it, so no transaction callback
    // is involved and routing by sender is tested alone.
    const send = (message: JanusMessage) =>
      env.gateway.latest.send({ session_id: session.sessionId, ...message });

    send({ janus: "hangup", sender: 77, reason: "ICE failed" });
    send({ janus: "slowlink", sender: 77, uplink: false });
    send({ janus: "webrtcup", sender: 77 });
    // "webrtcup" is accepted silently, while "media" has no case in the routing and produces the
    // one "Unexpected event" line expected below. Neither adds to `calls`.
    send({ janus: "media", sender: 77 });
    send({ janus: "event", sender: 12345, plugindata: { data: { x: 1 } } });
    send({ janus: "detached", sender: 77 });
    // "detached" is sent last on the same socket, so once it is recorded the earlier messages have
    // been handled too.
    await vi.waitFor(() => expect(calls).toContain("detached"));
    expect(calls).toEqual(["hangup ICE failed", "slowLink", "detached"]);
    expect(debugLines().filter((l) => l.startsWith(" <<< Unexpected event on handler 77:"))).toHaveLength(1);

    // The handle stays registered until its owner removes it (as PluginHandler does on "detached").
    session.removePlugin(handle);
    // Drops the "Handler not found!" line that sender 12345 caused, so the count below covers just
    // the messages after the removal.
    clearDebugLines();
    let heard = 0;
    session.sendRequest({ janus: "message", body: { request: "start" }, handle_id: 77 }, () => heard++);
    // The callback still hears both the acknowledgement and the event, since transactions do not
    // depend on handles. Only the event names sender 77, hence a single "Handler not found!" and
    // no fourth entry in `calls`.
    await vi.waitFor(() => expect(heard).toBe(2));
    expect(debugLines().filter((l) => l === " <<< Handler not found!")).toHaveLength(1);
    expect(calls).toHaveLength(3);
  });

  it("writes gateway errors and unknown session messages to the debug log and carries on", async () => {
    const session = await JanusClient.createSession(env.gateway.url);
    // None of the three messages has a sender, so they are treated as session messages. The error
    // is logged as code and reason, the unknown kind as its full text, and the one without "janus"
    // is dropped after its response line.
    env.gateway.latest.send({ janus: "error", error: { code: 458, reason: "No such session" } });
    env.gateway.latest.send({ janus: "surprise", session_id: session.sessionId });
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

describe("the session registry", () => {
  it("hands out the live session of a URL again without a second socket, also to a request made meanwhile", async () => {
    // The second call starts while the first is still connecting, so it has to join that attempt.
    // The third comes when the session is live. One connection and one "create" show that all
    // three shared it.
    const [first, second] = await Promise.all([
      JanusClient.createSession(env.gateway.url),
      JanusClient.createSession(env.gateway.url),
    ]);
    const third = await JanusClient.createSession(env.gateway.url);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(env.gateway.connections).toHaveLength(1);
    expect(env.gateway.requestsOf("create")).toHaveLength(1);
  });

  it('ends a session on "timeout" and builds a new one on a new socket for the next request', async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const first = await JanusClient.createSession(env.gateway.url);
    const ended: string[] = [];
    // Subscribed after the session went live, so the one change left to hear is "ended". The
    // socket closing afterwards must not report it again.
    first.subscribeState((state) => ended.push(state));
    env.gateway.latest.send({ janus: "timeout", session_id: first.sessionId });
    await vi.waitFor(() => expect(first.state).toBe("ended"));
    expect(ended).toEqual(["ended"]);
    expect(debugLines()).toContain(
      `Session closed by timeout timeout, {"janus":"timeout","session_id":${first.sessionId}}`,
    );
    // The keep-alive interval is the timer being counted, as setTimeout is not faked here; zero
    // means it was cleared.
    expect(vi.getTimerCount()).toBe(0);
    expect(JanusClient.instance.sessions.size).toBe(0);

    const second = await JanusClient.createSession(env.gateway.url);
    expect(second).not.toBe(first);
    expect(second.sessionId).not.toBe(first.sessionId);
    expect(env.gateway.connections).toHaveLength(2);
    // The timed-out session's socket does not linger.
    await vi.waitFor(() => expect(env.gateway.openConnections).toBe(1));
  });

  it("forgets a session whose socket closed and stops its keep-alive", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const session = await JanusClient.createSession(env.gateway.url);
    env.gateway.latest.close();
    // The session clears `connected` and ends within the same close handler, so the checks after
    // this need no further waiting.
    await vi.waitFor(() => expect(session.connected).toBe(false));
    expect(session.state).toBe("ended");
    expect(vi.getTimerCount()).toBe(0);
    expect(await JanusClient.createSession(env.gateway.url)).not.toBe(session);
  });

  it('fails with the gateway\'s error when "create" is refused, and registers nothing', async () => {
    // The reply repeats the request's transaction, which is how it finds the callback of "create"
    // and becomes a rejection. Without it the error would merely be logged, and the attempt would
    // wait for its timeout.
    env.gateway.script("create", (request, connection) =>
      connection.send({
        janus: "error",
        transaction: request.transaction,
        error: { code: 490, reason: "Too many sessions" },
      }),
    );
    const failure = JanusClient.createSession(env.gateway.url);
    await expect(failure).rejects.toBeInstanceOf(JanusRequestError);
    await expect(failure).rejects.toMatchObject({ error: { code: 490, reason: "Too many sessions" } });
    expect(JanusClient.instance.sessions.size).toBe(0);
    // A refused session closes its own socket, but the gateway notices that a little later.
    await vi.waitFor(() => expect(env.gateway.openConnections).toBe(0));
  });

  it('gives up on a gateway that never answers "create" after 10 seconds', async () => {
    // Here setTimeout is faked, since the limit on "create" is a timeout and not an interval.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    env.gateway.script("create", "silent");
    const failure = JanusClient.createSession(env.gateway.url);
    // The rejection happens while the clock is being advanced, before the assertion below is
    // attached. This empty handler keeps it from being reported as unhandled in between.
    failure.catch(() => {});
    // Once the request has arrived, the socket is known to be open, so the failure can come from
    // the missing answer and not from the connection.
    await env.gateway.waitForRequest("create");
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(failure).rejects.toThrow('Janus did not answer "create" within 10 s');
    // Waiting for the socket to close needs no stepped clock, nor does the fresh attempt below.
    vi.useRealTimers();
    await vi.waitFor(() => expect(env.gateway.openConnections).toBe(0));
    // The next request tries afresh.
    env.gateway.script("create", (request, connection) =>
      connection.send({ janus: "success", transaction: request.transaction, data: { id: 1 } }),
    );
    expect((await JanusClient.createSession(env.gateway.url)).sessionId).toBe(1);
  });

  it.each([
    ["a port nobody listens on", "ws://127.0.0.1:1/janus"],
    ["a malformed URL", "not a url"],
  ])("fails on %s", async (_, url) => {
    // A bad address may show up as an exception while the socket is made or as a later socket
    // error. Both must end as a rejected promise with nothing left in the registry.
    await expect(JanusClient.createSession(url)).rejects.toThrow();
    expect(JanusClient.instance.sessions.size).toBe(0);
  });
});

describe("random letters", () => {
  // A source that always gives the same draw shows the two runs and how they merge.
  it.each([
    ["all lowercase", (bound: number) => bound - 1, /^[a-z]{16}$/],
    ["all uppercase", () => 0, /^[A-Z]{16}$/],
  ])("can be %s", (_, random, shape) => {
    // The draw function gets a bound and returns a number below it. The highest draw gives an id
    // entirely in lowercase, and 0 one entirely in uppercase; the length stays 16 at both ends.
    expect(randomLetters(16, random)).toMatch(shape);
  });

  it("mixes both cases in one id when the count falls between", () => {
    // The first draw is fixed at 8 and later ones take the middle of their bound. That gives 8
    // lowercase letters and 16 - 8 = 8 uppercase ones.
    const draws = [8];
    const random = (bound: number) => draws.shift() ?? Math.floor(bound / 2);
    const id = randomLetters(16, random);
    expect(id.replace(/[^a-z]/g, "")).toHaveLength(8);
    expect(id.replace(/[^A-Z]/g, "")).toHaveLength(8);
  });
});
