/*
 * Runs `RTCInputStream` between a fake WebRTC engine and a scripted gateway, so both ends of the
 * exchange can be inspected: what the engine was given and which requests reached the gateway.
 * `beforeEach` attaches a real `StreamPlugin`, and a test then initialises a stream, hands it an
 * offer with `subscribe` and waits for the resulting "start" request. Engine options and settings
 * have to be in place before the stream is made. The later groups repeat the exchange on a
 * transport negotiated before the offer, and with low-latency playout on or off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readSettings, SettingsError, setSettingsForTests } from "../../config/settings";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { fakeAnswer } from "../../testing/janus/fake_webrtc";
import { startJanusTest, testTurn } from "../../testing/janus/janus_test_setup";
import { fakeOffer } from "../../testing/janus/scripted_gateway";
import { JanusClient } from "../janus_client";
import { answerAsDtlsServer } from "./dtls_role";
import { EarlyTransport } from "./early_transport";
import { prepareEarlyTransport, RTCInputStream, RTCStatus, rtcStatusText } from "./rtc_input_stream";
import { StreamPlugin } from "./stream_plugin";

let env: Awaited<ReturnType<typeof startJanusTest>>;
let plugin: StreamPlugin;

beforeEach(async () => {
  // The debug log outlives a single test, and some tests assert on its contents.
  clearDebugLines();
  env = await startJanusTest();
  const session = await JanusClient.createSession(env.gateway.url);
  let attached = false;
  plugin = new StreamPlugin(
    session,
    () => {
      attached = true;
    },
    () => {},
  );
  await plugin._attach();
  // The attachment is reported through a callback, so a test begins only once the plugin has heard
  // of it.
  await vi.waitFor(() => expect(attached).toBe(true));
});

afterEach(() => env.end());

/** An initialised stream and what it reported. */
async function initialised() {
  const streams: unknown[] = [];
  const errors: unknown[] = [];
  let ready = 0;
  const input = new RTCInputStream((stream) => streams.push(stream));
  await input.initialize(
    plugin,
    () => ready++,
    (error) => errors.push(error),
  );
  // `ready` is returned as a function because the plain number would be copied at this moment and
  // miss later calls.
  return { input, streams, errors, ready: () => ready };
}

