/*
 * Checks `judgeConnection` as a pure function, from readings to one level and one reason. Each row
 * changes a healthy set of readings in one or two places and names the verdict expected, so a
 * failing row points at the rule that moved. Rows sit on both sides of several limits, and the
 * last ones combine findings to settle which reason is shown.
 */
import { describe, expect, it } from "vitest";
import type { VideoReceiverSample } from "../../janus/stream/receiver_stats";
import { type ConnectionReadings, judgeConnection } from "./connection_verdict";

const smooth: VideoReceiverSample = { framesDecoded: 900, fps: 30, freezes: 0, jitterDelayMs: 25 };
/**
 * The base of each row, green by itself, so whatever else comes out is due to the row's change.
 * `videoLost` is left out here and in the rows.
 */
const steady: ConnectionReadings = { steeringLost: false, rttMs: 40, silentMs: 400, video: smooth };

/**
 * Merges the change into the smooth sample. The spread in the test body is shallow, so a bare `{
 * video: { fps: 19 } }` would drop the other figures.
 */
const picture = (change: Partial<VideoReceiverSample>): Partial<ConnectionReadings> => ({
  video: { ...smooth, ...change },
});

describe("the connection verdict", () => {
  // The round-trip limits still belong to the better level: 100 ms is green and 101 amber, 400
  // amber and 401 red. Silence works the other way, with exactly 3,000 ms already red. For the
  // frame rate, 20 is green and 19 amber.
  it.each<[string, Partial<ConnectionReadings>, string, string]>([
    ["all well", {}, "green", "Good connection"],
    ["steering at the amber line", { rttMs: 100 }, "green", "Good connection"],
    ["slow steering", { rttMs: 101 }, "amber", "The claw may answer a little late"],
    ["steering at a cell's edge", { rttMs: 130 }, "amber", "The claw may answer a little late"],
    ["steering at the red line", { rttMs: 400 }, "amber", "The claw may answer a little late"],
    ["very slow steering", { rttMs: 401 }, "red", "The claw answers late on this connection"],
    ["no ping answered yet", { rttMs: undefined, silentMs: 900 }, "amber", "Checking the connection…"],
    ["three pings unanswered", { silentMs: 3_000 }, "red", "The machine is not answering"],
    ["the socket lost", { steeringLost: true, rttMs: undefined }, "red", "No connection to the machine"],
    ["no picture yet", { video: undefined }, "amber", "Waiting for the picture…"],
    [
      "the picture not decoded yet",
      picture({ framesDecoded: 0, fps: 0 }),
      "amber",
      "Waiting for the picture…",
    ],
    ["the picture stopped", picture({ fps: 0 }), "red", "The picture has stopped"],
    ["a low frame rate", picture({ fps: 19 }), "amber", "The picture is a little choppy"],
    ["a frame rate at the amber line", picture({ fps: 20 }), "green", "Good connection"],
    ["a very low frame rate", picture({ fps: 11 }), "red", "The picture is very choppy"],
    ["one freeze", picture({ freezes: 1 }), "amber", "The picture froze for a moment"],
    ["three freezes", picture({ freezes: 3 }), "red", "The picture keeps freezing"],
    [
      "a long jitter buffer",
      picture({ jitterDelayMs: 121 }),
      "amber",
      "The picture runs a little behind the claw",
    ],
    [
      "a very long jitter buffer",
      picture({ jitterDelayMs: 301 }),
      "red",
      "The picture runs far behind the claw",
    ],
    ["no frame left the buffer", picture({ jitterDelayMs: undefined }), "green", "Good connection"],
    // The worst finding wins; among equals the steering comes first.
    [
      "slow steering and a freeze",
      { rttMs: 200, ...picture({ freezes: 1 }) },
      "amber",
      "The claw may answer a little late",
    ],
    [
      "slow steering and a stopped picture",
      { rttMs: 200, ...picture({ fps: 0 }) },
      "red",
      "The picture has stopped",
    ],
    [
      "a lost socket and no picture",
      { steeringLost: true, video: undefined },
      "red",
      "No connection to the machine",
    ],
    [
      "choppy and behind",
      picture({ fps: 15, jitterDelayMs: 400 }),
      "red",
      "The picture runs far behind the claw",
    ],
  ])("%s", (_, change, level, reason) => {
    // A key set to undefined in a row still overwrites the base, which is how `rttMs: undefined`
    // removes the 40 ms.
    expect(judgeConnection({ ...steady, ...change })).toEqual({ level, reason });
  });
});
