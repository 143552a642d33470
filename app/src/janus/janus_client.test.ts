/*
 * Drives JanusClient's registry with real JanusSession objects against the test gateway that
 * startJanusTest brings up for each test. A test opens a session through createSession, has the
 * gateway time out, close, refuse or stay silent, then checks both ends: the sessions map and
 * session state here, the sockets and requests there. Effects that cross the socket arrive later,
 * so they are polled with vi.waitFor. Tests that fake timers fake just the interval or just the
 * timeout functions, to single out the keep-alive or the wait for "create".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDebugLines, debugLines } from "../lib/debug_log";
import { startJanusTest } from "../testing/janus/janus_test_setup";
import { JanusClient } from "./janus_client";
import { JanusRequestError } from "./janus_request_error";

let env: Awaited<ReturnType<typeof startJanusTest>>;

beforeEach(async () => {
  clearDebugLines();
  env = await startJanusTest();
});

afterEach(async () => {
  // Runs after a failed test too, so faked timers do not leak into the teardown or the next test.
  vi.useRealTimers();
  await env.end();
});

describe("the session registry", () => {
  it("hands out the live session of a URL again without a second socket, also to a request made meanwhile", async () => {
    // Both calls run before the socket can open: the first leaves its promise in `pending` and the
    // second gets that same promise. The third call finds the connected session in `sessions`.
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
    first.subscribeState((state) => ended.push(state));
    env.gateway.latest.send({ janus: "timeout", session_id: first.sessionId });
    await vi.waitFor(() => expect(first.state).toBe("ended"));
    expect(ended).toEqual(["ended"]);
    expect(debugLines()).toContain(
      `Session closed by timeout timeout, {"janus":"timeout","session_id":${first.sessionId}}`,
    );
    // The keep-alive is the interval at stake here: destroySession must clear it along with the
    // session's other timers.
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
    await vi.waitFor(() => expect(session.connected).toBe(false));
    expect(session.state).toBe("ended");
    expect(vi.getTimerCount()).toBe(0);
    expect(await JanusClient.createSession(env.gateway.url)).not.toBe(session);
  });

  it('fails with the gateway\'s error when "create" is refused, and registers nothing', async () => {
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
    // The socket was already open when the refusal came, so connect has to dispose of the session
    // before it rejects.
    await vi.waitFor(() => expect(env.gateway.openConnections).toBe(0));
  });

  it('gives up on a gateway that never answers "create" after 10 seconds', async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    env.gateway.script("create", "silent");
    const failure = JanusClient.createSession(env.gateway.url);
    // The rejection happens while the clock is advanced below, before `expect` attaches its
    // handler; without this catch it would count as an unhandled rejection and fail the run.
    failure.catch(() => {});
    await env.gateway.waitForRequest("create");
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(failure).rejects.toThrow('Janus did not answer "create" within 10 s');
    vi.useRealTimers();
    await vi.waitFor(() => expect(env.gateway.openConnections).toBe(0));
    // The next request tries afresh.
    env.gateway.script("create", (request, connection) =>
      connection.send({ janus: "success", transaction: request.transaction, data: { id: 1 } }),
    );
    // The id 1 comes from the scripted answer. Had the failed attempt stayed in `pending`, this
    // call would get its old rejection back.
    expect((await JanusClient.createSession(env.gateway.url)).sessionId).toBe(1);
  });

  it.each([
    ["a port nobody listens on", "ws://127.0.0.1:1/janus"],
    ["a malformed URL", "not a url"],
  ])("fails on %s", async (_, url) => {
    // Whether the socket throws at once or fails later, connect turns it into a rejection, so
    // callers need no try block around the call itself.
    await expect(JanusClient.createSession(url)).rejects.toThrow();
    expect(JanusClient.instance.sessions.size).toBe(0);
  });
});
