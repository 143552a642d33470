/*
 * Checks the receiver statistics through a running `StreamVideoState` on a fake engine.
 * `beforeEach` brings the view to READY on real time and only then fakes the intervals, so the
 * sampler's ticker, which starts with the first subscriber, runs on the fake clock. A test calls
 * `listen` to start the sampling, then `tick` to put counters on the shared `pc` and move one
 * second on. After a retry `pc` has to be pointed at the new connection, since `tick` writes to
 * whatever it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VideoReceiverCounters } from "../../platform/webrtc";
import type { FakePeerConnection } from "../../testing/janus/fake_webrtc";
import { startJanusTest } from "../../testing/janus/janus_test_setup";
import type { VideoReceiverSample } from "./receiver_stats";
import { StreamVideoState, WidgetState } from "./stream_video_state";

let env: Awaited<ReturnType<typeof startJanusTest>>;
let view: StreamVideoState;
let pc: FakePeerConnection;

beforeEach(async () => {
  env = await startJanusTest();
  view = new StreamVideoState({ streams: [11, 12], machineId: "m-1", videoUri: env.gateway.url });
  view.start();
  await vi.waitFor(() => expect(view.viewState).toBe(WidgetState.READY));
  const made = env.webrtc.peerConnections[0];
  if (!made) throw new Error("no peer connection");
  pc = made;
  // Only the sampler's ticker is faked: the signalling under the view still runs on real sockets.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(async () => {
  vi.useRealTimers();
  view.dispose();
  await env.end();
});

/** The receiver at second `s` of a 30 frames/s stream, with what the test changes on top. */
function at(s: number, change: Partial<VideoReceiverCounters> = {}): VideoReceiverCounters {
  // By default a frame waits 20 ms in the buffer: at second 2 that is 0.02 × 60 = 1.2 s of delay
  // over 60 emitted frames. No `framesPerSecond` is given, so a first reading with frames yields
  // undefined.
  return {
    timestamp: 1_000_000 + s * 1000,
    framesDecoded: 30 * s,
    freezeCount: 0,
    jitterBufferDelay: 0.02 * 30 * s,
    jitterBufferEmittedCount: 30 * s,
    ...change,
  };
}

function listen(): (VideoReceiverSample | undefined)[] {
  const samples: (VideoReceiverSample | undefined)[] = [];
  view.receiverStats.subscribe((sample) => samples.push(sample));
  return samples;
}

/** Sets the counters the engine will answer next, then lets one sampling tick run. */
async function tick(counters: VideoReceiverCounters | undefined): Promise<void> {
  pc.counters = counters;
  // The async form also lets the promises of the read settle, so the sample is published before
  // `tick` returns.
  await vi.advanceTimersByTimeAsync(1_000);
}

