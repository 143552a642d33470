import type { Unsubscribe } from "../lib/observable";

/** A map as the signalling carries it (ICE configuration, constraints). */
export type JsonMap = Record<string, unknown>;

export interface SessionDescription {
  type: string;
  sdp: string;
}

export interface LocalIceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** The remote media a peer connection receives; opaque outside the platform and the renderer. */
export type RemoteStream = MediaStream;

/** The events of a peer connection; the engine calls whichever is set, on the event loop. */
export interface PeerConnectionHandlers {
  onSignalingState?: (state: string) => void;
  onIceGatheringState?: (state: string) => void;
  onIceConnectionState?: (state: string) => void;
  onAddStream?: (stream: RemoteStream) => void;
  onRemoveStream?: (stream: RemoteStream) => void;
  onIceCandidate?: (candidate: LocalIceCandidate) => void;
  onRenegotiationNeeded?: () => void;
}

/**
 * A video receiver's playout knobs, where the engine has them: `jitterBufferTarget` in ms (the standard one),
 * `playoutDelayHint` in seconds (Chromium's older one). An engine with neither has no field at all.
 */
export interface PlayoutReceiver {
  jitterBufferTarget?: number | null;
  playoutDelayHint?: number | null;
}

/** The video receiver's counters since the connection began (the "inbound-rtp" statistics), as the engine has them. */
export interface VideoReceiverCounters {
  /** ms, the engine's clock. */
  timestamp: number;
  framesDecoded?: number;
  framesPerSecond?: number;
  freezeCount?: number;
  /** Seconds. */
  totalFreezesDuration?: number;
  /** Seconds, summed over every frame that left the jitter buffer. */
  jitterBufferDelay?: number;
  jitterBufferEmittedCount?: number;
}

export interface PeerConnection {
  /** Replaces every handler at once; null stops all events. */
  setHandlers(handlers: PeerConnectionHandlers | null): void;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  createAnswer(constraints: JsonMap): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  /** How many video keyframes the decoder has decoded so far; undefined when the engine does not say. */
  keyFramesDecoded(): Promise<number | undefined>;
  /** The video receivers, once the remote description has made them. */
  videoReceivers(): PlayoutReceiver[];
  /** The video receiver's counters; undefined before media flows or when the engine does not say. */
  videoReceiverCounters(): Promise<VideoReceiverCounters | undefined>;
  close(): Promise<void>;
  /** Frees what the engine still holds after `close`. */
  dispose(): Promise<void>;
}

/** Draws a remote stream into a `<video>` element, and can hold its last picture while the stream settles. */
export interface VideoRenderer {
  initialize(): Promise<void>;
  srcObject: RemoteStream | null;
  /** Binds the element (and the canvas that holds a still picture); returns the unbinding. */
  attach(video: HTMLVideoElement, still: HTMLCanvasElement): Unsubscribe;
  /** Shows the current picture, frozen, over the live one. */
  holdPicture(): void;
  /** Shows the live picture again. */
  releasePicture(): void;
  dispose(): Promise<void>;
}

export interface WebRtcEngine {
  createPeerConnection(configuration: JsonMap, constraints: JsonMap): Promise<PeerConnection>;
  createVideoRenderer(): VideoRenderer;
}

class BrowserPeerConnection implements PeerConnection {
  private handlers: PeerConnectionHandlers = {};
  private readonly announced = new Set<MediaStream>();

  constructor(private readonly pc: RTCPeerConnection) {
    pc.onsignalingstatechange = () => this.handlers.onSignalingState?.(pc.signalingState);
    pc.onicegatheringstatechange = () => this.handlers.onIceGatheringState?.(pc.iceGatheringState);
    pc.oniceconnectionstatechange = () => this.handlers.onIceConnectionState?.(pc.iceConnectionState);
    pc.onnegotiationneeded = () => this.handlers.onRenegotiationNeeded?.();
    pc.onicecandidate = (event) => {
      // A null or empty candidate only marks the end of gathering; the gathering state says that too.
      if (!event.candidate?.candidate) return;
      this.handlers.onIceCandidate?.({
        candidate: event.candidate.candidate,
        sdpMid: event.candidate.sdpMid,
        sdpMLineIndex: event.candidate.sdpMLineIndex,
      });
    };
    // The browser reports tracks; a stream is announced once, with its first track.
    pc.ontrack = (event) => {
      for (const stream of event.streams) {
        if (this.announced.has(stream)) continue;
        this.announced.add(stream);
        stream.onremovetrack = () => {
          if (stream.getTracks().length === 0) this.handlers.onRemoveStream?.(stream);
        };
        this.handlers.onAddStream?.(stream);
      }
    };
  }

