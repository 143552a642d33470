import type { ChildProcessSet, TrackedChild } from "./child_processes";
import type { EncoderKind } from "./requirements";

export interface EncoderOptions {
  readonly kind: EncoderKind;
  /** Path of gst-launch-1.0 or ffmpeg. */
  readonly program: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** Where the RTP goes (the mountpoint's port on 127.0.0.1). */
  readonly rtpPort: number;
  /** GStreamer only: the local port on which the encoder takes keyframe requests (RTCP). */
  readonly feedbackPort: number | null;
  /** GStreamer only: the RTP SSRC, which a keyframe request must name. */
  readonly ssrc?: number;
  readonly bitrateKbps?: number;
  /** Longest time between keyframes. */
  readonly keyframeIntervalMs: number;
}

/** The finest quantizer the GStreamer encoder may use (0–63). */
export const MIN_QUANTIZER = 10;
/** Largest intra frame, in percent of one frame's share of the bitrate. */
export const MAX_INTRA_PERCENT = 300;

/** Writes in flight before a frame is dropped: enough to keep the encoder busy, few enough to keep latency low. */
export const MAX_WRITES_IN_FLIGHT = 2;

/**
 * GStreamer: raw frames → vp8enc → RTP, with an rtpbin session whose RTCP input turns a keyframe request (PLI)
 * into a forced keyframe at once. Its own sender reports are not needed by Janus and are dropped.
 */
export function gstreamerArgs(o: EncoderOptions): string[] {
  const bitrate = (o.bitrateKbps ?? 1000) * 1000;
  const keyframeFrames = Math.max(1, Math.round((o.keyframeIntervalMs / 1000) * o.fps));
  const pipeline = [
    `fdsrc fd=0 blocksize=${o.width * o.height * 4}`,
    `rawvideoparse width=${o.width} height=${o.height} format=rgba framerate=${o.fps}/1`,
    "videoconvert",
    // A keyframe asked for soon after another one came out three times the size of a scheduled one (45 KB at
    // 1 Mbit/s: the rate control spends the budget a still scene left unused on the finest quantizer). At a
    // view's start that came on top of the keyframe Janus replays; the relay drops what a burst adds beyond its
    // TCP backlog, and Janus can resend nothing before its first round-trip figure, so the picture froze until
    // the next scheduled keyframe. A floor on the quantizer and a cap on intra frames (3 × a frame's share)
    // keep every keyframe near the size of a scheduled one.
    `vp8enc deadline=1 cpu-used=8 lag-in-frames=0 error-resilient=default end-usage=cbr target-bitrate=${bitrate} min-quantizer=${MIN_QUANTIZER} max-intra-bitrate=${MAX_INTRA_PERCENT} keyframe-max-dist=${keyframeFrames} threads=2`,
    `rtpvp8pay pt=96 mtu=1200 picture-id-mode=15-bit${o.ssrc === undefined ? "" : ` ssrc=${o.ssrc >>> 0}`}`,
  ].join(" ! ");
  const session = [
    "rtpbin.send_rtp_sink_0 rtpbin name=rtpbin",
    `rtpbin.send_rtp_src_0 ! udpsink host=127.0.0.1 port=${o.rtpPort} sync=false async=false`,
    "rtpbin.send_rtcp_src_0 ! fakesink sync=false async=false",
  ];
  if (o.feedbackPort !== null) {
    session.push(
      `udpsrc address=127.0.0.1 port=${o.feedbackPort} ! application/x-rtcp ! rtpbin.recv_rtcp_sink_0`,
    );
  }
  return ["-q", ...`${pipeline} ! ${session.join(" ")}`.split(" ")];
}

/** ffmpeg: the realtime libvpx settings; it ignores keyframe requests, so keyframes come on a short interval. */
export function ffmpegArgs(o: EncoderOptions): string[] {
  const kbps = o.bitrateKbps ?? 1000;
  return [
    ...["-hide_banner", "-loglevel", "error", "-nostats"],
    ...["-f", "rawvideo", "-pix_fmt", "rgba", "-s", `${o.width}x${o.height}`, "-framerate", String(o.fps)],
    ...["-i", "pipe:0", "-an", "-c:v", "libvpx", "-pix_fmt", "yuv420p"],
    ...["-deadline", "realtime", "-cpu-used", "8", "-lag-in-frames", "0", "-auto-alt-ref", "0"],
    ...["-error-resilient", "1", "-b:v", `${kbps}k`, "-maxrate", `${kbps}k`, "-bufsize", `${kbps}k`],
    ...["-force_key_frames", `expr:gte(t,n_forced*${o.keyframeIntervalMs / 1000})`],
    ...["-f", "rtp", "-payload_type", "96", `rtp://127.0.0.1:${o.rtpPort}?pkt_size=1200`],
  ];
}

export type SpawnFor = (name: string, program: string, args: string[]) => TrackedChild;

/** One encoder child fed with RGBA frames on stdin, sending VP8 RTP to one mountpoint. */
export class Vp8RtpEncoder {
  private inFlight = 0;
  private child: TrackedChild | null;
  private stopping: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly options: EncoderOptions,
    private readonly children: ChildProcessSet,
    spawnFor: SpawnFor,
    onStderr: (line: string) => void,
    onUnexpectedExit: (why: string) => void,
  ) {
    const args = options.kind === "gstreamer" ? gstreamerArgs(options) : ffmpegArgs(options);
    const child = spawnFor(name, options.program, args);
    this.child = child;
    child.process.stdin?.on("error", () => {
      // The encoder went away; its exit is reported by the stack.
    });
    child.process.stderr?.setEncoding("utf8");
    child.process.stderr?.on("data", (text: string) => {
      for (const line of text.split("\n")) if (line.trim() !== "") onStderr(line);
    });
    child.process.once("exit", (code, signal) => {
      this.child = null;
      if (this.stopping === null) onUnexpectedExit(String(signal ?? code));
    });
  }

  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  /** Whether a frame written now would be taken; false while the encoder is behind or gone. */
  get ready(): boolean {
    return this.child !== null && this.stopping === null && this.inFlight < MAX_WRITES_IN_FLIGHT;
  }

  /** Writes one frame unless the encoder is behind; returns whether it was written. */
  write(frame: Buffer): boolean {
    const stdin = this.child?.process.stdin;
    if (!this.ready || !stdin) return false;
    if (frame.length !== this.options.width * this.options.height * 4) {
      throw new Error(
        `${this.name}: frame of ${frame.length} bytes, expected ${this.options.width}×${this.options.height} RGBA`,
      );
    }
    this.inFlight += 1;
    stdin.write(frame, () => {
      this.inFlight -= 1;
    });
    return true;
  }

  /** Idempotent. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      const child = this.child;
      if (child === null) return;
      child.process.stdin?.destroy();
      await this.children.stop(child, 1000);
    })();
    return this.stopping;
  }
}
