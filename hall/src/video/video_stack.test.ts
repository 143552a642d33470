/*
 * Starts the real stack once, with both ports bridged to the host, and checks it from outside the
 * way a player's app would reach it: Janus over WebSocket, TURN over TCP. A small Janus client
 * reads mountpoint state, while hand-built STUN messages exercise the relay's login. The tests
 * share one stack, one client and one TURN port and run in order. The last test closes the stack,
 * so a new test that needs it running belongs before that one.
 */
import { execFileSync } from "node:child_process";
import { createHash, createHmac, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { freePort } from "../net/free_port";
import { isProcessAlive } from "./child_processes";
import { probeStun } from "./probes";
import { startVideoStack, type VideoStack } from "./video_stack";

/** Just enough Janus signalling to ask the streaming plugin about its mountpoints; answers matched by transaction. */
class JanusProbeClient {
  private next = 0;
  private readonly waiting = new Map<string, (message: Record<string, unknown>) => void>();
  /**
   * Zero means no session yet: send() then leaves out session_id, as the create request requires.
   */
  private sessionId = 0;
  private handleId = 0;

  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      // An ack carries the request's transaction but no result, so letting it through would settle
      // the promise before the real answer came.
      if (message.janus === "ack") return;
      // Events that Janus sends on its own have no transaction; the lookup finds nothing and they
      // are dropped.
      this.waiting.get(String(message.transaction))?.(message);
    });
  }

  static async open(url: string): Promise<JanusProbeClient> {
    const ws = new WebSocket(url, "janus-protocol");
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    const client = new JanusProbeClient(ws);
    const created = await client.send({ janus: "create" });
    // Must be stored before the attach, because send() adds the session id to each later message
    // from this field.
    client.sessionId = (created.data as { id: number }).id;
    const attached = await client.send({ janus: "attach", plugin: "janus.plugin.streaming" });
    client.handleId = (attached.data as { id: number }).id;
    return client;
  }

  private send(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    const transaction = `t${this.next++}`;
    return new Promise((resolve) => {
      this.waiting.set(transaction, resolve);
      const ids = this.sessionId === 0 ? {} : { session_id: this.sessionId };
      this.ws.send(JSON.stringify({ ...message, ...ids, transaction }));
    });
  }

  async request(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await this.send({ janus: "message", handle_id: this.handleId, body });
    // An error answer has no plugindata, so reading from it throws and the calling test fails.
    return (answer.plugindata as { data: Record<string, unknown> }).data;
  }

  /** Milliseconds since the mountpoint's last RTP packet. */
  async mediaAge(id: number): Promise<number> {
    const data = await this.request({ request: "info", id });
    const info = data.info as { media: { age_ms: number }[] };
    // A mountpoint without a media entry counts as infinitely old, so it can never pass for one
    // that receives packets.
    return info.media[0]?.age_ms ?? Number.POSITIVE_INFINITY;
  }

  close(): void {
    this.ws.close();
  }
}

/** A STUN/TURN message over TCP: header, then attributes padded to 4 bytes. */
function stunMessage(type: number, attributes: [number, Buffer][], integrityKey?: Buffer): Buffer {
  const body = Buffer.concat(
    attributes.map(([attr, value]) => {
      const head = Buffer.alloc(4);
      head.writeUInt16BE(attr, 0);
      // The length field holds the size without padding. A 6-byte realm is written as 6 and
      // followed by 2 zero bytes; a 4-byte user gets none, because the outer modulo turns 4 into
      // 0.
      head.writeUInt16BE(value.length, 2);
      return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
    }),
  );
  const header = Buffer.alloc(20);
  header.writeUInt16BE(type, 0);
  header.writeUInt32BE(0x2112a442, 4);
  randomBytes(12).copy(header, 8);
  if (integrityKey === undefined) {
    header.writeUInt16BE(body.length, 2);
    return Buffer.concat([header, body]);
  }
  // MESSAGE-INTEGRITY covers everything before it, with the length already counting it.
  header.writeUInt16BE(body.length + 24, 2);
  const mac = createHmac("sha1", integrityKey)
    .update(Buffer.concat([header, body]))
    .digest();
  // The 24 bytes already counted in the header are this 4-byte head plus the 20-byte SHA-1 digest.
  const attr = Buffer.alloc(4);
  attr.writeUInt16BE(0x0008, 0);
  attr.writeUInt16BE(20, 2);
  return Buffer.concat([header, body, attr, mac]);
}

function stunAttribute(message: Buffer, type: number): Buffer | undefined {
  for (let offset = 20; offset + 4 <= message.length; ) {
    const attr = message.readUInt16BE(offset);
    const length = message.readUInt16BE(offset + 2);
    if (attr === type) return message.subarray(offset + 4, offset + 4 + length);
    // Steps over the padding too: a 6-byte value moves the offset by 4 + 6 + 2 = 12.
    offset += 4 + length + ((4 - (length % 4)) % 4);
  }
  return undefined;
}

