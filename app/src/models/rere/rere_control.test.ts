/*
 * Pins down RereControl's behaviour on the wire and over time against a scripted server: message
 * text, pings, notifications, command outcomes, reconnects and round trips. Asking for
 * `RereControl.instance` sets the connecting in motion, so the server's address and token are put
 * in place before it. Tests about timing fake just the timers they step through and count debug
 * log lines, which tells exactly at which millisecond a ping or an attempt began. The server
 * answers requests by itself unless a test replaces `steering.answer`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSettingsForTests } from "../../config/settings";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import type { JsonObject } from "../../lib/json";
import type { WebSocketClient } from "../../platform/web_socket";
import {
  aimAtScriptedSteering,
  commandOutcome,
  endRereTest,
  nodeWebSocket,
  recordChannel,
  untilTrue,
} from "../../testing/rere/rere_test_setup";
import { ScriptedSteering } from "../../testing/rere/scripted_steering";
import { errorCodes } from "./json_rpc_peer";
import { RereControl } from "./rere_control";
import { SteeringErrorCode } from "./steering_shared";

/**
 * Holds characters with a meaning of their own in a URL, so a token put into the address without
 * escaping would arrive changed.
 */
const token = "tok+en/with=reserved&chars0123456789";
let steering: ScriptedSteering;

beforeEach(async () => {
  clearDebugLines();
  steering = await ScriptedSteering.start();
  await aimAtScriptedSteering(steering.port, token);
});

afterEach(async () => {
  // Real timers come back first, so that the teardown does not run on a clock that stands still.
  vi.useRealTimers();
  endRereTest();
  setSettingsForTests(undefined);
  await steering.close();
});

/**
 * Waits for both ends: the server must have the socket before `steering.last` can be used, and the
 * client must be connected before commands are accepted.
 */
async function connected(): Promise<RereControl> {
  const control = RereControl.instance;
  await steering.until(() => steering.sockets.length > 0, "the first connection");
  await untilTrue(() => control.connectionPhase === "connected", "the channel to connect");
  return control;
}

/** How often a line was written to the debug log so far. */
const logged = (line: string) => debugLines().filter((entry) => entry === line).length;
/**
 * These two must match RereControl's log lines word for word, as the tests count exact matches; a
 * changed wording would show up as a count of 0.
 */
const pingLine = "==== actionRere == Ping == [] ==";
const connectLine = "!!! ===> connect ...";

describe("the steering channel's wire format", () => {
  it('sends "jsonrpc", "method", "id", "params": [] in that order, ids from 0 again on every connection', async () => {
    // No ping comes between the commands, and the reconnect comes when the test says.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const control = await connected();
    expect(steering.last.url.pathname).toBe("/ws/game");
    // `searchParams` decodes the query, so equality proves the token was escaped: a bare plus sign
    // would come back as a space, and a bare ampersand would cut the token short.
    expect(steering.last.url.searchParams.get("access_token")).toBe(token);

    for (const command of ["Up", "Stop", "Grab"] as const) await commandOutcome(control, command);
    // Compares the raw text rather than parsed objects, so the order of the keys and the empty
    // params list count too.
    expect(steering.last.received.map((entry) => entry.text)).toEqual([
      '{"jsonrpc":"2.0","method":"Up","id":0,"params":[]}',
      '{"jsonrpc":"2.0","method":"Stop","id":1,"params":[]}',
      '{"jsonrpc":"2.0","method":"Grab","id":2,"params":[]}',
    ]);

    steering.last.close();
    await untilTrue(() => control.connectionPhase === "lost", "the loss");
    // The reconnect waits on the faked clock, so it does not happen until these 3 seconds are
    // stepped through.
    vi.advanceTimersByTime(3_000);
    await untilTrue(() => control.connectionPhase === "connected", "the second connection");
    expect(steering.sockets).toHaveLength(2);
    await commandOutcome(control, "Left");
    await commandOutcome(control, "Right");
    // The first connection used up ids 0 to 2. The second one brings a new peer that counts from
    // 0, where a reused peer would have gone on with 3 and 4.
    expect(steering.last.requests().map((request) => request.id)).toEqual([0, 1]);
  });

  it("pings once a second from the first connect, with empty params, and stops pinging while lost", async () => {
    // Only intervals are faked: the ping ticker follows the test's clock while timeouts keep
    // running in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const control = await connected();
    // The ticker calls actionRere, which logs the ping at once: the count is exact at every instant.
    for (const second of [1, 2, 3]) {
      // Stops 1 ms short of each tick. In the second pass the clock stands at 1,999 ms with one
      // ping logged, and at 2,000 ms with two.
      vi.advanceTimersByTime(999);
      expect(logged(pingLine)).toBe(second - 1);
      vi.advanceTimersByTime(1);
      expect(logged(pingLine)).toBe(second);
    }
    await steering.until(() => steering.last.requests("Ping").length === 3, "three pings");
    expect(steering.last.received[0]?.text).toBe('{"jsonrpc":"2.0","method":"Ping","id":0,"params":[]}');
    await untilTrue(
      () => debugLines().includes('==== actionRere response == {"ok":true} =='),
      "the answer to be logged",
    );

    const records = recordChannel(control);
    steering.last.close();
    await untilTrue(() => records.losses.length === 1, "the loss");
    vi.advanceTimersByTime(5_000);
    // Five seconds would have brought five more pings. A count of 0 shows that the ticker was
    // cleared, not merely silent; the reconnect's timeout is not faked and so does not appear in
    // it.
    expect(vi.getTimerCount()).toBe(0);
    expect(logged(pingLine)).toBe(3);
  });
});