describe("the receive-only peer connection", () => {
  it("asks the engine for relay-only ICE over the four TURN servers, with the constraints as maps", async () => {
    const { input } = await initialised();
    const [pc] = env.webrtc.peerConnections;
    const servers = testTurn.hosts.map((host) => {
      const url = `turn:${host}:5349?transport=tcp`;
      // The address appears under both the legacy key and the current one, so the two must stay
      // equal.
      return { url, urls: url, username: "abcd", credential: "a1b2c3d4e5" };
    });
    expect(pc?.configuration).toEqual({
      iceServers: servers,
      iceTransportPolicy: "relay",
    });
    expect(pc?.constraints).toEqual({ mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] });
    expect(input.answerConstraints).toEqual({
      mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true },
      optional: [{ DtlsSrtpKeyAgreement: false }],
    });
    expect(rtcStatusText(input.status)).toBe("RTCStatus.CREATED");
    // The TURN credential passes through the configuration, so the log is searched to show that it
    // was not written there.
    expect(debugLines().join("\n")).not.toContain("a1b2c3d4e5");
  });

  it("answers the offer through the plugin's start, trickles its candidates, ends gathering once, and shows the stream", async () => {
    const { input, streams, errors } = await initialised();
    input.subscribe(fakeOffer, (error) => errors.push(error));
    const start = await env.gateway.waitForRequest("message:start");
    // The gateway gets the engine's answer after its DTLS role was rewritten, not as the engine
    // made it.
    expect(start.jsep).toEqual({ type: "answer", sdp: answerAsDtlsServer(fakeAnswer(1, "v")) });
    const pc = env.webrtc.peerConnections[0];
    expect(pc?.remoteDescriptions).toEqual([fakeOffer]);
    expect(pc?.answerConstraints).toEqual([input.answerConstraints]);
    await vi.waitFor(() => expect(input.status).toBe(RTCStatus.READY));
    expect(streams).toEqual([pc?.stream]);

    // Two candidates and the end of gathering make three requests. Reporting "complete" once more
    // by hand must add none, because `endOfCandidatesSent` is already set; the short wait gives a
    // surplus request time to arrive and fail the comparison.
    await env.gateway.waitForRequest("trickle", 3);
    pc?.handlers.onIceGatheringState?.("complete");
    await new Promise((resolve) => setTimeout(resolve, 50));
    const trickles = env.gateway.requestsOf("trickle").map((r) => r.candidate);
    expect(trickles).toEqual([
      expect.objectContaining({
        candidate: expect.stringContaining("typ relay"),
        sdpMid: "v",
        sdpMLineIndex: 0,
      }),
      expect.objectContaining({ candidate: expect.stringContaining("typ relay") }),
      { completed: true },
    ]);
    expect(debugLines()).toContain("===== _onCandidate =====");
    expect(errors).toEqual([]);
  });

  it("runs the whole answer sequence again for a second offer", async () => {
    const { input } = await initialised();
    input.subscribe(fakeOffer, () => {});
    await env.gateway.waitForRequest("message:start", 1);
    input.subscribe(fakeOffer, () => {});
    const second = await env.gateway.waitForRequest("message:start", 2);
    expect(second.jsep).toEqual({ type: "answer", sdp: answerAsDtlsServer(fakeAnswer(2, "v")) });
    // Without an early transport, a second offer is applied to the same connection rather than to
    // a new one.
    expect(env.webrtc.peerConnections[0]?.remoteDescriptions).toHaveLength(2);
  });

  it("turns to ERROR with the gateway's error when the start is refused", async () => {
    // The reply must be scripted before the offer is given, since the answer to that offer
    // triggers the request.
    env.gateway.script("message:start", (request, connection) =>
      env.gateway.pluginReply(request, connection, {
        streaming: "event",
        error_code: 455,
        error: "No such mountpoint",
      }),
    );
    const { input, errors } = await initialised();
    input.subscribe(fakeOffer, (error) => errors.push(error));
    await vi.waitFor(() => expect(input.status).toBe(RTCStatus.ERROR));
    expect(errors).toEqual([{ streaming: "event", error_code: 455, error: "No such mountpoint" }]);
  });

  it.each([
    ["the offer cannot be applied", { failRemoteDescription: true }, "Failed to parse SessionDescription"],
    ["no answer can be made", { failAnswer: true }, "createAnswer failed"],
  ])("reports when %s and sends no answer", async (_, options, message) => {
    // The first case fails in `setRemoteDescription` and the second in `createAnswer`. Both come
    // before `sendSdpAnswer`, so the error callback is the only sign of the failure and no "start"
    // goes out.
    env.webrtc.options = options;
    const { input, errors } = await initialised();
    input.subscribe(fakeOffer, (error) => errors.push(error));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(String(errors[0])).toContain(message);
    expect(env.gateway.requestsOf("message:start")).toHaveLength(0);
  });

  it("reports a peer connection that cannot be made, is still ready, and ignores the offer", async () => {
    env.webrtc.options = { failCreate: true };
    // `initialize` catches the engine's failure, reports it and still calls `onReady`. With no
    // peer connection, `subscribe` returns early for a real offer just as it does for null, and
    // `dispose` has only the status to change.
    const { input, errors, ready } = await initialised();
    expect(errors).toHaveLength(1);
    expect(ready()).toBe(1);
    input.subscribe(fakeOffer, () => {});
    input.subscribe(null, () => {});
    await input.dispose();
    expect(input.status).toBe(RTCStatus.DISPOSED);
    expect(env.gateway.requestsOf("message:start")).toHaveLength(0);
  });

  it("closes and releases its peer connection on dispose, and hears nothing after", async () => {
    const { input, streams } = await initialised();
    const pc = env.webrtc.peerConnections[0];
    await input.dispose();
    // The first call has already cleared `peerConnection`, so the second finds nothing to close.
    await input.dispose();
    expect(pc).toMatchObject({ closed: true, disposed: true });
    expect(input.status).toBe(RTCStatus.DISPOSED);
    // The handlers were detached before closing, so a late stream event no longer reaches
    // `onStream`.
    pc?.handlers.onAddStream?.(pc.stream);
    expect(streams).toEqual([]);
  });

  it("closes a peer connection that arrives after it was disposed", async () => {
    const input = new RTCInputStream(() => {});
    // Deliberately not awaited: `dispose` runs while the engine is still making the connection and
    // finds none to close. `initialize` then sees DISPOSED and closes the late arrival itself,
    // without ever adopting it.
    const initialising = input.initialize(
      plugin,
      () => {},
      () => {},
    );
    await input.dispose();
    await initialising;
    expect(env.webrtc.peerConnections[0]).toMatchObject({ closed: true, disposed: true });
    expect(input.peerConnection).toBeUndefined();
  });
});