  setHandlers(handlers: PeerConnectionHandlers | null): void {
    this.handlers = handlers ?? {};
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(description as RTCSessionDescriptionInit);
  }

  // The browser takes no constraints for an answer: what it receives follows the offer.
  async createAnswer(_constraints: JsonMap): Promise<SessionDescription> {
    const answer = await this.pc.createAnswer();
    return { type: answer.type, sdp: answer.sdp ?? "" };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.pc.setLocalDescription(description as RTCSessionDescriptionInit);
  }

  async keyFramesDecoded(): Promise<number | undefined> {
    const report = await this.pc.getStats();
    let found: number | undefined;
    report.forEach((entry: { type?: string; kind?: string; keyFramesDecoded?: number }) => {
      if (
        entry.type === "inbound-rtp" &&
        entry.kind === "video" &&
        typeof entry.keyFramesDecoded === "number"
      )
        found = (found ?? 0) + entry.keyFramesDecoded;
    });
    return found;
  }

  videoReceivers(): PlayoutReceiver[] {
    return this.pc
      .getReceivers()
      .filter((receiver) => receiver.track.kind === "video") as unknown as PlayoutReceiver[];
  }

  async videoReceiverCounters(): Promise<VideoReceiverCounters | undefined> {
    const report = await this.pc.getStats();
    let found: VideoReceiverCounters | undefined;
    report.forEach((entry: RTCInboundRtpStreamStats) => {
      if (entry.type !== "inbound-rtp" || entry.kind !== "video" || found) return;
      found = {
        timestamp: entry.timestamp,
        framesDecoded: entry.framesDecoded,
        framesPerSecond: entry.framesPerSecond,
        freezeCount: entry.freezeCount,
        totalFreezesDuration: entry.totalFreezesDuration,
        jitterBufferDelay: entry.jitterBufferDelay,
        jitterBufferEmittedCount: entry.jitterBufferEmittedCount,
      };
    });
    return found;
  }

  async close(): Promise<void> {
    this.handlers = {};
    for (const stream of this.announced) stream.onremovetrack = null;
    this.pc.close();
  }

  async dispose(): Promise<void> {
    this.announced.clear();
    this.pc.onsignalingstatechange = null;
    this.pc.onicegatheringstatechange = null;
    this.pc.oniceconnectionstatechange = null;
    this.pc.onnegotiationneeded = null;
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
  }
}

class BrowserVideoRenderer implements VideoRenderer {
  private stream: RemoteStream | null = null;
  private video: HTMLVideoElement | null = null;
  private still: HTMLCanvasElement | null = null;

  async initialize(): Promise<void> {}

  get srcObject(): RemoteStream | null {
    return this.stream;
  }

  set srcObject(stream: RemoteStream | null) {
    this.stream = stream;
    if (this.video) this.show(this.video);
  }

  attach(video: HTMLVideoElement, still: HTMLCanvasElement): Unsubscribe {
    this.video = video;
    this.still = still;
    this.show(video);
    return () => {
      if (this.video !== video) return;
      this.releasePicture();
      video.srcObject = null;
      this.video = null;
      this.still = null;
    };
  }

  holdPicture(): void {
    const { video, still } = this;
    if (!video || !still || video.videoWidth === 0) return;
    still.width = video.videoWidth;
    still.height = video.videoHeight;
    still.getContext("2d")?.drawImage(video, 0, 0);
    still.style.visibility = "visible";
  }

  releasePicture(): void {
    if (this.still) this.still.style.visibility = "hidden";
  }

  async dispose(): Promise<void> {
    if (this.video) this.video.srcObject = null;
    this.releasePicture();
    this.stream = null;
    this.video = null;
    this.still = null;
  }

  private show(video: HTMLVideoElement): void {
    if (video.srcObject === this.stream) return;
    video.srcObject = this.stream;
    // Muted video may always play on its own; a refusal only means the page is hidden.
    if (this.stream) void video.play().catch(() => {});
  }
}

/** The browser's WebRTC (also inside the Capacitor web view). */
export function browserWebRtc(): WebRtcEngine {
  return {
    async createPeerConnection(configuration) {
      return new BrowserPeerConnection(new RTCPeerConnection(configuration as RTCConfiguration));
    },
    createVideoRenderer: () => new BrowserVideoRenderer(),
  } satisfies WebRtcEngine;
}
