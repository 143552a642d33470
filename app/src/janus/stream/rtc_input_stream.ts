import { settings, type TurnSettings } from "../../config/settings";
import { debugLog } from "../../lib/debug_log";
import { platform } from "../../platform";
import type {
  JsonMap,
  LocalIceCandidate,
  PeerConnection,
  RemoteStream,
  SessionDescription,
  VideoReceiverCounters,
} from "../../platform/webrtc";
import { type JanusMessage, messageError } from "../janus_message";
import { answerAsDtlsServer } from "./dtls_role";
import { requestLowLatencyPlayout } from "./low_latency_playout";
import type { StreamPlugin } from "./stream_plugin";

export const RTCStatus = {
  CREATED: "CREATED",
  READY: "READY",
  ERROR: "ERROR",
  DISPOSED: "DISPOSED",
} as const;
export type RTCStatus = (typeof RTCStatus)[keyof typeof RTCStatus];

export function rtcStatusText(status: RTCStatus): string {
  return `RTCStatus.${status}`;
}

export const turnPort = 5349;
/**
 * The engine allocates on the relay as soon as the peer connection exists instead of at the answer, so the
 * TURN round trips overlap the wait for the gateway's offer. One pooled session is all a receiver needs.
 */
export const iceCandidatePoolSize = 1;

/** Relay-only ICE over the TURN servers of the settings. Holds the credential: never log it. */
export function iceConfiguration(turn: TurnSettings): JsonMap {
  return {
    iceServers: turn.hosts.map((host) => {
      const url = `turn:${host}:${turnPort}?transport=tcp`;
      // "url" is the legacy key some engines still read; "urls" is the one every engine reads.
      return { url, urls: url, username: turn.username, credential: turn.credential };
    }),
    iceTransportPolicy: "relay",
    iceCandidatePoolSize,
  };
}

export const connectionConstraints: JsonMap = {
  mandatory: {},
  optional: [{ DtlsSrtpKeyAgreement: true }],
};

/** A receive-only peer connection as every video view builds it; the warm-up builds the same one earlier. */
export function buildPeerConnection(turn: TurnSettings = settings().turn): Promise<PeerConnection> {
  return platform().webrtc.createPeerConnection(iceConfiguration(turn), connectionConstraints);
}

/** Closes a peer connection nobody took, once the engine has made it. */
export function releasePeerConnection(building: Promise<PeerConnection>): void {
  building.then(
    async (pc) => {
      pc.setHandlers(null);
      await pc.close();
      await pc.dispose();
    },
    () => {},
  );
}

type ErrorCallback = (error: unknown) => void;

