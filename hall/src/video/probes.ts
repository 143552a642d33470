import { randomBytes } from "node:crypto";
import type { Socket } from "node:net";

/** Opens a connection to a service of the stack (through the namespace's Unix socket, or directly). */
export type Connect = () => Socket;

/** Sends `request` on a new connection and resolves with whether the first answer passes `accept`. */
function exchange(connect: Connect, request: Buffer, accept: (answer: Buffer) => boolean, timeoutMs: number) {
  return new Promise<boolean>((resolve) => {
    const socket = connect();
    let received = Buffer.alloc(0);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on("connect", () => socket.write(request));
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.length >= 20) done(accept(received));
    });
    socket.on("error", () => done(false));
    socket.on("close", () => done(false));
  });
}

/** A WebSocket upgrade with Janus's subprotocol: answered with 101 once the transport is listening. */
export function probeJanus(connect: Connect, timeoutMs = 1000): Promise<boolean> {
  const request = [
    "GET / HTTP/1.1",
    "Host: 127.0.0.1",
    "Upgrade: websocket",
    "Connection: Upgrade",
    `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
    "Sec-WebSocket-Version: 13",
    "Sec-WebSocket-Protocol: janus-protocol",
    "",
    "",
  ].join("\r\n");
  return exchange(
    connect,
    Buffer.from(request),
    (answer) => answer.toString("latin1").startsWith("HTTP/1.1 101"),
    timeoutMs,
  );
}

const STUN_MAGIC_COOKIE = 0x2112a442;

/** A STUN binding request over TCP (RFC 5389); a TURN server answers it without credentials. */
export function probeStun(connect: Connect, timeoutMs = 1000): Promise<boolean> {
  const request = Buffer.alloc(20);
  request.writeUInt16BE(0x0001, 0);
  request.writeUInt16BE(0, 2);
  request.writeUInt32BE(STUN_MAGIC_COOKIE, 4);
  randomBytes(12).copy(request, 8);
  return exchange(
    connect,
    request,
    (answer) => answer.readUInt16BE(0) === 0x0101 && answer.subarray(8, 20).equals(request.subarray(8, 20)),
    timeoutMs,
  );
}

/** Retries `probe` until it passes, `giveUp()` says why to stop, or the time is over. */
export async function waitUntil(
  what: string,
  probe: () => Promise<boolean>,
  giveUp: () => string | null,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await probe()) return;
    const reason = giveUp();
    if (reason !== null) throw new Error(`${what} did not start: ${reason}`);
    if (Date.now() > deadline) throw new Error(`${what} did not start within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
