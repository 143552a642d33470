/*
 * Plays whole rounds through `WinClip` on a fake clock, with a fake recorder in place of real
 * encoding. `roundWith` starts a round at once, `at` moves the clock and so fires the take and
 * tail timers, and the round's calls are made at chosen moments between. The fake takes note how
 * they ended and put their start time in their bytes, so a test can tell which take became the
 * clip and that the others were cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClipRecorder } from "../../platform/clip_recorder";
import { clipFileName, WinClip } from "./win_clip";

type TakeState = "recording" | "stopped" | "cancelled";

/** A recorder whose takes remember when they began and how they ended; a stopped take's bytes name its start. */
function fakeRecorder(supported = true) {
  const takes: { startedAt: number; state: TakeState }[] = [];
  const recorder: ClipRecorder = {
    supported,
    mimeType: "video/mp4",
    start() {
      const take = { startedAt: Date.now(), state: "recording" as TakeState };
      takes.push(take);
      return {
        async stop() {
          // A take cancelled earlier stays "cancelled", while `cancel` overwrites whatever state
          // it finds, so a take seen as "stopped" was not cancelled afterwards.
          if (take.state === "recording") take.state = "stopped";
          return new Blob([`take@${take.startedAt}`], { type: "video/mp4;codecs=avc1" });
        },
        cancel() {
          take.state = "cancelled";
        },
      };
    },
  };
  const live = () => takes.filter((take) => take.state === "recording").map((take) => take.startedAt);
  return { recorder, takes, live };
}

const stream = {} as MediaStream;
let t0 = 0;
/**
 * Moves the clock to `ms` after `t0`, firing the timers due on the way: after `at(7_500)`,
 * `at(10_000)` advances 2,500 ms. Times within a test must not go backwards.
 */
const at = (ms: number) => vi.advanceTimersByTime(t0 + ms - Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  // Read once the clock is faked and stands still, so the first take's start equals it to the
  // millisecond.
  t0 = Date.now();
});
afterEach(() => {
  vi.useRealTimers();
});

function roundWith(options: { supported?: boolean; stream?: () => MediaStream | null } = {}) {
  const fake = fakeRecorder(options.supported);
  const clip = new WinClip(() => fake.recorder, options.stream ?? (() => stream));
  clip.roundStarted();
  return { clip, ...fake };
}

