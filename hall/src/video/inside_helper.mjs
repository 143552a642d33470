// The hall's helper inside the video stack's network (the private namespace, or the host in LAN mode). Plain
// JavaScript so that plain `node` runs it there without a loader.
//
// - forwards: a Unix socket per TCP service (Janus WebSocket, TURN); Unix sockets cross network namespaces, so the
//   host side of the bridge reaches the services through them.
// - relays: keyframe requests. Janus sends a camera's RTCP feedback (PLI) to whoever last sent RTCP to the
//   mountpoint's RTCP port. This helper sends that latching packet and passes what comes back to the encoder.
// - events: Janus asks for a keyframe when a viewer starts watching or switches (at most one a second), but not
//   when a paused viewer starts again, so the resumed picture would wait for the encoder's next scheduled
//   keyframe; and its limit holds back the request for a viewer that opens within a second of another. Janus's
//   event handler posts the streaming plugin's and the connections' events here; when a viewer's stream
//   starts ("starting", also after a pause), its connection comes up ("webrtcup") or it moves to another
//   camera ("switching"), the helper sends that camera a PLI itself.
//
// Configuration: one JSON argument {"forwards":[{"socket","port"}],
//   "relays":[{"mountpoint","janusRtcpPort","encoderRtcpPort","ssrc"}],"events":true|false}.
// Prints "ready" (with " events=PORT" when it takes events) once everything listens; ends when its stdin closes.
import dgram from "node:dgram";
import { rmSync } from "node:fs";
import http from "node:http";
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

// A picture loss indication (RFC 4585) for the camera's stream.
function pliPacket(senderSsrc, mediaSsrc) {
  const packet = Buffer.alloc(12);
  packet.writeUInt8(0x81, 0);
  packet.writeUInt8(206, 1);
  packet.writeUInt16BE(2, 2);
  packet.writeUInt32BE(senderSsrc, 4);
  packet.writeUInt32BE(mediaSsrc, 8);
  return packet;
}

/** Keyframe requests by mountpoint id. */
const requestKeyframe = new Map();

function relay({ mountpoint, janusRtcpPort, encoderRtcpPort, ssrc }) {
  const socket = dgram.createSocket("udp4");
  const ownSsrc = (Math.random() * 0xffffffff) >>> 0;
  const latch = latchPacket(ownSsrc);
  socket.on("message", (packet, from) => {
    if (from.port === janusRtcpPort) socket.send(packet, encoderRtcpPort, "127.0.0.1");
  });
  requestKeyframe.set(mountpoint, () => socket.send(pliPacket(ownSsrc, ssrc), encoderRtcpPort, "127.0.0.1"));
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

// Janus's HTTP event handler: one event or an array of them per POST.
function eventReceiver() {
  /** The mountpoint each viewer's handle watches, from the events that name it. */
  const watching = new Map();
  const onEvent = (event) => {
    const handle = event?.handle_id;
    // ICE is up and DTLS about to start: a keyframe asked for now is stored by the mountpoint (videobufferkf)
    // and sent the moment the connection is up, so the first picture neither waits for it nor is an old one.
    // The connection up: Janus's own request may have been held back by its one-a-second limit.
    if (event?.event?.ice === "connected" || event?.event?.connection === "webrtcup") {
      requestKeyframe.get(watching.get(handle))?.();
      return;
    }
    if (event?.event?.connection === "hangup") watching.delete(handle);
    const data = event?.event?.plugin === "janus.plugin.streaming" ? event.event.data : null;
    if (!data || typeof data !== "object") return;
    if (typeof data.id === "number") watching.set(handle, data.id);
    if (data.status === "stopping") watching.delete(handle);
    // Janus tells its event handlers "switching" when a viewer moves to another camera.
    if (data.status === "starting" || data.status === "switching" || data.status === "switched")
      requestKeyframe.get(data.id ?? watching.get(handle))?.();
  };
  const server = http.createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk) => {
      body += chunk;
    });
    request.on("end", () => {
      try {
        const parsed = JSON.parse(body);
        for (const event of Array.isArray(parsed) ? parsed : [parsed]) onEvent(event);
      } catch {
        // Not an event; Janus sends nothing else here.
      }
      response.end();
    });
  });
  closers.push(() => server.close());
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve(server.address().port));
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
  ...(config.relays ?? []).map((r) => relay(r)),
]);
const eventsPort = config.events ? await eventReceiver() : null;
process.stdout.write(eventsPort === null ? "ready\n" : `ready events=${eventsPort}\n`);
