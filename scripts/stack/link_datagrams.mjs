// Carries UDP across the shaped link to a service in another network namespace (TURN over UDP to the hall's
// relay). One program, three places (`ip netns exec NS node link_datagrams.mjs ROLE CONFIG`):
// - browser: listens on 127.0.0.1:port of the browser's namespace; each sender gets a socket of its own that
//   sends its datagrams across the link to the hall's end (so they are delayed, limited and lost like any
//   packet on it) and hands the answers back;
// - hall: listens on the link's far address; each sender there gets a connection to a Unix socket (which
//   crosses namespaces), each datagram framed by its length;
// - inside: listens on that Unix socket inside the service's namespace; each connection gets a UDP socket that
//   sends to the service and frames its answers back.
// Nothing is lost or reordered past the link itself. A sender silent for IDLE_MS is forgotten. Prints "ready"
// once it listens; ends when its standard input closes, so it never outlives the process that started it.
import dgram from "node:dgram";
import { rmSync } from "node:fs";
import net from "node:net";

const IDLE_MS = 120_000;
const role = process.argv[2];
/** @type {{ listenHost?: string, listenPort?: number, toHost?: string, toPort?: number, socketPath: string }} */
const config = JSON.parse(process.argv[3] ?? "{}");
/** @type {(() => void)[]} */
const closers = [];

/** Splits a stream of length-framed datagrams. @param {(datagram: Buffer) => void} onDatagram */
function deframer(onDatagram) {
  let pending = Buffer.alloc(0);
  return (/** @type {Buffer} */ chunk) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 2) {
      const length = pending.readUInt16BE(0);
      if (pending.length < 2 + length) break;
      onDatagram(pending.subarray(2, 2 + length));
      pending = pending.subarray(2 + length);
    }
  };
}

/** @param {Buffer} datagram */
function framed(datagram) {
  const head = Buffer.alloc(2);
  head.writeUInt16BE(datagram.length, 0);
  return Buffer.concat([head, datagram]);
}

/**
 * Listens on UDP; each sender gets its own onward path from `open(send back)`, forgotten after IDLE_MS silent.
 * @param {(back: (datagram: Buffer) => void) => { send: (datagram: Buffer) => void, close: () => void }} open
 */
function udpListener(open) {
  const socket = dgram.createSocket("udp4");
  /** @type {Map<string, { send: (datagram: Buffer) => void, close: () => void, last: number }>} */
  const senders = new Map();
  socket.on("message", (datagram, from) => {
    const key = `${from.address}:${from.port}`;
    let sender = senders.get(key);
    if (!sender) {
      const onward = open((answer) => socket.send(answer, from.port, from.address));
      sender = { ...onward, last: 0 };
      senders.set(key, sender);
    }
    sender.last = Date.now();
    sender.send(datagram);
  });
  socket.on("error", () => {});
  const sweep = setInterval(() => {
    for (const [key, sender] of senders)
      if (Date.now() - sender.last > IDLE_MS) {
        sender.close();
        senders.delete(key);
      }
  }, IDLE_MS / 4);
  closers.push(() => {
    clearInterval(sweep);
    for (const sender of senders.values()) sender.close();
    socket.close();
  });
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(config.listenPort, config.listenHost, () => resolve(undefined));
  });
}

/** A UDP socket of its own towards toHost:toPort; what comes back goes to `back`. @param {(d: Buffer) => void} back */
function udpOnward(back) {
  const socket = dgram.createSocket("udp4");
  socket.on("message", (answer) => back(answer));
  socket.on("error", () => {});
  return {
    send: (/** @type {Buffer} */ datagram) => socket.send(datagram, config.toPort, config.toHost),
    close: () => {
      try {
        socket.close();
      } catch {
        // Never bound: nothing to close.
      }
    },
  };
}

function browser() {
  return udpListener(udpOnward);
}

function hall() {
  return udpListener((back) => {
    const stream = net.connect(config.socketPath);
    stream.on("data", deframer(back));
    stream.on("error", () => {});
    return {
      send: (datagram) => stream.write(framed(datagram)),
      close: () => stream.destroy(),
    };
  });
}

function inside() {
  rmSync(config.socketPath, { force: true });
  const server = net.createServer((stream) => {
    const onward = udpOnward((answer) => stream.write(framed(answer)));
    stream.on(
      "data",
      deframer((datagram) => onward.send(datagram)),
    );
    stream.on("error", () => {});
    stream.on("close", () => onward.close());
  });
  closers.push(() => server.close());
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.socketPath, () => resolve(undefined));
  });
}

function shutdown() {
  for (const close of closers) close();
  process.exit(0);
}

process.stdin.resume();
process.stdin.on("end", shutdown);
process.stdin.on("error", shutdown);

const roles = { browser, hall, inside };
try {
  const start = roles[/** @type {keyof typeof roles} */ (role)];
  if (!start) throw new Error(`no role "${role}" (browser, hall, inside)`);
  await start();
  process.stdout.write("ready\n");
} catch (error) {
  process.stderr.write(`link datagrams: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