describe("WinClip", () => {
  // Takes start every 3 s; the clip starts at least 3 s before the grab and ends 1 s after the result.
  it.each([
    ["a grab mid-round", 7_500, 10_000, 3_000, 8_000],
    ["a grab in the first seconds keeps the first take", 1_000, 4_000, 0, 5_000],
    ["a grab at the round's end", 30_000, 36_000, 27_000, 10_000],
    ["a late result keeps a later take, under the cap", 7_500, 25_000, 12_000, 14_000],
    ["a result exactly at the cap's edge", 7_500, 17_000, 3_000, 15_000],
  ])("%s", async (_name, grabAt, resultAt, keptStart, durationMs) => {
    const { clip, takes } = roundWith();
    at(grabAt);
    clip.grabbed();
    at(resultAt);
    // Not awaited yet: the promise settles only after the tail's timer, which needs the clock
    // moved on first.
    const finishing = clip.won();
    at(resultAt + 1_000);
    const file = await finishing;
    // In the late row a grab at 7,500 prefers the take at 3,000, but a result at 25,000 allows no
    // start before 25,000 + 1,000 - 15,000 = 11,000. The take at 12,000 is kept instead and runs
    // 14,000 ms, to 26,000.
    expect(await file?.blob.text()).toBe(`take@${t0 + keptStart}`);
    expect(file?.durationMs).toBe(durationMs);
    expect(file?.durationMs).toBeLessThanOrEqual(15_000);
    // Only the kept take was stopped for its bytes; every other one was dropped.
    expect(takes.filter((take) => take.state === "stopped").map((take) => take.startedAt)).toEqual([
      t0 + keptStart,
    ]);
    expect(takes.every((take) => take.state !== "recording")).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(file?.name).toMatch(/^vantro-win-\d{8}-\d{6}\.mp4$/);
  });

  it("keeps two takes encoding until the grab and drops each one the window has passed", () => {
    const { clip, live } = roundWith();
    expect(live()).toEqual([t0]);
    at(3_000);
    expect(live()).toEqual([t0, t0 + 3_000]);
    for (const ms of [6_000, 9_000, 12_000, 21_000]) {
      at(ms);
      // At 6,000 a grab would want a start no later than 3,000, so the take from 0 goes. The jump
      // to 21,000 runs the ticks at 15,000 and 18,000 too.
      expect(live()).toEqual([t0 + ms - 3_000, t0 + ms]);
    }
    clip.dispose();
  });

  it.each([
    ["a loss", (clip: WinClip) => clip.discard()],
    ["the screen closing", (clip: WinClip) => clip.dispose()],
  ])("%s during the round stops every take and every timer", (_name, end) => {
    const { clip, takes, live } = roundWith();
    at(8_000);
    clip.grabbed();
    end(clip);
    expect(live()).toEqual([]);
    expect(takes.some((take) => take.state === "stopped")).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["a loss", (clip: WinClip) => clip.discard()],
    ["the screen closing", (clip: WinClip) => clip.dispose()],
  ])("%s during a win's tail drops the clip being finished", async (_name, end) => {
    const { clip, takes } = roundWith();
    at(8_000);
    clip.grabbed();
    at(10_000);
    const finishing = clip.won();
    at(10_500);
    // The tail would run until 11,000; ending here settles the promise with null and cancels the
    // kept take as well.
    end(clip);
    expect(await finishing).toBeNull();
    expect(takes.every((take) => take.state === "cancelled")).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a round given up drops its takes, but a won clip being finished stays", async () => {
    const { clip, live } = roundWith();
    at(5_000);
    clip.roundAbandoned();
    expect(live()).toEqual([]);
    clip.roundStarted();
    at(12_000);
    clip.grabbed();
    // From here the round no longer counts as recording, and `roundAbandoned` discards only while
    // it does.
    const finishing = clip.won();
    // The machine's "free" notice right after the win.
    clip.roundAbandoned();
    at(13_000);
    // Takes of the new round at 5, 8 and 11 s: the one 3 s before the grab is kept.
    expect((await finishing)?.durationMs).toBe(5_000);
  });

  it("records nothing and offers no clip without a recorder, and waits for a picture to record", async () => {
    const none = roundWith({ supported: false });
    at(9_000);
    expect(none.takes).toEqual([]);
    expect(none.clip.won()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    // The clock already stands 9 s on, so `at` needs a new zero for the second round.
    t0 = Date.now();
    let picture: MediaStream | null = null;
    const later = roundWith({ stream: () => picture });
    at(3_000);
    expect(later.takes).toEqual([]);
    picture = stream;
    at(6_000);
    expect(later.live()).toEqual([t0 + 6_000]);
    // No take starts 3 s before this grab, so the first one, begun this instant, is kept and holds
    // just the 1 s tail.
    later.clip.grabbed();
    const finishing = later.clip.won();
    at(7_000);
    expect((await finishing)?.durationMs).toBe(1_000);
  });

  it("a loss keeps its clip as a round's; a round cut off keeps its clip at once, past the screen's closing", async () => {
    const { clip, takes, live } = roundWith();
    at(8_000);
    clip.grabbed();
    at(10_000);
    const lost = clip.lost();
    at(11_000);
    expect((await lost)?.name).toMatch(/^vantro-round-\d{8}-\d{6}\.mp4$/);
    expect((await lost)?.durationMs).toBe(8_000);

    clip.roundStarted();
    at(20_000);
    // Takes at 11, 14, 17 and 20 s: the one from 3 s before now is what a grab now would keep.
    const cut = clip.keepNow();
    // `keepNow` has already taken its take out of the list, so the discard in here cannot cancel
    // it.
    clip.dispose();
    const file = await cut;
    expect(await file?.blob.text()).toBe(`take@${t0 + 17_000}`);
    expect(file?.durationMs).toBe(3_000);
    expect(live()).toEqual([]);
    expect(takes.filter((take) => take.state === "stopped").map((take) => take.startedAt)).toEqual([
      t0 + 3_000,
      t0 + 17_000,
    ]);
    expect(vi.getTimerCount()).toBe(0);
    expect(clip.keepNow()).toBeNull();
  });

  it("a new round during a loss's tail finishes the loss's clip at once instead of dropping it", async () => {
    const { clip, takes } = roundWith();
    at(8_000);
    clip.grabbed();
    at(10_000);
    const lost = clip.lost();
    at(10_400);
    // The tail had 600 ms left. Its clip ends here, 10,400 - 3,000 = 7,400 ms long, and its take
    // leaves the list before the new round discards the rest.
    clip.roundStarted();
    const file = await lost;
    expect(await file?.blob.text()).toBe(`take@${t0 + 3_000}`);
    expect(file?.durationMs).toBe(7_400);
    expect(takes.filter((take) => take.state === "recording").map((take) => take.startedAt)).toEqual([
      t0 + 10_400,
    ]);
    clip.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a new round drops what the last one left", () => {
    const { clip, takes, live } = roundWith();
    at(4_000);
    clip.roundStarted();
    expect(live()).toEqual([t0 + 4_000]);
    expect(takes.filter((take) => take.state === "cancelled")).toHaveLength(2);
    clip.dispose();
    // After `dispose` a round start returns before it asks for a take.
    clip.roundStarted();
    expect(live()).toEqual([]);
  });
});

it("names the file by the clip's start and its type", () => {
  // Months count from 0, so 2 gives "03". The date is set and read in local time, so the expected
  // names do not depend on the time zone.
  const start = new Date(2025, 2, 4, 8, 5, 9);
  expect(clipFileName(start, "video/mp4;codecs=avc1.42001f")).toBe("vantro-win-20250304-080509.mp4");
  expect(clipFileName(start, "video/webm;codecs=vp8")).toBe("vantro-win-20250304-080509.webm");
  expect(clipFileName(start, "video/webm", "round")).toBe("vantro-round-20250304-080509.webm");
});
