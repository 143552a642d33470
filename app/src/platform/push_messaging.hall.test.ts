/*
 * Runs webPushMessaging against the hall backend through the real fetch: a player's stream is
 * opened, the hall's control sends pushes, and the tests look at what reached the listener. The
 * door helper builds the client with a 50 ms reconnect pause and keeps its requests and messages,
 * while the lifecycle fake decides whether an arrival counts as foreground or background. A
 * connection is seen only through the debug log, so the log is cleared before each step whose
 * "connected" line is awaited.
 */
import { afterEach, describe, expect, it } from "vitest";
import { usersBaseUrl } from "../config/backend_urls";
import { clearDebugLines, debugLines } from "../lib/debug_log";
import { Observable } from "../lib/observable";
import { hallForSuite } from "../testing/hall_backend";
import { hallPlayer } from "../testing/hall_player";
import type { AppLifecycle, LifecycleState } from "./lifecycle";
import { type PushArrival, type PushMessage, webPushMessaging } from "./push_messaging";

const hall = hallForSuite();

function lifecycle() {
  const changes = new Observable<LifecycleState>();
  let state: LifecycleState = "resumed";
  // The getter reads the variable at each access, and moveTo sets it before emitting, so a
  // listener that looks at the state already sees the new one.
  const door: AppLifecycle = {
    get state() {
      return state;
    },
    subscribe: (listener) => changes.subscribe(listener),
    dispose: () => changes.clear(),
  };
  return {
    door,
    moveTo: (next: LifecycleState) => {
      state = next;
      changes.emit(next);
    },
  };
}

const until = async (check: () => boolean, what: string) => {
  // Waits at least three seconds in all (300 tries, 10 ms apart) before giving up. A check that
  // holds here is run once more by the next line, so a check with a side effect repeats it even on
  // success.
  for (let tries = 0; tries < 300 && !check(); tries++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`never: ${what}`);
};

const stops: (() => void)[] = [];
afterEach(() => {
  // Emptying the list while reading it means a client is stopped once, not again after the next
  // test.
  for (const stop of stops.splice(0)) stop();
});

/** A page's push door whose requests are kept, and closed after the test. */
function door(token: () => Promise<string>, life = lifecycle()) {
  const urls: { url: string; headers: Record<string, string> }[] = [];
  let current: AbortController | null = null;
  const push = webPushMessaging({
    token,
    baseUrl: usersBaseUrl,
    lifecycle: life.door,
    reconnectMs: 50,
    fetch: (input, init) => {
      urls.push({ url: String(input), headers: (init?.headers ?? {}) as Record<string, string> });
      // Each request gets its own controller, so a test can cut one connection without ending the
      // client; the client's own stop is passed on through the listener below.
      const own = new AbortController();
      init?.signal?.addEventListener("abort", () => own.abort());
      // Only the stream counts as the connection to drop, not a topic's PUT, and a reconnect
      // replaces it with the newer one.
      if (String(input).endsWith("/api/push/stream")) current = own;
      return fetch(input, { ...init, signal: own.signal });
    },
  });
  stops.push(() => push.stop());
  const received: [PushMessage, PushArrival][] = [];
  // Listening is also what starts the stream, so the client is already connecting when this helper
  // returns.
  push.onMessage((message, arrival) => received.push([message, arrival]));
  /** The connection goes, as when the network does. */
  const drop = () => current?.abort();
  return { push, received, urls, life, drop };
}

describe("a page's push messages from the hall's stand-in", () => {
  it("arrive in front, or as background messages while the page is hidden; the token goes in a header only", async () => {
    const player = await hallPlayer();
    const playerId = hall().control.playerOfToken(player.token) ?? 0;
    clearDebugLines();
    const page = door(async () => player.token);
    await until(() => debugLines().includes("push messages: connected"), "connected");
    hall().control.sendPush({ playerId, notification: { title: "Hi", body: "there" } });
    await until(() => page.received.length === 1, "first message");
    page.life.moveTo("paused");
    // Sent without a notification part, which the client reports as null; hence the null title
    // expected below.
    hall().control.sendPush({ playerId, data: { data: JSON.stringify({ title: "Bg", body: "bg" }) } });
    await until(() => page.received.length === 2, "second message");
    expect(page.received.map(([message, arrival]) => [message.notification?.title ?? null, arrival])).toEqual(
      [
        ["Hi", "foreground"],
        [null, "background"],
      ],
    );
    for (const { url, headers } of page.urls) {
      expect(url).not.toContain(player.token);
      expect(headers.Authorization).toBe(`Bearer ${player.token}`);
    }
  });

  it("waits for a token, then subscribes its topic when it connects, and connects again after a loss", async () => {
    const player = await hallPlayer();
    // With an empty token the client throws before it sends anything, then tries again after each
    // pause.
    let token = "";
    clearDebugLines();
    const page = door(async () => token);
    // Nothing is connected yet, so the topic is only remembered and no request is made.
    await page.push.subscribeToTopic("test_topic");
    // Long enough for more than one 50 ms retry, all of them without a token.
    await new Promise((r) => setTimeout(r, 120));
    expect(hall().control.sendPush({ topic: "test_topic", data: { title: "a", body: "b" } }).delivered).toBe(
      0,
    );
    token = player.token;
    await until(() => debugLines().includes("push messages: connected"), "connected");
    // The client logs "connected" before its topic request is answered, so the push is repeated
    // until one is delivered. Several copies may arrive, which is why the count is compared with a
    // baseline from here on.
    await until(
      () => hall().control.sendPush({ topic: "test_topic", data: { title: "a", body: "b" } }).delivered === 1,
      "subscribed",
    );
    await until(() => page.received.length >= 1, "the topic's message");
    const received = page.received.length;
    // Without this the earlier "connected" line would satisfy the wait at once.
    clearDebugLines();
    page.drop();
    await until(() => debugLines().includes("push messages: connected"), "connected again");
    const playerId = hall().control.playerOfToken(player.token) ?? 0;
    // Addressed to the player rather than the topic, so it need not wait for the topic to be
    // subscribed again.
    expect(hall().control.sendPush({ playerId, data: { title: "again", body: "b" } }).delivered).toBe(1);
    await until(() => page.received.length === received + 1, "a message after the loss");
  });
});
