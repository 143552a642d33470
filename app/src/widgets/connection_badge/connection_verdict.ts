import type { VideoReceiverSample } from "../../janus/stream/receiver_stats";

export type ConnectionLevel = "green" | "amber" | "red";

export interface ConnectionVerdict {
  readonly level: ConnectionLevel;
  /** One line a player understands. */
  readonly reason: string;
}

/** What the badge knows at one moment. */
export interface ConnectionReadings {
  /** The steering channel said it lost its socket, and no ping has been answered since. */
  readonly steeringLost: boolean;
  /** The steering round trip of the recent pings (their median), ms; undefined before the first answer. */
  readonly rttMs: number | undefined;
  /** Since the last ping answer (or since the badge began, before the first), ms. */
  readonly silentMs: number;
  /** The picture's last sample; undefined before the first. */
  readonly video: VideoReceiverSample | undefined;
  /** The video view says its connection is lost; the last sample may still be from before. */
  readonly videoLost?: boolean;
}

// A claw that answers within about a tenth of a second feels immediate; past half a second a player misses.
// A phone at the edge of its cell (round trips of 120 ms and more) is told so before it pays.
export const rttAmberMs = 100;
export const rttRedMs = 400;
/** Pings go once a second: three missed in a row is a channel that stopped answering. */
export const silentRedMs = 3_000;
// The cameras send 30 frames a second.
export const fpsAmber = 20;
export const fpsRed = 12;
/** Freezes within the sampler's window (the last 10 seconds). */
export const freezesRed = 3;
// The picture already trails the claw by the camera's and the network's share; the buffer adds to it.
export const jitterAmberMs = 120;
export const jitterRedMs = 300;

const good: ConnectionVerdict = { level: "green", reason: "Good connection" };

/** Every finding of the readings that is not green, most important first. */
function findings(readings: ConnectionReadings): ConnectionVerdict[] {
  const found: ConnectionVerdict[] = [];
  const red = (reason: string) => found.push({ level: "red", reason });
  const amber = (reason: string) => found.push({ level: "amber", reason });
  const { rttMs, video } = readings;

  if (readings.steeringLost) red("No connection to the machine");
  else if (readings.silentMs >= silentRedMs) red("The machine is not answering");
  else if (rttMs === undefined) amber("Checking the connection…");
  else if (rttMs > rttRedMs) red("The claw answers late on this connection");
  else if (rttMs > rttAmberMs) amber("The claw may answer a little late");

  if (readings.videoLost) red("The picture has stopped");
  else if (video === undefined || video.framesDecoded === 0) amber("Waiting for the picture…");
  else {
    if (video.fps === 0) red("The picture has stopped");
    else if (video.fps < fpsRed) red("The picture is very choppy");
    if (video.freezes >= freezesRed) red("The picture keeps freezing");
    else if (video.freezes > 0) amber("The picture froze for a moment");
    if (video.fps > 0 && video.fps < fpsAmber && video.fps >= fpsRed) amber("The picture is a little choppy");
    const delay = video.jitterDelayMs;
    if (delay !== undefined && delay > jitterRedMs) red("The picture runs far behind the claw");
    else if (delay !== undefined && delay > jitterAmberMs) amber("The picture runs a little behind the claw");
  }
  return found;
}

/** The worst finding wins; among equals, the first (steering before picture, the cause before the symptom). */
export function judgeConnection(readings: ConnectionReadings): ConnectionVerdict {
  const found = findings(readings);
  return found.find((finding) => finding.level === "red") ?? found[0] ?? good;
}
