import dgram from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { ChildProcessSet } from "./child_processes";
import { Vp8RtpEncoder } from "./encoder";
import { checkVideoRequirements, type EncoderKind } from "./requirements";

const WIDTH = 64;
const HEIGHT = 48;

/** Receives RTP and notes when each VP8 keyframe started (payload descriptor, then the frame tag's P bit). */
class RtpSink {
  readonly socket = dgram.createSocket("udp4");
  packets = 0;
  readonly keyframes: number[] = [];
  /** Payload bytes of each keyframe, in the order they came. */
  readonly keyframeBytes: number[] = [];
  private keyframeTimestamp: number | null = null;

  constructor() {
    this.socket.on("message", (packet) => {
      if (((packet[1] ?? 0) & 0x7f) !== 96) return;
      this.packets += 1;
      let offset = 12 + ((packet[0] ?? 0) & 0x0f) * 4;
      const descriptor = packet[offset] ?? 0;
      offset += 1;
      if (descriptor & 0x80) {
        const ext = packet[offset] ?? 0;
        offset += 1;
        if (ext & 0x80) offset += (packet[offset] ?? 0) & 0x80 ? 2 : 1;
        if (ext & 0x40) offset += 1;
        if (ext & 0x30) offset += 1;
      }
      const startOfFrame = (descriptor & 0x10) !== 0 && (descriptor & 0x07) === 0;
      const timestamp = packet.readUInt32BE(4);
      if (startOfFrame && ((packet[offset] ?? 1) & 0x01) === 0) {
        this.keyframes.push(Date.now());
        this.keyframeBytes.push(0);
        this.keyframeTimestamp = timestamp;
      }
      if (timestamp === this.keyframeTimestamp)
        this.keyframeBytes[this.keyframeBytes.length - 1] =
          (this.keyframeBytes.at(-1) ?? 0) + packet.length - 12;
    });
  }

  async port(): Promise<number> {
    await new Promise<void>((resolve) => this.socket.bind(0, "127.0.0.1", resolve));
    return this.socket.address().port;
  }
}

