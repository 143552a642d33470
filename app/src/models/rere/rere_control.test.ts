import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSettingsForTests } from "../../config/settings";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import type { WebSocketClient } from "../../platform/web_socket";
import { errorCodes } from "./json_rpc_peer";
import { RereControl } from "./rere_control";
import {
  aimAtScriptedSteering,
  endRereTest,
  nodeWebSocket,
  recordChannel,
  untilTrue,
} from "./testing/rere_test_setup";
import { ScriptedSteering } from "./testing/scripted_steering";

const token = "tok+en/with=reserved&chars0123456789";
let steering: ScriptedSteering;

beforeEach(async () => {
  clearDebugLines();
  steering = await ScriptedSteering.start();
  await aimAtScriptedSteering(steering.port, token);
});

afterEach(async () => {
  vi.useRealTimers();
  endRereTest();
  setSettingsForTests(undefined);
  await steering.close();
});

async function connected(): Promise<RereControl> {
  const control = RereControl.instance;
  await steering.until(() => steering.sockets.length > 0, "the first connection");
  await untilTrue(() => control.connectionPhase === "connected", "the channel to connect");
  return control;
}

function outcome(control: RereControl, method: string) {
  return new Promise<{ success?: unknown; error?: unknown }>((resolve) => {
    void control.actionRere(
      method,
      [],
      (success) => resolve({ success }),
      (error) => resolve({ error }),
    );
  });
}

describe("the steering channel's wire format", () => {
  it('sends "jsonrpc", "method", "id", "params": [] in that order, ids from 0 again on every connection', async () => {
    const control = await connected();
    expect(steering.last.url.pathname).toBe("/ws/game");
    expect(steering.last.url.searchParams.get("access_token")).toBe(token);

    for (const command of ["Up", "Stop", "Grab"]) await outcome(control, command);
    expect(steering.last.received.map((entry) => entry.text)).toEqual([
      '{"jsonrpc":"2.0","method":"Up","id":0,"params":[]}',
      '{"jsonrpc":"2.0","method":"Stop","id":1,"params":[]}',
      '{"jsonrpc":"2.0","method":"Grab","id":2,"params":[]}',
    ]);

    steering.last.close();
    await steering.until(() => steering.sockets.length === 2, "the reconnect", 5_000);
    await untilTrue(() => control.connectionPhase === "connected", "the second connection");
    await outcome(control, "Left");
    await outcome(control, "Right");
    expect(steering.last.requests().map((request) => request.id)).toEqual([0, 1]);
  });

  it("pings every second from the first connect, with empty params, and stops pinging while lost", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const control = await connected();
    vi.advanceTimersByTime(3_000);
    await steering.until(() => steering.last.requests("Ping").length === 3, "three pings");
    expect(steering.last.received[0]?.text).toBe('{"jsonrpc":"2.0","method":"Ping","id":0,"params":[]}');
    expect(debugLines()).toContain("==== actionRere == Ping == [] ==");
    await untilTrue(
      () => debugLines().includes('==== actionRere response == {"ok":true} =='),
      "the answer to be logged",
    );

    const records = recordChannel(control);
    steering.last.close();
    await untilTrue(() => records.states.length === 1, "the loss");
    vi.advanceTimersByTime(5_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(control.pingTicker).toBeNull();
  });
});