describe("the video receiver's statistics", () => {
  it("turns each pair of readings into frames per second, freezes of the last 10 s and the mean jitter-buffer delay", async () => {
    const samples = listen();
    await tick(at(1));
    expect(samples).toEqual([undefined]);
    await tick(at(2));
    // Between seconds 1 and 2, 60 − 30 frames in 1 s make 30 fps, and 1.2 − 0.6 s of delay over 30
    // frames makes 20 ms.
    expect(samples.at(-1)).toEqual({
      framesDecoded: 60,
      fps: 30,
      freezes: 0,
      jitterDelayMs: expect.closeTo(20, 6),
    });

    // Second 3: 12 frames, a freeze, and 12 frames that waited 250 ms each in the buffer.
    await tick(
      at(3, {
        framesDecoded: 72,
        freezeCount: 1,
        jitterBufferDelay: 1.2 + 12 * 0.25,
        jitterBufferEmittedCount: 72,
      }),
    );
    expect(samples.at(-1)?.fps).toBe(12);
    expect(samples.at(-1)?.freezes).toBe(1);
    expect(samples.at(-1)?.jitterDelayMs).toBeCloseTo(250, 6);

    // The freeze stays news for 10 seconds, then drops out of the count.
    const after = (s: number) =>
      at(s, {
        framesDecoded: 72 + 30 * (s - 3),
        freezeCount: 1,
        jitterBufferDelay: 4.2 + 0.6 * (s - 3),
        jitterBufferEmittedCount: 72 + 30 * (s - 3),
      });
    // At second 12 the window reaches back to second 2, whose reading had no freeze yet, so the
    // count is 1 − 0 = 1. At second 13 the oldest reading kept is that of second 3, which already
    // includes the freeze: 1 − 1 = 0.
    for (let s = 4; s <= 12; s++) await tick(after(s));
    expect(samples.at(-1)).toMatchObject({ fps: 30, freezes: 1 });
    expect(samples.at(-1)?.jitterDelayMs).toBeCloseTo(20, 6);
    await tick(after(13));
    expect(samples.at(-1)?.freezes).toBe(0);
  });

  it("reports no picture before media flows, and starts over when the counters go back (a new peer connection)", async () => {
    const samples = listen();
    await tick(undefined);
    expect(samples).toEqual([{ framesDecoded: 0, fps: 0, freezes: 0, jitterDelayMs: undefined }]);
    // The first reading with frames but without the engine's rate: no figure yet rather than "no picture".
    await tick(at(5));
    expect(samples.at(-1)).toBeUndefined();
    await tick(at(6));
    expect(samples.at(-1)?.fps).toBe(30);

    // Ten frames after 180 is a step back, so this reading begins a new history and undefined is
    // published as the fourth sample. The next tick pairs with it: 40 − 10 = 30 frames in one
    // second.
    await tick(at(7, { framesDecoded: 10, jitterBufferDelay: 0.2, jitterBufferEmittedCount: 10 }));
    expect(samples).toHaveLength(4);
    expect(samples.at(-1)).toBeUndefined();
    await tick(at(8, { framesDecoded: 40, jitterBufferDelay: 0.8, jitterBufferEmittedCount: 40 }));
    expect(samples.at(-1)).toEqual({
      framesDecoded: 40,
      fps: 30,
      freezes: 0,
      jitterDelayMs: expect.closeTo(20, 6),
    });
  });

  it("judges a picture that came back on a new connection by that connection's first reading, not the dead one's", async () => {
    const samples = listen();
    await tick(at(1));
    await tick(at(2));
    // The picture stops; the view tries again on a new peer connection.
    await tick(at(3, { framesDecoded: 60, jitterBufferDelay: 1.2, jitterBufferEmittedCount: 60 }));
    expect(samples.at(-1)).toMatchObject({ framesDecoded: 60, fps: 0 });
    view.retry();
    await vi.waitFor(() => expect(env.webrtc.peerConnections).toHaveLength(2));
    const next = env.webrtc.peerConnections[1];
    if (!next) throw new Error("no second peer connection");
    pc = next;
    // Its counters run past the dead one's before the first reading: still no pair with the old figures.
    await tick(
      at(4, { framesDecoded: 75, framesPerSecond: 30, jitterBufferDelay: 1.5, jitterBufferEmittedCount: 75 }),
    );
    // The counters alone look like progress, 75 after 60, and pairing them would give 15 fps. The
    // changed connection makes this a first reading, so the engine's own rate of 30 is taken and
    // there is no interval to work out a delay from.
    expect(samples.at(-1)).toEqual({ framesDecoded: 75, fps: 30, freezes: 0, jitterDelayMs: undefined });
    await tick(at(5, { framesDecoded: 105, jitterBufferDelay: 2.1, jitterBufferEmittedCount: 105 }));
    expect(samples.at(-1)).toMatchObject({ framesDecoded: 105, fps: 30 });
  });

  it("reads at once when asked, without waiting for the next second", async () => {
    const samples = listen();
    pc.counters = at(1, { framesDecoded: 0, jitterBufferEmittedCount: 0, jitterBufferDelay: 0 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(view.receiverStats.latest).toMatchObject({ framesDecoded: 0, fps: 0 });
    // The rate follows the counters' own timestamps: 15 frames in 0.5 s make 30 fps. The fake
    // clock stands still here, so the new sample can only come from `readNow`.
    pc.counters = at(1.5, { framesDecoded: 15 });
    await view.receiverStats.readNow();
    expect(samples.at(-1)).toMatchObject({ framesDecoded: 15, fps: 30 });
    expect(view.receiverStats.latest).toBe(samples.at(-1));
  });

  it("reads the engine only while somebody listens, and never after the view is disposed", async () => {
    const reads = vi.spyOn(pc, "videoReceiverCounters");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reads).not.toHaveBeenCalled();

    const stopFirst = view.receiverStats.subscribe(() => {});
    const stopSecond = view.receiverStats.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(3_000);
    // Both listeners share one ticker: three reads in three seconds, not six.
    expect(reads).toHaveBeenCalledTimes(3);
    stopFirst();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reads).toHaveBeenCalledTimes(4);
    stopSecond();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reads).toHaveBeenCalledTimes(4);

    view.receiverStats.subscribe(() => {});
    view.dispose();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reads).toHaveBeenCalledTimes(4);
    // A listener was still subscribed at disposal, so the interval itself must have been cleared,
    // not merely its ticks ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
