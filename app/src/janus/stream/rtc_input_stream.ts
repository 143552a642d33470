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
import type { ConnectionWatch } from "./connection_watch";
import { answerAsDtlsServer } from "./dtls_role";
import { answerForGateway, type RenamedOffer, renameGatewayOffer, withIceCredentials } from "./early_offer";
import { EarlyTransport } from "./early_transport";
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
 * Relay-only ICE over the TURN servers of the settings, each by the transports of the settings (TCP unless
 * told otherwise). Holds the credential: never log it.
 */
export function iceConfiguration(turn: TurnSettings): JsonMap {
  const transports = turn.transports ?? ["tcp"];
  return {
    iceServers: turn.hosts.flatMap((host) =>
      transports.map((transport) => {
        const url = `turn:${host}:${turnPort}?transport=${transport}`;
        // "url" is the legacy key some engines still read; "urls" is the one every engine reads.
        return { url, urls: url, username: turn.username, credential: turn.credential };
      }),
    ),
    iceTransportPolicy: "relay",
  };
}

export const connectionConstraints: JsonMap = {
  mandatory: {},
  optional: [{ DtlsSrtpKeyAgreement: true }],
};

/**
 * A receive-only peer connection whose transport is already gathering, as the warm-up makes it at the first
 * touch of a prize. (A candidate pool would not do: the engine discards its pool when it sets an answer,
 * before gathering starts, and a viewer only ever answers.)
 */
export async function prepareEarlyTransport(turn: TurnSettings = settings().turn): Promise<EarlyTransport> {
  const pc = await platform().webrtc.createPeerConnection(iceConfiguration(turn), connectionConstraints);
  try {
    return await EarlyTransport.negotiate(pc);
  } catch (error) {
    await closePeerConnection(pc);
    throw error;
  }
}

async function closePeerConnection(pc: PeerConnection): Promise<void> {
  pc.setHandlers(null);
  await pc.close();
  await pc.dispose();
}

/** Closes an early transport nobody took, once the engine has made it. */
export function releaseEarlyTransport(building: Promise<EarlyTransport>): void {
  building.then(
    (early) => closePeerConnection(early.pc),
    () => {},
  );
}

type ErrorCallback = (error: unknown) => void;

