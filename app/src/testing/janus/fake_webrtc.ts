import type { Unsubscribe } from "../../lib/observable";
import type {
  JsonMap,
  PeerConnection,
  PeerConnectionHandlers,
  PlayoutReceiver,
  RemoteStream,
  SessionDescription,
  VideoReceiverCounters,
  VideoRenderer,
  WebRtcEngine,
} from "../../platform/webrtc";

export interface FakeWebRtcOptions {
  failCreate?: boolean;
  failRemoteDescription?: boolean;
  failAnswer?: boolean;
  /** Which playout field the engine's video receiver has (default: the standard `jitterBufferTarget`). */
  playoutField?: "jitterBufferTarget" | "playoutDelayHint" | "none";
  /** The connection never comes up after an answer (a relay that is gone): ICE stays "checking". */
  neverConnects?: boolean;
}

const sectionOf = (sdp: string) => /^a=mid:(\S+)\r?$/m.exec(sdp)?.[1];
const ufragOf = (sdp: string) => /^a=ice-ufrag:(\S+)\r?$/m.exec(sdp)?.[1];

/**
 * The fake engine's `n`th answer to an offer: a session line counting the answers and, when the offer names a
 * section, that section with credentials of the answer's own.
 */
export function fakeAnswer(n: number, mid?: string): string {
  const section =
    mid === undefined
      ? ""
      : `m=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:${mid}\r\na=ice-ufrag:fake${n}\r\na=ice-pwd:fakepassword${n}\r\na=setup:active\r\n`;
  return `v=0\r\ns=answer-${n}\r\n${section}`;
}

/**
 * A WebRTC engine for Node tests of the signalling: it keeps what it was asked, answers every offer, gathers
 * two relay candidates after a local description with new credentials, and delivers a remote stream. Media is
 * not its business; the browser tests have the real engine.
 */
export class FakePeerConnection implements PeerConnection {
  handlers: PeerConnectionHandlers = {};
  readonly remoteDescriptions: SessionDescription[] = [];
  readonly localDescriptions: SessionDescription[] = [];
  readonly answerConstraints: JsonMap[] = [];
  closed = false;
  disposed = false;
  keyFrames = 0;
  /** What `videoReceiverCounters` answers; a test moves it between samples. */
  counters: VideoReceiverCounters | undefined;
  /** The video receiver the remote description makes, with the field of `playoutField`. */
  readonly receivers: PlayoutReceiver[] = [];
  readonly stream = { id: "remote-stream" } as unknown as RemoteStream;

  constructor(
    readonly configuration: JsonMap,
    readonly constraints: JsonMap,
    private readonly options: FakeWebRtcOptions,
  ) {}

  setHandlers(handlers: PeerConnectionHandlers | null): void {
    this.handlers = handlers ?? {};
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    if (this.options.failRemoteDescription) throw new Error("Failed to parse SessionDescription");
    this.remoteDescriptions.push(description);
    if (this.receivers.length === 0) {
      const field = this.options.playoutField ?? "jitterBufferTarget";
      this.receivers.push(field === "none" ? {} : { [field]: null });
    }
    queueMicrotask(() => this.handlers.onAddStream?.(this.stream));
  }

  async createAnswer(constraints: JsonMap): Promise<SessionDescription> {
    if (this.options.failAnswer) throw new Error("createAnswer failed");
    this.answerConstraints.push(constraints);
    const offer = this.remoteDescriptions.at(-1)?.sdp ?? "";
    return { type: "answer", sdp: fakeAnswer(this.answerConstraints.length, sectionOf(offer)) };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    const previous = this.localDescriptions.at(-1)?.sdp;
    this.localDescriptions.push(description);
    setTimeout(() => {
      if (this.closed) return;
      this.iceState("checking");
      if (!this.options.neverConnects) this.iceState("connected");
    }, 0);
    // Like an engine, it gathers again only for new credentials (an answer without any always counts as new).
    const ufrag = ufragOf(description.sdp);
    if (ufrag !== undefined && previous !== undefined && ufragOf(previous) === ufrag) return;
    const mid = sectionOf(description.sdp) ?? "v";
    setTimeout(() => {
      if (this.closed) return;
      this.handlers.onIceGatheringState?.("gathering");
      for (const port of [50001, 50002]) {
        this.handlers.onIceCandidate?.({
          candidate: `candidate:1 1 udp 2 127.0.0.1 ${port} typ relay raddr 0.0.0.0 rport 0`,
          sdpMid: mid,
          sdpMLineIndex: 0,
        });
      }
      this.handlers.onIceGatheringState?.("complete");
    }, 0);
  }

  /** Moves the ICE connection state as the engine would ("disconnected", "failed", "connected"). */
  iceState(state: string): void {
    this.handlers.onIceConnectionState?.(state);
  }

  async keyFramesDecoded(): Promise<number | undefined> {
    return this.keyFrames;
  }

  videoReceivers(): PlayoutReceiver[] {
    return this.receivers;
  }

  async videoReceiverCounters(): Promise<VideoReceiverCounters | undefined> {
    return this.counters;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class FakeRenderer implements VideoRenderer {
  srcObject: RemoteStream | null = null;
  initialized = false;
  disposed = false;
  held = false;
  holds = 0;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  attach(): Unsubscribe {
    return () => {};
  }

  holdPicture(): void {
    this.held = true;
    this.holds++;
  }

  releasePicture(): void {
    this.held = false;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class FakeWebRtc implements WebRtcEngine {
  readonly peerConnections: FakePeerConnection[] = [];
  readonly renderers: FakeRenderer[] = [];

  constructor(public options: FakeWebRtcOptions = {}) {}

  async createPeerConnection(configuration: JsonMap, constraints: JsonMap): Promise<PeerConnection> {
    if (this.options.failCreate) throw new Error("RTCPeerConnection is not available");
    const pc = new FakePeerConnection(configuration, constraints, this.options);
    this.peerConnections.push(pc);
    return pc;
  }

  createVideoRenderer(): VideoRenderer {
    const renderer = new FakeRenderer();
    this.renderers.push(renderer);
    return renderer;
  }

  /** Peer connections not closed yet. */
  get openPeerConnections(): FakePeerConnection[] {
    return this.peerConnections.filter((pc) => !pc.closed);
  }
}
