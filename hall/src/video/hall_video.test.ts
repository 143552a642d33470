/*
 * Starts one test hall with live video and drives it through a player's requests, checking the
 * video programs by their process ids. Tracking or holding a machine must bring up two camera
 * processes, and leaving it must end them after the linger. The tests share the hall and the
 * player, and the last one closes the hall, so it has to stay last. Time is real here, so changes
 * are waited for by polling.
 */
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import { freePort } from "../net/free_port";
import { startTestHall } from "../test_support";
import { newPlayer, type TestPlayer } from "../users/test_player";

async function eventually(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check comes before the deadline on every turn, so a condition that turns true during the
  // last sleep still passes.
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("a hall with live video", () => {
  let hall: Hall;
  let ann: TestPlayer;

  beforeAll(async () => {
    // A 300 ms linger replaces the 5 s default, which keeps the waits below short.
    hall = await startTestHall({
      video: { janusWsPort: await freePort(), turnPort: await freePort(), lingerMs: 300 },
    });
    ann = await newPlayer(hall, "device-video-ann");
  }, 30_000);

  afterAll(() => hall?.close());

  it("answers its own gateway as the machines' video address", async () => {
    const answer = await ann.call(
      "game",
      "GET",
      "/api/game/getRereByPrizeIdProvidingPosition?id=watch_pulse&prizePosition=2",
    );
    expect(answer.body).toMatchObject({ videoUri: hall.videoStack?.janusUrl });
    expect(hall.videoStack?.janusUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
  });

  it("runs a machine's cameras while it is watched and stops them after the linger", async () => {
    const stack = hall.videoStack;
    if (stack === null) throw new Error("no video");
    expect(stack.cameraPids("rere_02")).toEqual([]);
    await ann.call("game", "POST", "/api/game/startTracking?id=rere_02");
    await eventually(() => stack.cameraPids("rere_02").length === 2, 2000);
    expect(stack.cameraPids("rere_01")).toEqual([]);
    await ann.call("game", "PATCH", "/api/game/stopTracking");
    // 150 ms is half the linger, so both cameras must still be up.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(stack.cameraPids("rere_02")).toHaveLength(2);
    await eventually(() => stack.cameraPids("rere_02").length === 0, 3000);
  });

  it("runs the cameras of the machine a player holds", async () => {
    const stack = hall.videoStack;
    if (stack === null) throw new Error("no video");
    hall.control.setPlayer(ann.id, { wallet: 1000 });
    const started = await ann.call(
      "game",
      "POST",
      "/api/game/tryStart?prizeId=teddy_caramel&rereId=rere_01&prizePosition=1",
    );
    // A refused start fails here with its status rather than later as a timeout.
    expect(started.status).toBe(200);
    await eventually(() => stack.cameraPids("rere_01").length === 2, 2000);
    await ann.call("game", "PATCH", "/api/game/tryLeave");
    await eventually(() => stack.cameraPids("rere_01").length === 0, 3000);
  });

  it("ends every video program and its namespace when the hall closes", async () => {
    const stack = hall.videoStack;
    if (stack === null) throw new Error("no video");
    // Taken before the close, to have the ids to look for afterwards.
    const pids = stack.pids();
    const namespace = stack.namespace;
    expect(pids.length).toBeGreaterThan(0);
    await hall.close();
    expect(pids.filter(alive)).toEqual([]);
    if (namespace !== null)
      expect(execFileSync("ip", ["netns", "list"], { encoding: "utf8" })).not.toContain(namespace);
  });
});
