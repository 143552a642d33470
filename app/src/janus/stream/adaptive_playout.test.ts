/*
 * Feeds scripted freeze counts through `AdaptivePlayout` and compares the modes it applied, in
 * order, with the mode it ends in. Each case gets a new instance through `run`, so no calm count
 * carries over between them.
 */
import { describe, expect, it } from "vitest";
import { AdaptivePlayout, type AdaptivePlayoutRule, type PlayoutMode } from "./adaptive_playout";

/**
 * Small limits keep the sequences short: the calm asked for starts at 3 samples and doubles once,
 * to 6, before it meets its cap.
 */
const rule: AdaptivePlayoutRule = { freezesToBuffer: 2, calmSamples: 3, longestCalmSamples: 6 };

/** Feeds one sample per entry (freezes in the window; "-" for a sample without a picture), returns what was applied. */
function run(freezes: readonly (number | "-")[]): { applied: PlayoutMode[]; mode: PlayoutMode } {
  // Holds switches only: the initial "prompt" is never applied, so a run that stays prompt leaves
  // this empty.
  const applied: PlayoutMode[] = [];
  const playout = new AdaptivePlayout((mode) => applied.push(mode), rule);
  for (const value of freezes)
    playout.onSample({
      framesDecoded: value === "-" ? 0 : 100,
      fps: 30,
      freezes: value === "-" ? 0 : value,
      jitterDelayMs: 0,
    });
  return { applied, mode: playout.mode };
}

describe("adaptive playout", () => {
  // In the "twice the calm" case, three zeros end the first buffering and raise the need to 6;
  // after the next 2, five zeros fall one short, so the mode stays "engine".
  it.each([
    ["stays prompt on a smooth picture", [0, 0, 0, 0], [], "prompt"],
    ["stays prompt on one freeze", [1, 1, 1, 0], [], "prompt"],
    ["buffers on the second freeze in the window", [0, 1, 2], ["engine"], "engine"],
    ["judges nothing without a picture", ["-", "-", "-"], [], "prompt"],
    ["keeps the buffer while freezes stay in the window", [2, 1, 1, 1, 1], ["engine"], "engine"],
    ["plays at once again after the calm", [2, 0, 0, 0], ["engine", "prompt"], "prompt"],
    ["starts the calm over on a freeze", [2, 0, 0, 1, 0, 0], ["engine"], "engine"],
    [
      "asks for twice the calm after the freezes came back",
      [2, 0, 0, 0, 2, 0, 0, 0, 0, 0],
      ["engine", "prompt", "engine"],
      "engine",
    ],
    [
      "doubles the calm at most to its longest",
      [2, 0, 0, 0, 2, ...Array(6).fill(0), 2, ...Array(6).fill(0)],
      ["engine", "prompt", "engine", "prompt", "engine", "prompt"],
      "prompt",
    ],
  ] as const)("%s", (_, freezes, applied, mode) => {
    expect(run(freezes)).toEqual({ applied, mode });
  });
});