/** A candidate as the gateway's trickle takes it, or the end of them. */
type Trickle =
  { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | { completed: true };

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
  /** The transport negotiated before the offer, while its candidates still wait for the gateway's section name. */
  private early: EarlyTransport | undefined;
  private gatewayMid: string | undefined;
  /** Trickles held until the answer is out (an early transport gathers before there is one). */
  private heldTrickles: Trickle[] | undefined;
  /** Tells the view when the connection's picture is lost for good; given before `initialize`. */
  private connection: ConnectionWatch | undefined;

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

  /** Follows the connection's ICE state with `watch` from now on; it is disposed with the stream. */
  watchConnection(watch: ConnectionWatch): void {
    this.connection?.dispose();
    this.connection = watch;
  }

  /** Builds the peer connection, or takes `prebuilt` (the warm-up's, already gathering on the relay). */
  async initialize(
    plugin: StreamPlugin,
    onReady: () => void,
    onError: ErrorCallback,
    prebuilt?: Promise<EarlyTransport>,
  ): Promise<void> {
    this.plugin = plugin;
    try {
      const early = await prebuilt?.catch((error: unknown) => {
        debugLog(`RTCInputStream: no early transport (${String(error)})`);
        return undefined;
      });
      const pc =
        early?.pc ??
        (await platform().webrtc.createPeerConnection(this.configuration, this.connectionConstraints));
      if (this.status === RTCStatus.DISPOSED) {
        // The view closed while the engine was busy: nobody will ever release this one otherwise.
        await closePeerConnection(pc);
        return;
      }
      if (early) {
        // What it gathered waits, with what it still gathers, for the answer that tells the gateway's section.
        this.early = early;
        const gathered = early.takeGathered();
        this.heldTrickles = gathered.candidates.map(trickleOf);
        this.adopt(pc);
        if (gathered.complete) this._onIceGatheringState("complete");
      } else this.adopt(pc);
    } catch (error) {
      onError(error);
    }
    onReady();
  }

  /** Applies the gateway's offer, answers it and sends the answer with the plugin's "start". */
  subscribe(jsep: unknown, onError: ErrorCallback): void {
    const pc = this.peerConnection;
    if (!jsep || typeof jsep !== "object" || !pc || !this.plugin) return;
    const offer = jsep as Partial<SessionDescription>;
    const offered = { type: String(offer.type), sdp: String(offer.sdp) };
    const early = this.early;
    this.early = undefined;
    // A transport renegotiated from a stand-in has the stand-in's section for good: later offers are renamed too.
    const renames = early !== undefined || this.gatewayMid !== undefined;
    const renamed = renames ? renameGatewayOffer(offered.sdp) : undefined;
    if (!renames) this.answer(pc, offered, (sdp) => sdp, onError);
    // The first offer on an early transport is answered on the credentials the press gathered with.
    else if (renamed && early)
      this.answerRenamed(pc, renamed, (sdp) => withIceCredentials(sdp, early.credentials), onError);
    else if (renamed) this.answerRenamed(pc, renamed, (sdp) => sdp, onError);
    else this.answerOnNewPeerConnection(pc, offered, onError);
  }

  /** An offer the stand-in's section cannot stand for: a new peer connection takes it the usual way. */
  private answerOnNewPeerConnection(
    old: PeerConnection,
    offer: SessionDescription,
    onError: ErrorCallback,
  ): void {
    debugLog("RTCInputStream: the offer does not fit the early transport; a new peer connection answers it");
    this.heldTrickles = undefined;
    this.gatewayMid = undefined;
    this.endOfCandidatesSent = false;
    this.peerConnection = undefined;
    void closePeerConnection(old);
    platform()
      .webrtc.createPeerConnection(this.configuration, this.connectionConstraints)
      .then(async (fresh) => {
        if (this.status === RTCStatus.DISPOSED) return closePeerConnection(fresh);
        this.adopt(fresh);
        this.answer(fresh, offer, (sdp) => sdp, onError);
      })
      .catch(onError);
  }

  private adopt(pc: PeerConnection): void {
    this.peerConnection = pc;
    pc.setHandlers({
      onSignalingState: () => {},
      onIceGatheringState: (state) => this._onIceGatheringState(state),
      onIceConnectionState: (state) => {
        debugLog(`RTCInputStream: ICE ${state}`);
        this.connection?.iceState(state);
      },
      onAddStream: (stream) => this._onAddStream(stream),
      onRemoveStream: () => {},
      onIceCandidate: (candidate) => this._onCandidate(candidate),
      onRenegotiationNeeded: () => {},
    });
  }

  private answerRenamed(
    pc: PeerConnection,
    renamed: RenamedOffer,
    local: (sdp: string) => string,
    onError: ErrorCallback,
  ): void {
    this.answer(pc, { type: "offer", sdp: renamed.sdp }, local, onError, (sdp) => {
      this.gatewayMid = renamed.gatewayMid;
      return answerForGateway(sdp, renamed.gatewayMid);
    });
  }

  /**
   * Sets `offer`, answers as the DTLS server (`local` may change the answer further), and sends the answer
   * (as `forGateway` makes it) with the plugin's "start", then whatever trickles were held for it.
   */
  private answer(
    pc: PeerConnection,
    offer: SessionDescription,
    local: (sdp: string) => string,
    onError: ErrorCallback,
    forGateway: (sdp: string) => string = (sdp) => sdp,
  ): void {
    const plugin = this.plugin;
    if (!plugin) return;
    const stillMine = () => this.peerConnection === pc;
    pc.setRemoteDescription(offer).then(
      () => {
        if (!stillMine()) return;
        // The receivers exist from the remote description on; what is set now holds for the whole stream.
        if (this.lowLatencyPlayout) this.requestLowLatency(pc);
        pc.createAnswer(this.answerConstraints)
          .then((created) => {
            if (!stillMine()) return;
            const answer = { type: created.type, sdp: local(answerAsDtlsServer(created.sdp)) };
            pc.setLocalDescription(answer).catch((error: unknown) => {
              if (stillMine()) onError(error);
            });
            plugin.sendSdpAnswer(forGateway(answer.sdp), (message: JanusMessage) => {
              if (this.status === RTCStatus.DISPOSED) return;
              const error = messageError(message);
              if (error) {
                this.status = RTCStatus.ERROR;
                onError(error);
              } else {
                this.status = RTCStatus.READY;
                this.connection?.answered();
              }
            });
            this.releaseHeldTrickles();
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
    this.early = undefined;
    this.heldTrickles = undefined;
    this.status = RTCStatus.DISPOSED;
    this.connection?.dispose();
    this.connection = undefined;
    if (pc) await closePeerConnection(pc);
  }

  _onCandidate(candidate: LocalIceCandidate): void {
    debugLog("===== _onCandidate =====");
    debugLog(candidate.candidate);
    this.trickle(trickleOf(candidate));
  }

  _onIceGatheringState(state: string): void {
    if (state !== "complete" || this.endOfCandidatesSent) return;
    this.endOfCandidatesSent = true;
    this.trickle({ completed: true });
  }

  _onAddStream(stream: RemoteStream): void {
    this.onStream(stream);
  }

  private trickle(trickle: Trickle): void {
    if (this.heldTrickles) {
      this.heldTrickles.push(trickle);
      return;
    }
    // An early transport's section is the stand-in's for the engine and the gateway's own for the gateway.
    const sent =
      "candidate" in trickle && this.gatewayMid !== undefined
        ? { ...trickle, sdpMid: this.gatewayMid, sdpMLineIndex: 0 }
        : trickle;
    this.plugin?.sendCandidate(sent, () => {});
  }

  private releaseHeldTrickles(): void {
    const held = this.heldTrickles;
    this.heldTrickles = undefined;
    for (const trickle of held ?? []) this.trickle(trickle);
  }
}

function trickleOf(candidate: LocalIceCandidate): Trickle {
  return { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
}
