/*
 * Runs RereConnection against a scripted steering server on the loopback address and checks what
 * it reports from opening to loss or disposal. Each test gets a fresh server and an empty debug
 * log, opens its own connection and polls `state` to know when to go on. Whatever the connection
 * reports lands in `heard` in order of arrival, and the tests compare that whole list, so one
 * report too many fails just as a missing one does.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setSettingsForTests } from "../../config/settings";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { aimAtScriptedSteering, endRereTest, untilTrue } from "../../testing/rere/rere_test_setup";
import { ScriptedSteering } from "../../testing/rere/scripted_steering";
import { RereConnection } from "./rere_connection";

let steering: ScriptedSteering;

beforeEach(async () => {
  clearDebugLines();
  steering = await ScriptedSteering.start();
  await aimAtScriptedSteering(steering.port, "token");
});

afterEach(async () => {
  endRereTest();
  setSettingsForTests(undefined);
  await steering.close();
});

function open(url = `ws://127.0.0.1:${steering.port}/ws/game`) {
  const heard: string[] = [];
  const connection = new RereConnection(url, {
    notification: (event) => heard.push(event.method),
    lost: () => heard.push("lost"),
  });
  return { connection, heard };
}

const stateLines = () => debugLines().filter((line) => line.startsWith("RereConnection:"));

describe("a steering connection", () => {
  it("logs connecting, connected and lost, and reports the loss once when the server closes", async () => {
    const { connection, heard } = open();
    await untilTrue(() => connection.state === "connected", "the connection");
    steering.last.close();
    await untilTrue(() => connection.state === "lost", "the loss");
    // Leaves time for a second report to show up: a failing socket can raise an error and then its
    // close, and only the first may count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual(["lost"]);
    expect(stateLines()).toEqual([
      "RereConnection: connecting",
      "RereConnection: connecting -> connected",
      "RereConnection: connected -> lost",
    ]);
  });

  it("counts a socket that never opens as one loss", async () => {
    // A server started and closed again leaves a port where nothing listens, so the socket fails
    // without ever opening.
    const unused = await ScriptedSteering.start();
    await unused.close();
    const { connection, heard } = open(`ws://127.0.0.1:${unused.port}/ws/game`);
    await untilTrue(() => connection.state === "lost", "the failure");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual(["lost"]);
  });

  it("once disposed, reports no loss and passes on nothing its socket still delivers", async () => {
    const { connection, heard } = open();
    await untilTrue(() => connection.state === "connected", "the connection");
    // Sent in the same turn as the disposal, so the message is still under way when the connection
    // is given up. The second `dispose()` checks that repeating it does no harm.
    steering.last.send({ jsonrpc: "2.0", method: "RereAwayNotify", params: [{ RereId: "m1" }] });
    connection.dispose();
    connection.dispose();
    await steering.until(() => steering.last.closed, "the socket to close");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([]);
    expect(connection.peer.isClosed).toBe(true);
  });
});