async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** Resolves once `done` holds; the test's own time-out is the only limit, so a slow machine only waits longer. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("the VP8 RTP encoder", () => {
  const children = new ChildProcessSet();
  const sinks: RtpSink[] = [];
  const encoders: Vp8RtpEncoder[] = [];

  afterEach(async () => {
    await Promise.all(encoders.splice(0).map((encoder) => encoder.stop()));
    await children.stopAll(500);
    for (const sink of sinks.splice(0)) sink.socket.close();
  });

  async function startEncoder(
    kind: EncoderKind,
    keyframeIntervalMs: number,
    size = { width: WIDTH, height: HEIGHT },
    frame: (shade: number) => Buffer = (shade) => Buffer.alloc(size.width * size.height * 4, shade),
  ) {
    const programs = await checkVideoRequirements({ mode: "lan", encoder: kind });
    const sink = new RtpSink();
    sinks.push(sink);
    const feedbackPort = kind === "gstreamer" ? await freeUdpPort() : null;
    const options = {
      kind,
      program: programs.encoder,
      ...size,
      fps: 30,
      rtpPort: await sink.port(),
      feedbackPort,
      keyframeIntervalMs,
    };
    const encoder = new Vp8RtpEncoder(
      kind,
      options,
      children,
      (name, program, args) => children.spawn(name, program, args, { stdio: ["pipe", "pipe", "pipe"] }),
      () => {},
      (why) => {
        throw new Error(`${kind} ended by itself (${why})`);
      },
    );
    encoders.push(encoder);
    let shade = 0;
    const timer = setInterval(() => {
      shade = (shade + 7) % 256;
      encoder.write(frame(shade));
    }, 33);
    return { encoder, sink, feedbackPort, stopFrames: () => clearInterval(timer) };
  }

  it.each<EncoderKind>(["gstreamer", "ffmpeg"])(
    "%s turns frames into VP8 RTP starting with a keyframe",
    async (kind) => {
      const { sink, stopFrames } = await startEncoder(kind, 500);
      await until(() => sink.packets > 10 && sink.keyframes.length > 0);
      stopFrames();
    },
  );

  it("GStreamer answers a keyframe request (PLI) with a keyframe", async () => {
    // Scheduled keyframes a minute apart: after the first, only the request can bring one within the test.
    const { sink, feedbackPort, stopFrames } = await startEncoder("gstreamer", 60_000);
    // The media SSRC must be the encoder's; read it from the stream itself.
    const ssrc = await new Promise<number>((resolve) =>
      sink.socket.once("message", (p) => resolve(p.readUInt32BE(8))),
    );
    await until(() => sink.keyframes.length > 0);
    const pli = Buffer.from([0x81, 206, 0, 2, 0, 0, 0, 1, 0, 0, 0, 0]);
    pli.writeUInt32BE(ssrc, 8);
    const sender = dgram.createSocket("udp4");
    const askedAt = Date.now();
    sender.send(pli, feedbackPort as number, "127.0.0.1");
    await until(() => sink.keyframes.length > 1);
    sender.close();
    stopFrames();
    expect(sink.keyframes[1]).toBeGreaterThanOrEqual(askedAt);
  });

  it("GStreamer keeps its keyframes, also two asked for in a row, within a few frames' share of the bitrate", async () => {
    // A camera's size and a still, detailed picture: the scene a machine shows between rounds.
    const size = { width: 480, height: 692 };
    const still = Buffer.alloc(size.width * size.height * 4);
    for (let i = 0; i < still.length; i += 4) {
      const x = (i / 4) % size.width;
      const y = Math.floor(i / 4 / size.width);
      still[i] = (x * 7 + y * 3) & 0xff;
      still[i + 1] = ((x ^ y) * 5) & 0xff;
      still[i + 2] = (x * y) & 0xff;
      still[i + 3] = 0xff;
    }
    const { sink, feedbackPort, stopFrames } = await startEncoder("gstreamer", 60_000, size, () => still);
    const ssrc = await new Promise<number>((resolve) =>
      sink.socket.once("message", (p) => resolve(p.readUInt32BE(8))),
    );
    const sender = dgram.createSocket("udp4");
    const pli = Buffer.from([0x81, 206, 0, 2, 0, 0, 0, 1, 0, 0, 0, 0]);
    pli.writeUInt32BE(ssrc, 8);
    // Settled on the still picture, then two requests two frames apart, as a viewer's start brings them.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const before = sink.keyframes.length;
    sender.send(pli, feedbackPort as number, "127.0.0.1");
    await until(() => sink.keyframes.length > before);
    await new Promise((resolve) => setTimeout(resolve, 66));
    sender.send(pli, feedbackPort as number, "127.0.0.1");
    await until(() => sink.keyframes.length > before + 1);
    // The whole second keyframe is in once the next frame starts.
    await new Promise((resolve) => setTimeout(resolve, 100));
    sender.close();
    stopFrames();
    // The first, the scheduled one, and both asked for: none beyond six frames' share of the 1 Mbit/s (before
    // the quantizer floor the first came out at 109 KB and the next at 29 KB).
    const share = 1_000_000 / 8 / 30;
    expect(sink.keyframeBytes.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...sink.keyframeBytes)).toBeLessThanOrEqual(6 * share);
  });

  it("drops a frame rather than queue a third write while two are in flight", async () => {
    const { encoder, stopFrames } = await startEncoder("gstreamer", 500);
    stopFrames();
    // Write callbacks come later, never within write(): three writes in a row leave the third out.
    const big = Buffer.alloc(WIDTH * HEIGHT * 4);
    const taken = [encoder.write(big), encoder.write(big), encoder.write(big)];
    expect(taken.slice(0, 2)).toEqual([true, true]);
    expect(taken[2]).toBe(false);
  });
});