describe("what the game service sends", () => {
  it("republishes the four notifications as method and params, whatever machine they name", async () => {
    const control = await connected();
    const records = recordChannel(control);
    // The player holds no machine here and the messages name different ones, so an event lost to
    // filtering by machine would be noticed. Fields beyond the required ones, such as `GameId`,
    // must come through unchanged.
    const sent = [
      ["RereStateNotify", [{ RereId: "another-machine", UserIsOccupant: false, Occupied: true }]],
      ["GamerRefundNotify", [{ wallet: 120 }]],
      ["GameResultNotify", [{ Result: true, ImageUri: "http://x/p.png", ExchangePrice: 40, GameId: "g1" }]],
      ["RereAwayNotify", [{ RereId: "m1" }]],
    ] as const;
    for (const [method, params] of sent) steering.last.send({ jsonrpc: "2.0", method, params });
    await untilTrue(() => records.events.length === 4, "four events");
    expect(records.events).toEqual(sent.map(([method, params]) => ({ method, params })));
    // None of the four carried an id, and JSON-RPC gives no answer to a message without one.
    expect(steering.last.answers()).toEqual([]);
  });

  // The columns are the title, the method, the id, how many events are published and the answer
  // expected. An id turns a notification into a request: its handler returns undefined, which goes
  // out as a null result because JSON has no undefined.
  it.each([
    [
      "a known notification with an id is answered with a null result",
      "RereAwayNotify",
      7,
      1,
      { result: null },
    ],
    [
      "an unknown method with an id is answered method-not-found",
      "SomethingElse",
      8,
      0,
      { error: expect.objectContaining({ code: errorCodes.methodNotFound }) },
    ],
    ["an unknown notification without an id is dropped", "SomethingElse", undefined, 0, undefined],
  ])("%s", async (_, method, id, published, answer) => {
    const control = await connected();
    const records = recordChannel(control);
    steering.last.send({
      jsonrpc: "2.0",
      method,
      params: [{ RereId: "m1" }],
      ...(id === undefined ? {} : { id }),
    });
    // A request sent after it proves that the first was handled, answered or not.
    await commandOutcome(control, "Stop");
    // When no answer is expected this wait is met at once; the completed Stop above is then what
    // shows that none was sent.
    await steering.until(() => steering.last.answers().length >= (answer ? 1 : 0), "the answer");
    expect(records.events).toHaveLength(published);
    if (answer)
      expect(steering.last.answers()).toEqual([expect.objectContaining({ jsonrpc: "2.0", id, ...answer })]);
    else expect(steering.last.answers()).toEqual([]);
  });

  // Each row breaks the expected shape in one way, from the params as a whole down to a single
  // field.
  it.each([
    ["params that are an object, not a list", "GamerRefundNotify", { wallet: 120 }],
    ["an empty params list", "RereAwayNotify", []],
    [
      "a field of the wrong type",
      "RereStateNotify",
      [{ RereId: "m1", UserIsOccupant: "yes", Occupied: true }],
    ],
    ["a missing field", "GameResultNotify", [{ ImageUri: "http://x/p.png" }]],
    ["a wallet that is no integer", "GamerRefundNotify", [{ wallet: 1.5 }]],
  ])("drops a notification with %s and logs it; the next one is published", async (_, method, params) => {
    const control = await connected();
    const records = recordChannel(control);
    steering.last.send({ jsonrpc: "2.0", method, params });
    // Messages on one socket arrive in order, so once this one is published the malformed one has
    // been dealt with. A single event then proves that it was dropped and that the channel
    // survived it.
    steering.last.send({ jsonrpc: "2.0", method: "RereAwayNotify", params: [{ RereId: "m2" }] });
    await untilTrue(() => records.events.length === 1, "the well-formed notification");
    expect(records.events).toEqual([{ method: "RereAwayNotify", params: [{ RereId: "m2" }] }]);
    expect(debugLines().filter((line) => line.startsWith(`RereConnection: ${method} dropped`))).toHaveLength(
      1,
    );
  });
});