/** The receive-only peer connection of one video view. */
export class RTCInputStream {
  peerConnection: PeerConnection | undefined;
  plugin: StreamPlugin | undefined;
  private currentStatus: RTCStatus = RTCStatus.CREATED;
  readonly configuration: JsonMap;
  readonly connectionConstraints: JsonMap = connectionConstraints;
  readonly answerConstraints: JsonMap = {
    mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true },
    optional: [{ DtlsSrtpKeyAgreement: false }],
  };
  private endOfCandidatesSent = false;

  get status(): RTCStatus {
    return this.currentStatus;
  }

  set status(next: RTCStatus) {
    if (next === this.currentStatus) return;
    debugLog(`RTCInputStream: ${rtcStatusText(this.currentStatus)} → ${rtcStatusText(next)}`);
    this.currentStatus = next;
  }

  constructor(
    readonly onStream: (stream: RemoteStream) => void,
    turn: TurnSettings = settings().turn,
    readonly lowLatencyPlayout: boolean = settings().video.lowLatencyPlayout,
  ) {
    this.configuration = iceConfiguration(turn);
  }

  /** Builds the peer connection, or takes `prebuilt` (the warm-up's, already allocating on the relay). */
  async initialize(
    plugin: StreamPlugin,
    onReady: () => void,
    onError: ErrorCallback,
    prebuilt?: Promise<PeerConnection>,
  ): Promise<void> {
    this.plugin = plugin;
    try {
      const pc = await (prebuilt ??
        platform().webrtc.createPeerConnection(this.configuration, this.connectionConstraints));
      if (this.status === RTCStatus.DISPOSED) {
        // The view closed while the engine was busy: nobody will ever release this one otherwise.
        await pc.close();
        await pc.dispose();
        return;
      }
      this.peerConnection = pc;
      pc.setHandlers({
        onSignalingState: () => {},
        onIceGatheringState: (state) => this._onIceGatheringState(state),
        onIceConnectionState: () => {},
        onAddStream: (stream) => this._onAddStream(stream),
        onRemoveStream: () => {},
        onIceCandidate: (candidate) => this._onCandidate(candidate),
        onRenegotiationNeeded: () => {},
      });
    } catch (error) {
      onError(error);
    }
    onReady();
  }

  /** Applies the gateway's offer, answers it and sends the answer with the plugin's "start". */
  subscribe(jsep: unknown, onError: ErrorCallback): void {
    const pc = this.peerConnection;
    const plugin = this.plugin;
    if (!jsep || typeof jsep !== "object" || !pc || !plugin) return;
    const offer = jsep as Partial<SessionDescription>;
    const stillMine = () => this.peerConnection === pc;
    pc.setRemoteDescription({ type: String(offer.type), sdp: String(offer.sdp) }).then(
      () => {
        if (!stillMine()) return;
        // The receivers exist from the remote description on; what is set now holds for the whole stream.
        if (this.lowLatencyPlayout) this.requestLowLatency(pc);
        pc.createAnswer(this.answerConstraints)
          .then((created) => {
            if (!stillMine()) return;
            const answer = { type: created.type, sdp: answerAsDtlsServer(created.sdp) };
            pc.setLocalDescription(answer).catch((error: unknown) => {
              if (stillMine()) onError(error);
            });
            plugin.sendSdpAnswer(answer.sdp, (message: JanusMessage) => {
              if (this.status === RTCStatus.DISPOSED) return;
              const error = messageError(message);
              if (error) {
                this.status = RTCStatus.ERROR;
                onError(error);
              } else {
                this.status = RTCStatus.READY;
              }
            });
          })
          .catch((error: unknown) => {
            if (stillMine()) onError(error);
          });
      },
      // An offer the engine cannot take would leave the view waiting for a stream that never comes.
      (error: unknown) => {
        if (stillMine()) onError(error);
      },
    );
  }

  /** Video keyframes decoded so far, when the engine tells. */
  async keyFramesDecoded(): Promise<number | undefined> {
    try {
      return await this.peerConnection?.keyFramesDecoded();
    } catch {
      return undefined;
    }
  }

  /** The video receiver's counters, when the engine tells. */
  async videoReceiverCounters(): Promise<VideoReceiverCounters | undefined> {
    try {
      return await this.peerConnection?.videoReceiverCounters();
    } catch {
      return undefined;
    }
  }

  private requestLowLatency(pc: PeerConnection): void {
    for (const receiver of pc.videoReceivers()) {
      const field = requestLowLatencyPlayout(receiver);
      debugLog(`RTCInputStream: low-latency playout ${field ? `by ${field}` : "not offered by the engine"}`);
    }
  }

  async dispose(): Promise<void> {
    const pc = this.peerConnection;
    this.peerConnection = undefined;
    this.status = RTCStatus.DISPOSED;
    if (!pc) return;
    pc.setHandlers(null);
    await pc.close();
    await pc.dispose();
  }

  _onCandidate(candidate: LocalIceCandidate): void {
    debugLog("===== _onCandidate =====");
    debugLog(candidate.candidate);
    this.plugin?.sendCandidate(
      { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex },
      () => {},
    );
  }

  _onIceGatheringState(state: string): void {
    if (state !== "complete" || this.endOfCandidatesSent) return;
    this.endOfCandidatesSent = true;
    this.plugin?.sendCandidate({ completed: true }, () => {});
  }

  _onAddStream(stream: RemoteStream): void {
    this.onStream(stream);
  }
}
