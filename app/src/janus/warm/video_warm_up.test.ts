/*
 * Runs the warm-up and real video views against a scripted gateway and fake peer connections, and
 * checks who ends up owning what was prepared ahead of time. A press prepares a peer connection
 * and a known machine starts a watch; a view that starts later claims what fits it, and the rest
 * must be given back after a pause or on disposal. The tests count requests, handles and
 * connections to prove that nothing is made twice or left open. Time is faked, so the pauses are
 * stepped through, and the environment is started anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Preferences } from "../../storage/preferences";
import { startJanusTest } from "../../testing/janus/janus_test_setup";
import { fakeOffer } from "../../testing/janus/scripted_gateway";
import { JanusClient, sessionLingerMs } from "../janus_client";
import type { JanusMessage } from "../janus_message";
import { type StreamVideoParams, StreamVideoState, WidgetState } from "../stream/stream_video_state";
import { currentVideoWarmUp, unusedWarmPathMs, VideoWarmUp } from "./video_warm_up";

let env: Awaited<ReturnType<typeof startJanusTest>>;
/**
 * Views and warm-ups made by a test, disposed after it even when an expectation fails midway.
 */
const owned: { dispose(): void }[] = [];

beforeEach(async () => {
  // The fake clock also moves along with real time, so polling and short waits still finish, while
  // the long pauses are jumped over with advanceTimersByTimeAsync.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  env = await startJanusTest();
});

afterEach(async () => {
  // Disposed while the fake gateway still stands, since giving handles back sends requests to it.
  // splice(0) empties the list, so nothing is left for the next test.
  for (const thing of owned.splice(0)) thing.dispose();
  vi.useRealTimers();
  await env.end();
});

function warmUp(): VideoWarmUp {
  const made = new VideoWarmUp();
  owned.push(made);
  made.start();
  return made;
}

/**
 * A function because env is only set in beforeEach. The leading null is a camera without a
 * mountpoint: the watch goes to 12, and a view listing [12, 13] still matches it.
 */
const machine = () => ({ machineId: "m-1", videoUri: env.gateway.url, streams: [null, 12, 13] });

function openView(params: Partial<StreamVideoParams> = {}): StreamVideoState {
  const view = new StreamVideoState({
    streams: [12, 13],
    machineId: "m-1",
    videoUri: env.gateway.url,
    ...params,
  });
  owned.push(view);
  view.start();
  return view;
}

/** A press and the machine answer, with the warm watch's offer in. */
async function warmed(): Promise<VideoWarmUp> {
  const made = warmUp();
  made.pressed();
  made.machineKnown(machine());
  await env.gateway.waitForRequest("message:watch");
  return made;
}

const watched = () => env.gateway.requestsOf("message:watch").map((r) => (r.body as { id: unknown }).id);