describe("actionRere", () => {
  // The last column tells whether the response is logged. An answer of the wrong type is logged
  // and still ends in `onError`, while an error answer leaves no response line.
  it.each([
    ["an object answer goes to onSuccess", { jsonrpc: "2.0", result: { moved: "Up" } }, "success", true],
    ["an answer that is not an object goes to onError", { jsonrpc: "2.0", result: "pong" }, "error", true],
    ["a list answer goes to onError", { jsonrpc: "2.0", result: [1, 2] }, "error", true],
    [
      "an error answer goes to onError and logs nothing more",
      { jsonrpc: "2.0", error: { code: SteeringErrorCode.refused, message: "not your machine" } },
      "error",
      false,
    ],
  ])("%s", async (_, reply, expected, logsResponse) => {
    // The reply takes over the request's id, without which the peer could not match it to the
    // waiting command.
    steering.answer = (request) => ({ ...reply, id: request.id });
    const control = await connected();
    // Drops the lines written while connecting, so that the first line left is the command's own.
    clearDebugLines();
    const result = await commandOutcome(control, "Up");
    expect(Object.keys(result)).toEqual([expected]);
    if (expected === "success") expect(result.success).toEqual({ moved: "Up" });
    expect(debugLines()[0]).toBe("==== actionRere == Up == [] ==");
    expect(debugLines().some((line) => line.startsWith("==== actionRere response == "))).toBe(logsResponse);
  });

  it("fails a command sent before the first connection or after a loss, and sends nothing then", async () => {
    // The instance has only just been asked for, so its socket cannot be open yet. The command
    // fails instead of waiting for the connection.
    const control = RereControl.instance;
    expect(Object.keys(await commandOutcome(control, "Up"))).toEqual(["error"]);
    await untilTrue(() => control.connectionPhase === "connected", "the connection");
    // The server takes the Down command but never answers it. The loss has to settle the pending
    // command, or awaiting it below would hang.
    steering.answer = () => undefined;
    const unanswered = commandOutcome(control, "Down");
    await steering.until(() => steering.last.requests("Down").length === 1, "the Down command");
    steering.last.close();
    expect(Object.keys(await unanswered)).toEqual(["error"]);
    expect(Object.keys(await commandOutcome(control, "Left"))).toEqual(["error"]);
    // Looks through every socket the server has seen, since a command kept back and sent on a
    // later connection would be just as wrong.
    expect(steering.sockets.flatMap((socket) => socket.requests("Left"))).toEqual([]);
  });
});

