/*
 * Runs the real helper as a child process and checks which cameras it asks for a keyframe when
 * events arrive. Each test posts events shaped like Janus's over HTTP; the helper answers some of
 * them with PLI packets to UDP sockets that stand in for the encoders, and these are recorded in
 * `received` by mountpoint. `startHelper` comes first, since it supplies the events port, and
 * `settle` comes before a check, since a packet may arrive after the HTTP answer.
 */
import { type ChildProcess, spawn } from "node:child_process";
import dgram from "node:dgram";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const HELPER = fileURLToPath(new URL("./inside_helper.mjs", import.meta.url));
const SSRC = 0x1234abcd;

interface Running {
  helper: ChildProcess;
  eventsPort: number;
  /** Mountpoint id → PLIs the encoder's feedback socket received (their media SSRC). */
  received: Map<number, number[]>;
  /**
   * Both ends of each relay, kept so that `afterEach` can close them.
   */
  sockets: dgram.Socket[];
}

let running: Running | null = null;

async function udpSocket(): Promise<{ socket: dgram.Socket; port: number }> {
  const socket = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  return { socket, port: socket.address().port };
}

/** The helper with two cameras (mountpoints 11 and 12), each with a stand-in Janus RTCP port and encoder port. */
async function startHelper(): Promise<Running> {
  const received = new Map<number, number[]>();
  const sockets: dgram.Socket[] = [];
  const relays = [];
  for (const mountpoint of [11, 12]) {
    const janus = await udpSocket();
    const encoder = await udpSocket();
    sockets.push(janus.socket, encoder.socket);
    received.set(mountpoint, []);
    encoder.socket.on("message", (packet) => {
      // Packet type 206 with 1 in the low five bits is a PLI: the helper's first byte 0x81 gives
      // 0x81 & 31 = 1. The media SSRC starts at byte 8.
      if (packet.readUInt8(1) === 206 && (packet.readUInt8(0) & 31) === 1)
        received.get(mountpoint)?.push(packet.readUInt32BE(8));
    });
    // The SSRC differs by camera, SSRC + 11 and SSRC + 12, so a recorded value also shows which
    // stream was named.
    relays.push({
      mountpoint,
      janusRtcpPort: janus.port,
      encoderRtcpPort: encoder.port,
      ssrc: SSRC + mountpoint,
    });
  }
  // stdin is a pipe that stays open during the test, because the helper ends when its input does.
  const helper = spawn(process.execPath, [HELPER, JSON.stringify({ forwards: [], relays, events: true })], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // The ready line comes after the relays are bound and the event server listens, so a later post
  // finds it listening.
  const eventsPort = await new Promise<number>((resolve, reject) => {
    let out = "";
    helper.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /ready events=(\d+)/.exec(out);
      if (ready) resolve(Number(ready[1]));
    });
    // Once the port has resolved the promise, the helper's exit at the end of a test has no effect
    // here.
    helper.once("exit", () => reject(new Error("the helper ended")));
  });
  running = { helper, eventsPort, received, sockets };
  return running;
}

afterEach(() => {
  running?.helper.stdin?.end();
  for (const socket of running?.sockets ?? []) socket.close();
  running = null;
});

const post = (port: number, body: unknown) =>
  fetch(`http://127.0.0.1:${port}/`, { method: "POST", body: JSON.stringify(body) });

/**
 * The helper reads `handle_id` and `event`; it does not look at `type`.
 */
const streaming = (handle: number, data: Record<string, unknown>) => ({
  type: 64,
  handle_id: handle,
  event: { plugin: "janus.plugin.streaming", data },
});
const connection = (handle: number, state: string) => ({
  type: 16,
  handle_id: handle,
  event: { connection: state },
});

async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 150));
}

describe("the helper's keyframe requests from Janus's events", () => {
  it("asks the watched camera for a keyframe when its viewer starts, also again after a pause", async () => {
    const { eventsPort, received } = await startHelper();
    await post(eventsPort, streaming(7, { status: "starting", id: 12 }));
    await settle();
    expect(received.get(12)).toEqual([SSRC + 12]);
    await post(eventsPort, streaming(7, { status: "pausing", id: 12 }));
    // Sent as an array, the other form the helper accepts.
    await post(eventsPort, [streaming(7, { status: "starting", id: 12 })]);
    await settle();
    expect(received.get(12)).toEqual([SSRC + 12, SSRC + 12]);
    expect(received.get(11)).toEqual([]);
  });

  it("asks again once the viewer's ICE and then its connection are up, and asks the new camera after a switch", async () => {
    const { eventsPort, received } = await startHelper();
    await post(eventsPort, streaming(7, { status: "starting", id: 11 }));
    await post(eventsPort, { type: 16, handle_id: 7, event: { ice: "connected", stream_id: 1 } });
    await post(eventsPort, { type: 16, handle_id: 7, event: { ice: "ready", stream_id: 1 } });
    await post(eventsPort, connection(7, "webrtcup"));
    // Janus tells its event handlers "switching" (the viewer's own answer says "switched").
    await post(eventsPort, streaming(7, { status: "switching", id: 12 }));
    await settle();
    // Three requests: for starting, ICE connected and webrtcup. ICE ready adds none.
    expect(received.get(11)).toEqual([SSRC + 11, SSRC + 11, SSRC + 11]);
    expect(received.get(12)).toEqual([SSRC + 12]);
  });

  it("ignores other plugins, unknown mountpoints, hung-up viewers and what is not JSON", async () => {
    const { eventsPort, received } = await startHelper();
    await post(eventsPort, streaming(7, { status: "starting", id: 99 }));
    await post(eventsPort, {
      type: 64,
      handle_id: 8,
      event: { plugin: "janus.plugin.echotest", data: { status: "starting", id: 11 } },
    });
    await post(eventsPort, streaming(9, { status: "starting", id: 11 }));
    // The hangup forgets what handle 9 watched, so the webrtcup after it finds no camera to ask.
    await post(eventsPort, connection(9, "hangup"));
    await post(eventsPort, connection(9, "webrtcup"));
    // The helper drops the unreadable body but still answers, so this fetch resolves.
    await fetch(`http://127.0.0.1:${eventsPort}/`, { method: "POST", body: "{not json" });
    await settle();
    expect(received.get(11)).toEqual([SSRC + 11]);
    expect(received.get(12)).toEqual([]);
  });
});
