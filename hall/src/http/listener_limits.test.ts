/*
 * Checks a listener's time limits and connection cap with raw TCP sockets, since fetch cannot send
 * half a request or hold a silent connection. `trickle` plays the slow client and reports what it
 * was answered and how long it lasted. Sockets are registered in `sockets`, so the hook can
 * destroy them before it closes the hall.
 */
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import { startTestHall } from "../test_support";

let hall: Hall;
/**
 * `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
 */
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await hall.close();
});

interface Ended {
  answer: string;
  afterMs: number;
}

/** A raw connection that sends `head` and then one more byte every 50 ms until the hall hangs up. */
async function trickle(url: string, head: string, drip: string): Promise<Ended> {
  const { hostname, port } = new URL(url);
  // Before the connection exists, so never after the hall starts counting.
  const started = performance.now();
  const socket = connect(Number(port), hostname);
  sockets.push(socket);
  await once(socket, "connect");
  socket.write(head);
  const timer = setInterval(() => socket.writable && socket.write(drip), 50);
  let answer = "";
  socket.on("data", (chunk: Buffer) => {
    answer += chunk.toString("latin1");
  });
  socket.on("error", () => {});
  await once(socket, "close");
  clearInterval(timer);
  return { answer, afterMs: performance.now() - started };
}

describe("time limits of a listener", () => {
  // The first head has no blank line, so its headers never end. The second promises 4000 bytes at
  // one per 50 ms, about 200 s, so the request limit of 800 ms ends it.
  it.each([
    {
      case: "headers that trickle in",
      head: "POST /api/user/token HTTP/1.1\r\nHost: hall\r\n",
      drip: "X: y\r\n",
      limitMs: 400,
    },
    {
      case: "a body that trickles in after complete headers",
      head: "POST /api/user/token HTTP/1.1\r\nHost: hall\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n",
      drip: " ",
      limitMs: 800,
    },
  ])("cut off $case at their limit, and serve others meanwhile", async ({ head, drip, limitMs }) => {
    hall = await startTestHall({ limits: { headersTimeoutMs: 400, requestTimeoutMs: 800 } });
    // Not awaited yet: the fetch below has to be answered while this connection is still open.
    const cut = trickle(hall.urls.auth, head, drip);
    expect((await fetch(`${hall.urls.auth}/api/user/token/check`)).status).toBe(401);
    const { answer, afterMs } = await cut;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // Only a lower bound, because Node looks for overdue requests at intervals, here every 100 ms
    // (400 / 4).
    expect(afterMs).toBeGreaterThanOrEqual(limitMs);
  });
});

describe("open connections of a listener", () => {
  it("drops connections past the cap at once, leaves the other listeners alone, and takes more as some close", async () => {
    hall = await startTestHall({ limits: { maxConnections: 3 } });
    const game = new URL(hall.urls.game ?? "");
    const idle: Socket[] = [];
    for (let i = 0; i < 3; i++) {
      const socket = connect(Number(game.port), game.hostname);
      sockets.push(socket);
      idle.push(socket);
      await once(socket, "connect");
    }
    // The fourth connection is closed without a byte of HTTP, hence the empty answer.
    const refused = await trickle(game.href, "", "");
    expect(refused.answer).toBe("");
    expect((await fetch(`${hall.urls.auth}/api/user/token/check`)).status).toBe(401);

    idle[0]?.destroy();
    let status: number | null = null;
    // The server frees the slot only once it notices the closed socket, so refused attempts count
    // as null and are repeated. A 401 shows that a request got through to the service.
    while (status === null) {
      status = await fetch(`${game.origin}/api/game/stopTracking`, { method: "PATCH" }).then(
        (response) => response.status,
        () => null,
      );
    }
    expect(status).toBe(401);
  });
});