describe("the video warm-up", () => {
  it("hands the press's peer connection and the machine's watch to the view, once", async () => {
    const made = await warmed();
    expect(watched()).toEqual([12]);
    expect(env.webrtc.peerConnections).toHaveLength(1);
    const view = openView();
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    // The view's start request carries its answer to the offer, so its jsep shows what the gateway
    // is told.
    const start = await env.gateway.waitForRequest("message:start");
    // The view made neither a handle nor a peer connection of its own.
    expect(env.gateway.requestsOf("attach")).toHaveLength(1);
    expect(watched()).toEqual([12]);
    expect(env.webrtc.peerConnections).toHaveLength(1);
    // The press answered a stand-in offer; the gateway's offer renegotiated the same section, named as the
    // stand-in's for the engine and as the gateway's own in the answer and the candidates sent back.
    const pc = env.webrtc.peerConnections[0];
    const [standIn, renamed] = pc?.remoteDescriptions ?? [];
    expect(standIn?.sdp).toContain("a=mid:0\r\n");
    // A string pattern replaces only its first match, which is enough for an offer with one media
    // section.
    expect(renamed?.sdp).toBe(fakeOffer.sdp.replace("BUNDLE v", "BUNDLE 0").replace("a=mid:v", "a=mid:0"));
    const sent = (start.jsep as { sdp: string }).sdp;
    expect(sent).toContain("a=mid:v\r\n");
    expect(sent).toContain("a=setup:passive\r\n");
    // The credentials the press gathered with, not the second answer's.
    expect(sent).toContain("a=ice-ufrag:fake1\r\n");
    expect(pc?.localDescriptions.at(-1)?.sdp).toContain("a=ice-ufrag:fake1\r\n");
    // Three requests: two candidates and the closing "completed" one.
    await env.gateway.waitForRequest("trickle", 3);
    const trickles = env.gateway.requestsOf("trickle");
    const candidates = trickles.map((r) => r.candidate);
    expect(candidates).toEqual([
      expect.objectContaining({ sdpMid: "v", sdpMLineIndex: 0 }),
      expect.objectContaining({ sdpMid: "v", sdpMLineIndex: 0 }),
      { completed: true },
    ]);
    // Held until the answer was out: the gateway takes them for the section it knows by then.
    expect(env.gateway.requests.indexOf(trickles[0] as JanusMessage)).toBeGreaterThan(
      env.gateway.requests.indexOf(start),
    );
    expect(made.holdsPath).toBe(false);
    // A second claim with the very same parameters gets nothing, so two views can't share one
    // handle.
    expect(made.claim({ streams: [12, 13], machineId: "m-1", videoUri: env.gateway.url })).toBeUndefined();
    // Once handed over, the warm-up's timer no longer reaches it.
    await vi.advanceTimersByTimeAsync(unusedWarmPathMs + 100);
    expect(env.webrtc.openPeerConnections).toHaveLength(1);
    expect(env.gateway.requestsOf("detach")).toEqual([]);
  });

  // The warm watch is on machine m-1 and mountpoint 12. The first case differs in the machine
  // alone, the second keeps the machine but starts with camera 13.
  it.each([
    ["another machine", { machineId: "m-2" }],
    ["another first camera", { streams: [13, 12] }],
  ])("keeps the watch from a view of %s, which watches on its own handle", async (_, params) => {
    const made = await warmed();
    const view = openView(params);
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    // One attach from the warm-up and one from the view, both on the same gateway.
    expect(env.gateway.requestsOf("attach")).toHaveLength(2);
    // The press's peer connection fits any view; the machine's watch only its own.
    expect(env.webrtc.peerConnections).toHaveLength(1);
    // The unclaimed watch still counts as a held path until the unused pause runs out and its
    // handle is detached.
    expect(made.holdsPath).toBe(true);
    await vi.advanceTimersByTimeAsync(unusedWarmPathMs);
    await env.gateway.waitForRequest("detach");
    expect(made.holdsPath).toBe(false);
  });

  it("gives back what no view took a few seconds after the last press, and keeps the session", async () => {
    const made = await warmed();
    await vi.advanceTimersByTimeAsync(unusedWarmPathMs - 1_000);
    // This press comes 1 s before the pause would end and starts it anew. After the next advance 1
    // s is left again, so the final 1,100 ms steps just past the end.
    made.pressed();
    await vi.advanceTimersByTimeAsync(unusedWarmPathMs - 1_000);
    expect(env.webrtc.openPeerConnections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_100);
    await env.gateway.waitForRequest("detach");
    await vi.waitFor(() => expect(env.webrtc.openPeerConnections).toEqual([]));
    expect(env.webrtc.peerConnections[0]?.disposed).toBe(true);
    // No handle is left on the session, yet its connection to the gateway stays open for the next
    // view.
    await vi.waitFor(() => expect(JanusClient.instance.sessions.get(env.gateway.url)?.handleCount).toBe(0));
    expect(env.gateway.openConnections).toBe(1);
  });

  it("disposed with its owner: the path goes at once, the session a few seconds later unless a view holds it", async () => {
    const made = await warmed();
    const view = openView({ machineId: "m-2" });
    await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
    // Taken now because the client drops an ended session from its map, and the end of the test
    // still needs its state.
    const session = JanusClient.instance.sessions.get(env.gateway.url);
    made.dispose();
    expect(currentVideoWarmUp()).toBeUndefined();
    await env.gateway.waitForRequest("detach");
    // The view took the press's peer connection; only the machine's watch was left to give back.
    expect(env.webrtc.openPeerConnections).toHaveLength(1);
    // Twice the linger passes with the warm-up gone; the view's own handle is what keeps the
    // session open.
    await vi.advanceTimersByTimeAsync(sessionLingerMs * 2);
    expect(env.gateway.openConnections).toBe(1);
    view.dispose();
    // The second detach is the view's own; the first was the warm watch's.
    await env.gateway.waitForRequest("detach", 2);
    await vi.advanceTimersByTimeAsync(sessionLingerMs * 2);
    await vi.waitFor(() => expect(env.gateway.openConnections).toBe(0));
    expect(env.webrtc.openPeerConnections).toEqual([]);
    expect(session?.state).toBe("ended");
    expect(JanusClient.instance.sessions.size).toBe(0);
  });

  it("a showcase shown again within the linger keeps the same session", async () => {
    const first = await warmed();
    first.dispose();
    // Half the linger, so the session is still waiting when the new warm-up asks for the same
    // gateway.
    await vi.advanceTimersByTimeAsync(sessionLingerMs / 2);
    warmUp().machineKnown(machine());
    await env.gateway.waitForRequest("message:watch", 2);
    // Well past the first warm-up's linger: its countdown must not close a session that is in use
    // again.
    await vi.advanceTimersByTimeAsync(sessionLingerMs * 2);
    expect(env.gateway.connections).toHaveLength(1);
    expect(env.gateway.openConnections).toBe(1);
  });

  it("makes the last machine's gateway session when the showcase is shown, before any press", async () => {
    await warmed();
    expect(await Preferences.getVideoGatewayUrl()).toBe(env.gateway.url);
    // Without this the lingering session would be reused and no second "create" would go out.
    resetSessions();
    warmUp();
    await env.gateway.waitForRequest("create", 2);
    // Both counts still stem from the first warm-up: the second one, with no press and no machine,
    // opened a session and nothing more.
    expect(env.gateway.requestsOf("attach")).toHaveLength(1);
    expect(env.webrtc.peerConnections).toHaveLength(1);
  });
});

/** A new app start: every session closed, nothing warmed. */
function resetSessions(): void {
  for (const thing of owned.splice(0)) thing.dispose();
  JanusClient.instance.dispose();
}