describe("a peer connection prepared before the offer", () => {
  /** An initialised stream on a transport the fake engine negotiated against the stand-in offer. */
  async function onEarlyTransport(prebuilt?: Promise<EarlyTransport>) {
    const errors: unknown[] = [];
    const input = new RTCInputStream(() => {});
    // The promise is passed on unawaited, in the form the warm-up hands over, so `initialize` does
    // the waiting.
    const transport = prebuilt ?? EarlyTransport.negotiate(await env.webrtc.createPeerConnection({}, {}));
    await input.initialize(
      plugin,
      () => {},
      (error) => errors.push(error),
      transport,
    );
    return { input, errors };
  }
  const twoSections = {
    type: "offer",
    sdp: `${fakeOffer.sdp}m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:a\r\n`,
  };

  it("closes a peer connection whose stand-in offer the engine cannot answer", async () => {
    env.webrtc.options = { failAnswer: true };
    await expect(prepareEarlyTransport(testTurn)).rejects.toThrow("createAnswer failed");
    // One connection made and none open shows that it was closed after the failure, not that it
    // was never created.
    expect(env.webrtc.peerConnections).toHaveLength(1);
    expect(env.webrtc.openPeerConnections).toEqual([]);
  });

  it("keeps renaming the gateway's later offers to the stand-in's section", async () => {
    const { input, errors } = await onEarlyTransport();
    input.subscribe(fakeOffer, () => {});
    // `gatewayMid` is recorded while the first answer is made, and it alone marks the second offer
    // for renaming, so the first "start" has to be seen before the next `subscribe`.
    await env.gateway.waitForRequest("message:start");
    input.subscribe(fakeOffer, () => {});
    const second = await env.gateway.waitForRequest("message:start", 2);
    const pc = env.webrtc.peerConnections[0];
    expect(pc?.remoteDescriptions.map((d) => d.sdp.match(/a=mid:(\S+)/)?.[1])).toEqual(["0", "0", "0"]);
    expect((second.jsep as { sdp: string }).sdp).toContain("a=mid:v\r\n");
    expect(errors).toEqual([]);
  });

  it.each([
    ["an offer the stand-in cannot stand for", undefined, twoSections],
    ["a stand-in the engine refused", () => Promise.reject<EarlyTransport>(new Error("refused")), fakeOffer],
  ])("answers %s on a new peer connection the usual way", async (_, refused, offer) => {
    const { input, errors } = await onEarlyTransport(refused?.());
    input.subscribe(offer, (error) => errors.push(error));
    const start = await env.gateway.waitForRequest("message:start");
    const fresh = env.webrtc.peerConnections.at(-1);
    expect(fresh?.remoteDescriptions).toEqual([offer]);
    expect(start.jsep).toEqual({ type: "answer", sdp: answerAsDtlsServer(fakeAnswer(1, "v")) });
    // Only the new connection's candidates go out, under their own section, and the end of them once.
    await env.gateway.waitForRequest("trickle", 3);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const trickles = env.gateway.requestsOf("trickle").map((r) => r.candidate);
    // Candidates held for the abandoned transport are dropped with it, and `endOfCandidatesSent`
    // is reset so that the replacement can announce its own end.
    expect(trickles).toEqual([
      expect.objectContaining({ sdpMid: "v" }),
      expect.objectContaining({ sdpMid: "v" }),
      { completed: true },
    ]);
    expect(env.webrtc.openPeerConnections).toEqual([fresh]);
    expect(errors).toEqual([]);
    await input.dispose();
    expect(env.webrtc.openPeerConnections).toEqual([]);
  });
});

describe("low-latency playout", () => {
  // An expected null means that the engine has the field but nothing was written to it, as opposed
  // to the empty object of an engine without either field.
  it.each([
    ["the standard field", "jitterBufferTarget", "", { jitterBufferTarget: 0 }],
    ["the older field where the standard one is missing", "playoutDelayHint", "on", { playoutDelayHint: 0 }],
    ["nothing on an engine with neither", "none", "1", {}],
    ["nothing when switched off", "jitterBufferTarget", "off", { jitterBufferTarget: null }],
    ["nothing when switched off (0)", "playoutDelayHint", "0", { playoutDelayHint: null }],
  ] as const)("sets %s to zero before the answer", async (_, field, setting, expected) => {
    // The stream's constructor reads the playout setting as a default argument, so it has to be
    // changed before `initialised` runs.
    setSettingsForTests({ ...readSettings({ VITE_LOW_LATENCY_PLAYOUT: setting }), turn: testTurn });
    env.webrtc.options.playoutField = field;
    const { input, errors } = await initialised();
    input.subscribe(fakeOffer, (error) => errors.push(error));
    await env.gateway.waitForRequest("message:start");
    // The value is written after the remote description is set and before the answer is created,
    // so it is already there when the "start" arrives.
    expect(env.webrtc.peerConnections[0]?.receivers).toEqual([expected]);
    await vi.waitFor(() => expect(input.status).toBe(RTCStatus.READY));
    expect(errors).toEqual([]);
  });

  it("refuses a setting that is neither on nor off", () => {
    expect(() => readSettings({ VITE_LOW_LATENCY_PLAYOUT: "fast" })).toThrow(SettingsError);
  });
});
