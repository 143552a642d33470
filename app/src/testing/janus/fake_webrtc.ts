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
}

/**
 * A WebRTC engine for Node tests of the signalling: it keeps what it was asked, answers every offer, gathers
 * two relay candidates after the local description, and delivers a remote stream. Media is not its business;
 * the browser tests have the real engine.
 */
export class FakePeerConnection implements PeerConnection {
  handlers: PeerConnectionHandlers = {};
  readonly remoteDescriptions: SessionDescription[] = [];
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
    return { type: "answer", sdp: `v=0\r\ns=answer-${this.answerConstraints.length}\r\n` };
  }

  async setLocalDescription(_description: SessionDescription): Promise<void> {
    setTimeout(() => {
      if (this.closed) return;
      this.handlers.onIceGatheringState?.("gathering");
      for (const port of [50001, 50002]) {
        this.handlers.onIceCandidate?.({
          candidate: `candidate:1 1 udp 2 127.0.0.1 ${port} typ relay raddr 0.0.0.0 rport 0`,
          sdpMid: "v",
          sdpMLineIndex: 0,
        });
      }
      this.handlers.onIceGatheringState?.("complete");
    }, 0);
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