describe("what the game service sends", () => {
  it("republishes the four notifications as method and params, whatever machine they name", async () => {
    const control = await connected();
    const records = recordChannel(control);
    const sent = [
      ["RereStateNotify", [{ RereId: "another-machine", UserIsOccupant: false, Occupied: true }]],
      ["GamerRefundNotify", [{ wallet: 120 }]],
      ["GameResultNotify", [{ Result: true, ImageUri: "http://x/p.png", ExchangePrice: 40, GameId: "g1" }]],
      ["RereAwayNotify", [{ RereId: "m1" }]],
    ] as const;
    for (const [method, params] of sent) steering.last.send({ jsonrpc: "2.0", method, params });
    await untilTrue(() => records.events.length === 4, "four events");
    expect(records.events).toEqual(sent.map(([method, params]) => ({ method, params })));
    expect(steering.last.answers()).toEqual([]);
  });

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
    await outcome(control, "Stop");
    await steering.until(() => steering.last.answers().length >= (answer ? 1 : 0), "the answer");
    expect(records.events).toHaveLength(published);
    if (answer)
      expect(steering.last.answers()).toEqual([expect.objectContaining({ jsonrpc: "2.0", id, ...answer })]);
    else expect(steering.last.answers()).toEqual([]);
  });
});

describe("actionRere", () => {
  it.each([
    ["an object answer goes to onSuccess", { jsonrpc: "2.0", result: { moved: "Up" } }, "success", true],
    ["an answer that is not an object goes to onError", { jsonrpc: "2.0", result: "pong" }, "error", true],
    ["a list answer goes to onError", { jsonrpc: "2.0", result: [1, 2] }, "error", true],
    [
      "an error answer goes to onError and logs nothing more",
      { jsonrpc: "2.0", error: { code: -32000, message: "not your machine" } },
      "error",
      false,
    ],
  ])("%s", async (_, reply, expected, logsResponse) => {
    steering.answer = (request) => ({ ...reply, id: request.id });
    const control = await connected();
    clearDebugLines();
    const result = await outcome(control, "Up");
    expect(Object.keys(result)).toEqual([expected]);
    if (expected === "success") expect(result.success).toEqual({ moved: "Up" });
    expect(debugLines()[0]).toBe("==== actionRere == Up == [] ==");
    expect(debugLines().some((line) => line.startsWith("==== actionRere response == "))).toBe(logsResponse);
  });

  it("fails a command sent before the first connection or after a loss, and sends nothing then", async () => {
    const control = RereControl.instance;
    expect(Object.keys(await outcome(control, "Up"))).toEqual(["error"]);
    await untilTrue(() => control.connectionPhase === "connected", "the connection");
    steering.answer = () => undefined;
    const unanswered = outcome(control, "Down");
    await steering.until(() => steering.last.requests("Down").length === 1, "the Down command");
    steering.last.close();
    expect(Object.keys(await unanswered)).toEqual(["error"]);
    expect(Object.keys(await outcome(control, "Left"))).toEqual(["error"]);
    expect(steering.sockets.flatMap((socket) => socket.requests("Left"))).toEqual([]);
  });
});

describe("a connection that cannot be built", () => {
  it("publishes false, logs the error without the token, and tries again 3 seconds later", async () => {
    let opens = 0;
    const real = nodeWebSocket();
    const flaky: WebSocketClient = {
      open(url, protocol) {
        opens += 1;
        if (opens === 1) throw new Error(`cannot open ${url}`);
        return real.open(url, protocol);
      },
    };
    await aimAtScriptedSteering(steering.port, token, flaky);
    const started = performance.now();
    const control = RereControl.instance;
    const records = recordChannel(control);
    await untilTrue(() => records.states.length === 1, "the failure");
    expect(records.states[0]?.value).toBe(false);
    const failureAt = debugLines().indexOf("==> connect() catch ERROR!");
    expect(failureAt).toBeGreaterThan(-1);
    expect(debugLines()[failureAt + 1]).toMatch(
      /^cannot open ws:\/\/127\.0\.0\.1:\d+\/ws\/game\?access_token=\*\*\*$/,
    );
    expect(debugLines().join("\n")).not.toContain("reserved");

    await steering.until(() => steering.sockets.length === 1, "the second attempt", 5_000);
    expect(steering.last.openedAt - started).toBeGreaterThanOrEqual(2_990);
    expect(steering.last.openedAt - started).toBeLessThan(3_500);
    expect(records.states).toHaveLength(1);
  });
});