/** A TURN allocation with a long-term credential; resolves with the final answer's message type. */
async function allocate(port: number, user: string, realm: string, credential: string): Promise<number> {
  const socket = net.connect(port, "127.0.0.1");
  let buffered = Buffer.alloc(0);
  const answers: Buffer[] = [];
  let wake = () => {};
  socket.on("data", (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    // TCP may split or join messages, so a message is cut off only when complete. The length field
    // leaves out the 20-byte header, hence the addition, and it can't be read before the header is
    // there.
    while (buffered.length >= 20 && buffered.length >= 20 + buffered.readUInt16BE(2)) {
      const size = 20 + buffered.readUInt16BE(2);
      answers.push(buffered.subarray(0, size));
      buffered = buffered.subarray(size);
      wake();
    }
  });
  // Call this once per request, straight after the write: wake holds a single waiter, and an
  // answer that is already queued is taken at once.
  const next = () =>
    new Promise<Buffer>((resolve) => {
      const take = () => {
        const answer = answers.shift();
        if (answer !== undefined) resolve(answer);
        else wake = take;
      };
      take();
    });
  const udp = Buffer.from([17, 0, 0, 0]);
  // Sent without credentials on purpose: the server refuses it, and the refusal carries the nonce
  // that the signed request must repeat.
  socket.write(stunMessage(0x0003, [[0x0019, udp]]));
  const challenge = await next();
  const nonce = stunAttribute(challenge, 0x0015) as Buffer;
  // The long-term credential key. A wrong password gives a different key, so the server's
  // integrity check fails although user, realm and nonce are right.
  const key = createHash("md5").update(`${user}:${realm}:${credential}`).digest();
  const attributes: [number, Buffer][] = [
    [0x0019, udp],
    [0x0006, Buffer.from(user)],
    [0x0014, Buffer.from(realm)],
    [0x0015, nonce],
  ];
  socket.write(stunMessage(0x0003, attributes, key));
  const answer = await next();
  socket.destroy();
  return answer.readUInt16BE(0);
}

async function eventually(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The deadline is looked at only after a failed check, so the condition is tried at least once
  // and a slow check can overrun the timeout.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const TURN = { user: "play", credential: "k3y5ecret9", realm: "vantro" };
const namespaces = () => execFileSync("ip", ["netns", "list"], { encoding: "utf8" });

describe("the video stack in its private namespace, bridged to the host", () => {
  let stack: VideoStack;
  let client: JanusProbeClient;
  let turnPort: number;
  let startedAt: number;
  const runtimeDir = mkdtempSync(path.join(tmpdir(), "vantro-video-"));

  beforeAll(async () => {
    const janusWsPort = await freePort();
    turnPort = await freePort();
    // Taken before the launch; the idle mountpoint check below therefore subtracts 2000 ms for the
    // time Janus needs to come up.
    startedAt = Date.now();
    stack = await startVideoStack({
      runtimeDir,
      machines: [
        { id: "M-1", streams: [101, 102] },
        { id: "M-2", streams: [201, 202] },
      ],
      turn: TURN,
      janusWsPort,
      turnPort,
      mode: "namespace",
      bridgeToHost: true,
      log: { info: () => {}, warn: () => {}, error: (m) => console.error(m) },
    });
    // Reachable from the host's loopback only because bridgeToHost is set; without it this URL is
    // valid inside the namespace.
    client = await JanusProbeClient.open(stack.janusUrl);
  }, 30_000);

  afterAll(async () => {
    // Both are undefined if beforeAll failed early, and both may already be closed by the last
    // test; closing again does no harm.
    client?.close();
    await stack?.close();
    rmSync(runtimeDir, { recursive: true, force: true });
  });

  it("offers one mountpoint per camera under the machines' stream numbers", async () => {
    expect(stack.janusUrl).toBe(`ws://127.0.0.1:${new URL(stack.janusUrl).port}`);
    const list = (await client.request({ request: "list" })).list as { id: number }[];
    expect(list.map((mp) => mp.id).sort()).toEqual([101, 102, 201, 202]);
  });

  it("runs encoders only for an active machine, and RTP reaches both of its mountpoints", async () => {
    expect(stack.cameraPids("M-1")).toEqual([]);
    await stack.setCameraActive("M-1", true);
    expect(stack.cameraPids("M-1")).toHaveLength(2);
    expect(stack.cameraPids("M-2")).toEqual([]);
    await eventually(
      async () => (await client.mediaAge(101)) < 300 && (await client.mediaAge(102)) < 300,
      5000,
    );
    // M-2 was never active: its mountpoints have had no packet since Janus started.
    expect(await client.mediaAge(201)).toBeGreaterThanOrEqual(Date.now() - startedAt - 2000);

    // Remembered before the stop, since cameraPids() is empty afterwards and could not show
    // whether the processes themselves ended.
    const encoders = stack.cameraPids("M-1");
    await stack.setCameraActive("M-1", false);
    expect(stack.cameraPids("M-1")).toEqual([]);
    expect(encoders.filter(isProcessAlive)).toEqual([]);
  });

  it("answers STUN on the bridged TURN port", async () => {
    expect(stack.turnUrl).toBe(`turn:127.0.0.1:${turnPort}?transport=tcp`);
    expect(await probeStun(() => net.connect(turnPort, "127.0.0.1"))).toBe(true);
  });

  // User and realm are the same in both cases, so the password alone decides between Allocate
  // success (0x0103) and Allocate error (0x0113).
  it.each([
    ["the configured credential", TURN.credential, 0x0103],
    ["a wrong credential", "wrong-pass", 0x0113],
  ])("relays for %s only", async (_case, credential, answerType) => {
    expect(await allocate(turnPort, TURN.user, TURN.realm, credential)).toBe(answerType);
  });

  it("leaves no process and no namespace behind when closed", async () => {
    await stack.setCameraActive("M-2", true);
    const pids = stack.pids();
    // Helper, Janus and coturn plus M-2's two encoders make five.
    expect(pids.length).toBeGreaterThanOrEqual(5);
    const name = stack.namespace as string;
    expect(namespaces()).toContain(name);
    client.close();
    await stack.close();
    // The second call gets the first one's promise back, which checks that close() can be
    // repeated.
    await stack.close();
    expect(pids.filter(isProcessAlive)).toEqual([]);
    expect(namespaces()).not.toContain(name);
  });
});
