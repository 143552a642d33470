/*
 * Runs StreamVideoState through its whole life against a test gateway, fake WebRTC objects and a
 * controllable app lifecycle. openView() builds and starts a view, readyView() also waits until it
 * is READY, and the tests then cause switches, pauses, failures or an early close. Results are
 * read from the view's state, the requests recorded by the gateway, the peer connections and the
 * debug lines. Retry pauses and connection times are injected: short ones let recovery happen
 * within a test, while 60 seconds keeps an automatic retry from disturbing an error under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { startJanusTest } from "../../testing/janus/janus_test_setup";
import { JanusClient } from "../janus_client";
import {
  type StreamVideoDeps,
  type StreamVideoParams,
  StreamVideoState,
  WidgetState,
} from "./stream_video_state";

let env: Awaited<ReturnType<typeof startJanusTest>>;
/**
 * Holds what openView() created so that afterEach can dispose of it even when a test fails
 * halfway.
 */
const views: StreamVideoState[] = [];

beforeEach(async () => {
  clearDebugLines();
  env = await startJanusTest();
});

afterEach(async () => {
  // Real timers return first, since a test that failed under fake ones would otherwise leave the
  // teardown waiting on a fake clock.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its views, so none carries over to the next
  // test. Views that a test has already closed are disposed of again here, so dispose() has to
  // tolerate a second call.
  for (const view of views.splice(0)) view.dispose();
  await env.end();
});

/**
 * The given params are spread last and therefore override the defaults of two cameras, 11 and 12.
 */
function openView(params: Partial<StreamVideoParams> = {}, deps: StreamVideoDeps = {}): StreamVideoState {
  const view = new StreamVideoState(
    { streams: [11, 12], machineId: "m-1", videoUri: env.gateway.url, ...params },
    deps,
  );
  // Registered before start(), so a view whose start throws is still cleaned up.
  views.push(view);
  view.start();
  return view;
}

async function readyView(params: Partial<StreamVideoParams> = {}): Promise<StreamVideoState> {
  const view = openView(params);
  await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
  return view;
}

/**
 * Stream ids in the order the gateway received them, which is what the camera order tests compare.
 */
const watched = () => env.gateway.requestsOf("message:watch").map((r) => (r.body as { id: unknown }).id);
const switched = () => env.gateway.requestsOf("message:switch").map((r) => (r.body as { id: unknown }).id);