describe("reconnecting", () => {
  it("reports a loss, logs the error without the token, and tries again 3 seconds after a connection that cannot be built", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    let opens = 0;
    const real = nodeWebSocket();
    // Throws on the first open, before any socket exists, and hands later calls to a working
    // client. The message contains the full address, token included, as a platform's own error
    // might.
    const flaky: WebSocketClient = {
      open(url, protocol) {
        opens += 1;
        if (opens === 1) throw new Error(`cannot open ${url}`);
        return real.open(url, protocol);
      },
    };
    // Aims at the same server again, now with the failing client, before the channel is first
    // asked for.
    await aimAtScriptedSteering(steering.port, token, flaky);
    const control = RereControl.instance;
    const records = recordChannel(control);
    await untilTrue(() => records.losses.length === 1, "the failure");
    const failureAt = debugLines().indexOf("==> connect() catch ERROR!");
    expect(failureAt).toBeGreaterThan(-1);
    expect(debugLines()[failureAt + 1]).toMatch(
      /^cannot open ws:\/\/127\.0\.0\.1:\d+\/ws\/game\?access_token=\*\*\*$/,
    );
    // Searches the whole log for a part of the token made of plain letters. Escaping leaves
    // letters alone, so the check catches the token in its raw and in its escaped form.
    expect(debugLines().join("\n")).not.toContain("reserved");

    // The attempt starts in the timer's own turn: its first log line counts it.
    vi.advanceTimersByTime(2_999);
    expect(logged(connectLine)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(logged(connectLine)).toBe(2);
    await untilTrue(() => control.connectionPhase === "connected", "the second attempt");
    // The failed attempt never reached the server, so the only socket belongs to the second one,
    // and the throw was reported as exactly one loss.
    expect(steering.sockets).toHaveLength(1);
    expect(records.losses).toHaveLength(1);
  });

  it("tries again 3 seconds after a loss, and 3 seconds after every refused attempt, without backing off", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const control = await connected();
    const records = recordChannel(control);
    // Set before the close, so that the first reconnect is already refused.
    steering.refuse = true;
    steering.last.close();
    // In the first pass, loss 1 is that of the open connection: the log has one connect at 2,999
    // ms and two at 3,000 ms, and the server has seen two sockets, refused ones included. Later
    // passes demand the same 3 seconds, so a growing pause would fail at the second count.
    for (const attempt of [1, 2, 3]) {
      await untilTrue(() => records.losses.length === attempt, `false number ${attempt}`);
      vi.advanceTimersByTime(2_999);
      expect(logged(connectLine)).toBe(attempt);
      vi.advanceTimersByTime(1);
      expect(logged(connectLine)).toBe(attempt + 1);
      await steering.until(() => steering.sockets.length === attempt + 1, `attempt ${attempt + 1}`);
    }
    // The fourth attempt has already reached the server and been refused, which gives the fourth
    // loss. The attempt 3 seconds after that is the first to be accepted.
    steering.refuse = false;
    await untilTrue(() => records.losses.length === 4, "the last refusal");
    vi.advanceTimersByTime(3_000);
    await untilTrue(() => control.connectionPhase === "connected", "the connection after the refusals");
  });
});

describe("the steering round trip", () => {
  it("times each ping to its answer, and reports nothing for a ping that is never answered", async () => {
    // `performance` is faked along with the intervals, so a round trip comes out as exactly the
    // milliseconds the test steps forward.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
    const pings: JsonObject[] = [];
    // Collects each request and leaves it unanswered, so the test picks the moment of every reply.
    // The list takes commands too: the Left command further down becomes entry 3.
    steering.answer = (request) => {
      pings.push(request);
      return undefined;
    };
    const answer = (index: number) =>
      steering.last.send({ jsonrpc: "2.0", result: { ok: true }, id: pings[index]?.id ?? null });
    const control = await connected();
    const trips: number[] = [];
    control.pingRoundTrip.subscribe((ms) => trips.push(ms));

    vi.advanceTimersByTime(1_000);
    await steering.until(() => pings.length === 1, "the first ping");
    vi.advanceTimersByTime(120);
    answer(0);
    await untilTrue(() => trips.length === 1, "the first round trip");

    // The second ping gets no answer; the third is answered 35 ms after it went.
    vi.advanceTimersByTime(1_880);
    await steering.until(() => pings.length === 3, "two more pings");
    vi.advanceTimersByTime(35);
    answer(2);
    await untilTrue(() => trips.length === 2, "the third ping's round trip");
    // The clock went 1,000 + 120 + 1,880 = 3,000 ms, so the second ping left at 2,000 and the
    // third at 3,000. Answered at 3,035, the third counts 35 ms; timed from the unanswered second
    // ping it would have been 1,035.
    expect(trips).toEqual([120, 35]);

    // A command's answer is no ping's: it reports nothing.
    const outcome = commandOutcome(control, "Left");
    // The clock is not moved in between, so no ping can slip in and the fourth request is surely
    // the command.
    await steering.until(() => pings.length === 4, "the command");
    answer(3);
    await outcome;
    expect(trips).toEqual([120, 35]);
  });
});
