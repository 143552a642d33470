// The hall's helper inside the video stack's network (the private namespace, or the host in LAN mode). Plain
// JavaScript so that plain `node` runs it there without a loader.
//
// - forwards: a Unix socket per TCP service (Janus WebSocket, TURN); Unix sockets cross network namespaces, so the
//   host side of the bridge reaches the services through them.
// - relays: keyframe requests. Janus sends a camera's RTCP feedback (PLI) to whoever last sent RTCP to the
//   mountpoint's RTCP port. This helper sends that latching packet and passes what comes back to the encoder.
//
// Configuration: one JSON argument {"forwards":[{"socket","port"}],"relays":[{"janusRtcpPort","encoderRtcpPort"}]}.
// Prints "ready" once everything listens; ends when its stdin closes (the hall is gone).
import dgram from "node:dgram";
import { rmSync } from "node:fs";
import net from "node:net";

const LATCH_INTERVAL_MS = 1000;
const config = JSON.parse(process.argv[2] ?? "{}");
const closers = [];

function forward(socketPath, port) {
  rmSync(socketPath, { force: true });
  const server = net.createServer((outside) => {
    const inside = net.connect(port, "127.0.0.1");
    outside.pipe(inside);
    inside.pipe(outside);
    const end = () => {
      outside.destroy();
      inside.destroy();
    };
    outside.on("error", end);
    inside.on("error", end);
    outside.on("close", end);
    inside.on("close", end);
  });
  closers.push(() => server.close());
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, resolve);
  });
}

// An RTCP receiver report without report blocks: enough for Janus to learn our address.
function latchPacket(ssrc) {
  const packet = Buffer.alloc(8);
  packet.writeUInt8(0x80, 0);
  packet.writeUInt8(201, 1);
  packet.writeUInt16BE(1, 2);
  packet.writeUInt32BE(ssrc, 4);
  return packet;
}

function relay(janusRtcpPort, encoderRtcpPort) {
  const socket = dgram.createSocket("udp4");
  const latch = latchPacket((Math.random() * 0xffffffff) >>> 0);
  socket.on("message", (packet, from) => {
    if (from.port === janusRtcpPort) socket.send(packet, encoderRtcpPort, "127.0.0.1");
  });
  socket.on("error", () => {});
  const sendLatch = () => socket.send(latch, janusRtcpPort, "127.0.0.1", () => {});
  const timer = setInterval(sendLatch, LATCH_INTERVAL_MS);
  closers.push(() => {
    clearInterval(timer);
    socket.close();
  });
  return new Promise((resolve) => {
    socket.bind(0, "127.0.0.1", () => {
      sendLatch();
      resolve();
    });
  });
}

function shutdown() {
  for (const close of closers) close();
  process.exit(0);
}

process.stdin.on("end", shutdown);
process.stdin.on("error", shutdown);
process.stdin.resume();
process.on("SIGTERM", shutdown);

await Promise.all([
  ...(config.forwards ?? []).map((f) => forward(f.socket, f.port)),
  ...(config.relays ?? []).map((r) => relay(r.janusRtcpPort, r.encoderRtcpPort)),
]);
process.stdout.write("ready\n");