describe("the stream video view", () => {
  it.each([
    ["acknowledgement first", false],
    ["event first", true],
  ])("loads, watches the first camera, answers the offer and shows the video (%s)", async (_, eventFirst) => {
    // Reverses the order in which the gateway sends its acknowledgement and its event, as the view
    // must reach the same result either way.
    env.gateway.eventFirst = eventFirst;
    const view = openView();
    expect(view.viewState).toBe(WidgetState.INIT);
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    expect(watched()).toEqual([11]);
    await env.gateway.waitForRequest("message:start");
    const renderer = env.webrtc.renderers[0];
    const pc = env.webrtc.peerConnections[0];
    // toBe compares identity: the renderer has to show the very stream object of this peer
    // connection.
    await vi.waitFor(() => expect(renderer?.srcObject).toBe(pc?.stream));
    expect(view.errors).toEqual([]);
  });

  // Columns are the configured streams and the ids expected from three switches. With 11 and 12
  // the view watches 11, then asks for 12, 11 and 12. Equal numbers still count as two entries, a
  // single camera is asked for again, and an empty list sends -1.
  it.each([
    ["two cameras", [11, 12], [12, 11, 12]],
    ["two equal stream numbers", [5, 5], [5, 5, 5]],
    ["one camera", [7], [7, 7, 7]],
    ["no camera", [], [-1, -1, -1]],
  ])("switches through %s in turn", async (_, streams, expected) => {
    const view = await readyView({ streams });
    expect(watched()).toEqual([streams[0] ?? -1]);
    // The three calls are made without waiting for answers, so the turn has to advance with the
    // call and not with the gateway's reply.
    for (let i = 0; i < 3; i++) view.switchCamera();
    await env.gateway.waitForRequest("message:switch", 3);
    expect(switched()).toEqual(expected);
    // After three switches between 11 and 12 the last request was for 12, yet this reads 11, so it
    // must not be taken for the id last asked for.
    expect(view.currentStream).toBe(streams[0] ?? -1);
  });

  it("keeps the last clean picture after a switch until the new camera's keyframe is decoded", async () => {
    const view = await readyView();
    const renderer = env.webrtc.renderers[0];
    const pc = env.webrtc.peerConnections[0];
    if (!renderer || !pc) throw new Error("no renderer");
    // Sets the decoded keyframe count before the switch. The picture must stay held while the
    // count is still 3 and be released once it reaches 4.
    pc.keyFrames = 3;
    view.switchCamera();
    expect(renderer.held).toBe(true);
    await env.gateway.waitForRequest("message:switch");
    // Gives the view time to release the picture too early; without the pause the next check would
    // pass trivially.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(renderer.held).toBe(true);
    pc.keyFrames = 4;
    await vi.waitFor(() => expect(renderer.held).toBe(false));
  });

  it('sends exactly one "pause" in the background and one "start" on return', async () => {
    const view = await readyView();
    // The first "start" carries the SDP answer. Waiting for it matters because a stream without an
    // offer is neither paused nor resumed.
    await env.gateway.waitForRequest("message:start", 1);
    // Repeats "paused" and "resumed" on purpose. Each of them logs its line, hence two onPause and
    // two onResume lines, but only the first of each may send a request.
    env.lifecycle.moveTo("inactive", "paused", "paused", "inactive", "resumed", "inactive", "resumed");
    await env.gateway.waitForRequest("message:start", 2);
    await vi.waitFor(() => expect(debugLines().filter((l) => l.startsWith("onResume: "))).toHaveLength(2));
    expect(env.gateway.requestsOf("message:pause")).toHaveLength(1);
    expect(env.gateway.requestsOf("message:start")).toHaveLength(2);
    // The second "start" resumes an existing connection, so it carries no description.
    expect(env.gateway.requestsOf("message:start")[1]?.jsep).toBeUndefined();
    expect(debugLines().filter((l) => l.startsWith("onPause: "))).toHaveLength(2);
    expect(view.viewState).toBe(WidgetState.READY);
  });

  it("does not pause or start a stream that has not been offered yet", async () => {
    // With no reply to the watch request no offer arrives, and the view stays in INIT.
    env.gateway.script("message:watch", "silent");
    const view = openView();
    await env.gateway.waitForRequest("message:watch");
    env.lifecycle.moveTo("inactive", "paused", "inactive", "resumed");
    // Absence can only be checked after allowing time for a wrong request to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(env.gateway.requestsOf("message:pause")).toEqual([]);
    expect(env.gateway.requestsOf("message:start")).toEqual([]);
    expect(view.viewState).toBe(WidgetState.INIT);
  });

  // Each row arranges a failure and names the text for the player and the logged detail. The
  // arrangements are functions because the table is built while tests are being collected, before
  // beforeEach has assigned env.
  it.each([
    [
      "an unknown mountpoint",
      () =>
        env.gateway.script("message:watch", (request, connection) =>
          env.gateway.pluginReply(request, connection, {
            streaming: "event",
            error_code: 455,
            error: "No such mountpoint/stream 99",
          }),
        ),
      "The picture could not be started.",
      'watch\n{"streaming":"event","error_code":455,"error":"No such mountpoint/stream 99"}',
    ],
    [
      "a refused attach",
      () =>
        env.gateway.script("attach", (request, connection) =>
          connection.send({
            janus: "error",
            transaction: request.transaction,
            error: { code: 460, reason: "No such plugin" },
          }),
        ),
      "The picture could not be started.",
      '_prepareWidget\n{"code":460,"reason":"No such plugin"}',
    ],
    [
      "a failed peer connection",
      () => {
        env.webrtc.options = { failCreate: true };
      },
      "The picture could not be started.",
      "rtcStreamIn.initialize\nError: RTCPeerConnection is not available",
    ],
  ])("shows %s in the player's words and logs the details", async (_, arrange, text, detail) => {
    arrange();
    const view = openView({ streams: [99, 12] }, { retryDelaysMs: [60_000] });
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.ERROR));
    expect(view.errors).toEqual([text]);
    // True already during the pause before the next attempt, not only while one is running.
    expect(view.state.reconnecting).toBe(true);
    expect(debugLines().join("\n")).toContain(detail);
  });

  it("an answer to a camera switch brings the video back after an error", async () => {
    const view = await readyView();
    // Called directly to produce the error state without a gateway failure. The state changes
    // within the call, so it is checked without waiting.
    view._handleError({ code: 1, reason: "test" }, "somewhere");
    expect(view.viewState).toBe(WidgetState.ERROR);
    view.retry();
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    view.switchCamera();
    await env.gateway.waitForRequest("message:switch");
    expect(view.viewState).toBe(WidgetState.READY);
  });

  it("shows a failed peer connection and still asks to watch", async () => {
    env.webrtc.options = { failCreate: true };
    const view = openView({}, { retryDelaysMs: [60_000] });
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.ERROR));
    await env.gateway.waitForRequest("message:watch");
    // Leaves time for the reply to the watch request, which must not turn ERROR back into READY
    // when there is no peer connection to show a picture.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(view.viewState).toBe(WidgetState.ERROR);
  });

  it("shows a gateway that cannot be reached, with a retry that starts over", async () => {
    let tries = 0;
    // The gateway is out of reach on the first try only.
    const createSession = (url: string) =>
      JanusClient.createSession(tries++ === 0 ? "ws://127.0.0.1:1/janus" : url);
    const view = openView({}, { createSession, retryDelaysMs: [60_000] });
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.ERROR));
    expect(view.errors).toEqual(["The video cannot be reached right now."]);
    expect(debugLines().join("\n")).toMatch(/createSession\nError: /);
    view.retry();
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    expect(view.errors).toEqual([]);
  });

  it("shows the end of its session instead of a frozen picture, and comes back by itself on a new one", async () => {
    // 300 ms keeps the error up long enough for waitFor, which polls every 50 ms by default, to
    // see it before the retry succeeds.
    const view = openView({}, { retryDelaysMs: [300] });
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    const first = env.gateway.latest;
    first.close();
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.ERROR));
    expect(view.errors).toEqual(["The connection to the video was lost."]);
    expect(debugLines().join("\n")).toContain("JanusSessionEndedError: The Janus session ended");
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    expect(view.state).toMatchObject({ errors: [], reconnecting: false });
    // Recovery needs a new socket and a second watch request, and the old peer connection must be
    // closed so that just one remains open.
    expect(env.gateway.latest).not.toBe(first);
    expect(env.gateway.requestsOf("message:watch")).toHaveLength(2);
    expect(env.webrtc.openPeerConnections).toHaveLength(1);
  });

  it("tries again by itself with growing pauses while the gateway is away, keeping its error on screen", async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so socket traffic and waitFor
    // keep working while the long pauses can be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let away = true;
    const tried: number[] = [];
    const createSession = (url: string) => {
      // Date.now() is faked too, so the recorded times are on the same clock as the retry timers.
      tried.push(Date.now());
      return JanusClient.createSession(away ? "ws://127.0.0.1:1/janus" : url);
    };
    const view = openView({}, { createSession, retryDelaysMs: [1_000, 2_000, 4_000] });
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.ERROR));
    const states: string[] = [];
    // Subscribed only after the first error, so the initial loading state is not recorded and any
    // later state other than ERROR would be a flicker.
    view.subscribe(() => states.push(view.viewState));
    // Small steps keep the measured times close to the real due times. 400 steps of 50 ms allow 20
    // seconds, while the four pauses add up to 11.
    for (let step = 0; step < 400 && tried.length < 5; step++) await vi.advanceTimersByTimeAsync(50);
    expect(tried).toHaveLength(5);
    // Differences between neighbouring attempts: attempts at 0, 1050 and 3100 would give 1050 and
    // 2050.
    const pauses = tried.slice(1).map((at, i) => at - (tried[i] ?? 0));
    // The fourth pause is 4 seconds again, because the last delay is reused once the list runs
    // out. The 400 ms margin covers the failed attempt itself and the step size.
    for (const [i, pause] of [1_000, 2_000, 4_000, 4_000].entries()) {
      expect(pauses[i]).toBeGreaterThanOrEqual(pause);
      expect(pauses[i]).toBeLessThan(pause + 400);
    }
    expect(view.state.reconnecting).toBe(true);
    // No loading indicator flickers between the attempts: the error stays until the picture is back.
    expect(states.filter((state) => state !== WidgetState.ERROR)).toEqual([]);
    away = false;
    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    expect(view.errors).toEqual([]);
  });

  // "failed" counts at once, hence no wait. "disconnected" counts only after the 80 ms grace time,
  // so that row waits 100 ms.
  it.each([
    ["fails", ["failed"], 0],
    ["stays disconnected past the grace time", ["disconnected"], 100],
  ])("a connection that %s shows the picture stopped and comes back by itself", async (_, states, wait) => {
    const view = openView({}, { retryDelaysMs: [20], connectionTimes: { disconnectGraceMs: 80 } });
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    const pc = env.webrtc.peerConnections[0];
    // The offer must have been applied before the state changes, so that the failure hits an
    // established picture and not the setup.
    await vi.waitFor(() => expect(pc?.remoteDescriptions).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const state of states) pc?.iceState(state);
    await new Promise((resolve) => setTimeout(resolve, wait));
    await vi.waitFor(() => expect(view.errors).toEqual(["The picture has stopped."]));
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    expect(view.errors).toEqual([]);
    // The failed connection is closed and replaced; the single open one is its successor.
    expect(pc?.closed).toBe(true);
    expect(env.webrtc.openPeerConnections).toHaveLength(1);
  });

  it("a short drop that heals within the grace time changes nothing", async () => {
    const view = openView({}, { connectionTimes: { disconnectGraceMs: 80 } });
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    const pc = env.webrtc.peerConnections[0];
    await new Promise((resolve) => setTimeout(resolve, 20));
    pc?.iceState("disconnected");
    // Half of the 80 ms grace time, so the connection heals before the drop counts.
    await new Promise((resolve) => setTimeout(resolve, 40));
    pc?.iceState("connected");
    // Runs past the moment the grace timer would have fired, so a timer that was not cancelled by
    // "connected" would show as an error.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(view.state).toMatchObject({ viewState: WidgetState.READY, errors: [] });
    expect(env.webrtc.peerConnections).toHaveLength(1);
  });

  // Here no failure state is ever reported; only the 80 ms connect deadline can turn the silence
  // into an error.
  it("an answered connection that never comes up (the relay gone) counts as a stopped picture", async () => {
    env.webrtc.options = { neverConnects: true };
    const view = openView({}, { retryDelaysMs: [60_000], connectionTimes: { connectDeadlineMs: 80 } });
    await vi.waitFor(() => expect(view.errors).toEqual(["The picture has stopped."]));
    expect(view.viewState).toBe(WidgetState.ERROR);
  });

  it("closed before the offer arrived: detaches the handle and leaves no peer connection open", async () => {
    env.gateway.script("message:watch", "silent");
    const view = openView();
    await env.gateway.waitForRequest("message:watch");
    view.dispose();
    await env.gateway.waitForRequest("detach");
    // The session belongs to the shared client and outlives the view, so it is looked up there and
    // only its handle count has to fall to zero.
    await vi.waitFor(() => expect(JanusClient.instance.sessions.values().next().value?.handleCount).toBe(0));
    expect(env.webrtc.openPeerConnections).toEqual([]);
    expect(env.webrtc.renderers[0]).toMatchObject({ disposed: true, srcObject: null });
    expect(env.lifecycle.listeners).toBe(0);
  });

  // The attach reply is held back in a closure and sent after dispose(). The handle then exists on
  // the gateway without an owner, so the view still has to detach it, using the id 31 that only
  // the late reply contains.
  it("closed before the attach was answered: gives the handle back once it comes, and builds nothing", async () => {
    let answer: (() => void) | undefined;
    env.gateway.script("attach", (request, connection) => {
      answer = () =>
        connection.send({ janus: "success", transaction: request.transaction, data: { id: 31 } });
    });
    const view = openView();
    await env.gateway.waitForRequest("attach");
    view.dispose();
    answer?.();
    const detach = await env.gateway.waitForRequest("detach");
    expect(detach.handle_id).toBe(31);
    expect(env.webrtc.peerConnections).toEqual([]);
    expect(env.gateway.requestsOf("message:watch")).toEqual([]);
  });

  it("leaves no peer connection, socket, handle, listener or timer behind after 20 views", async () => {
    // Fake timers are needed for getTimerCount() at the end, which counts the timers still
    // pending.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    for (let i = 0; i < 20; i++) {
      const view = await readyView();
      // The gateway's record grows over the whole loop, so round i waits for i + 1 start requests
      // in total.
      await env.gateway.waitForRequest("message:start", i + 1);
      // Switching right before the close leaves a switch and its held picture unfinished, which
      // dispose() has to clean up as well.
      view.switchCamera();
      view.dispose();
    }
    await env.gateway.waitForRequest("detach", 20);
    const session = JanusClient.instance.sessions.get(env.gateway.url);
    await vi.waitFor(() => expect(session?.handleCount).toBe(0));
    // Proves that 20 connections were really built, so the empty open list below means they were
    // closed. The one gateway connection shows that all views shared a session.
    expect(env.webrtc.peerConnections).toHaveLength(20);
    expect(env.webrtc.openPeerConnections).toEqual([]);
    expect(env.gateway.connections).toHaveLength(1);
    expect(env.lifecycle.listeners).toBe(0);
    // The session keeps its one keep-alive; nothing of the views is left ticking.
    expect(vi.getTimerCount()).toBe(1);
    vi.useRealTimers();
  });
});
