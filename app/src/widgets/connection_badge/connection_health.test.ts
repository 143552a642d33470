/*
 * Drives a real `ConnectionHealth` with hand-made sources and a fake clock, and checks the
 * verdicts it publishes. Each test gets fresh sources, emits pings, losses, samples or view states
 * into them, and reads `health.state` straight after, since an emit updates the model
 * synchronously. Time moves when a test advances it, which also fires the model's recheck of a
 * silent channel. The verdict rules themselves run for real, so the expected reasons depend on
 * `judgeConnection` too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VideoReceiverSample } from "../../janus/stream/receiver_stats";
import { Observable } from "../../lib/observable";
import { ConnectionHealth } from "./connection_health";

const smooth: VideoReceiverSample = { framesDecoded: 900, fps: 30, freezes: 0, jitterDelayMs: 25 };

/** The receiver's samples as the view's sampler sends them; a look now publishes what the test gives next. */
class Samples extends Observable<VideoReceiverSample | undefined> {
  next: VideoReceiverSample | undefined;
  reads = 0;

  async readNow(): Promise<void> {
    this.reads += 1;
    // Makes the reading asynchronous, yet the sample still goes out before the promise settles.
    // `pictureShowingNow` relies on that order: it awaits this call and then looks at the latest
    // sample.
    await Promise.resolve();
    this.emit(this.next);
  }
}

/** The view's state as the video view publishes it. */
class View extends Observable<void> {
  viewState = "READY";

  set(state: string): void {
    // Set before the emit, because the model reads `viewState` while it handles the notification.
    this.viewState = state;
    this.emit();
  }
}

function sources() {
  const control = { pingRoundTrip: new Observable<number>(), connectionLost: new Observable<void>() };
  const view = new View();
  const video = {
    receiverStats: new Samples(),
    // A getter, so the model sees the view's state at each judgement; a copied value would stay
    // "READY" after `set`.
    get viewState() {
      return view.viewState;
    },
    subscribe: (listener: () => void) => view.subscribe(listener),
  };
  return { control, video, view };
}

let signals: ReturnType<typeof sources>;
let health: ConnectionHealth;

beforeEach(() => {
  // `performance` is faked along with the intervals because the model measures silence with
  // `performance.now()` by default. This has to come before the model is built: its constructor
  // reads the clock and starts the recheck. Promises stay real, so `await` works without advancing
  // time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
  signals = sources();
  health = new ConnectionHealth(signals);
});

afterEach(() => {
  health.dispose();
  vi.useRealTimers();
});

/** One ping answered each second, as the channel does. */
function pings(...trips: number[]): void {
  for (const ms of trips) {
    // Time moves first, so each answer lands at the current moment and the silence starts again
    // from zero.
    vi.advanceTimersByTime(1_000);
    signals.control.pingRoundTrip.emit(ms);
  }
}

describe("the connection badge's model", () => {
  it("judges the median of the last five pings with the picture, and forgets the figures of a lost socket", () => {
    // Steering and picture are both unknown here and both amber; the steering's reason is the one
    // shown.
    expect(health.state).toMatchObject({ level: "amber", reason: "Checking the connection…" });
    signals.video.receiverStats.emit(smooth);
    pings(30);
    expect(health.state).toEqual({ level: "green", reason: "Good connection", rttMs: 30, fps: 30 });

    // One or two slow answers are no news; three of the last five are.
    pings(900, 40, 800);
    // Four values are held: 30, 40, 800, 900 in order. The lower median is the second, 40;
    // averaging the middle two would have given 420.
    expect(health.state).toMatchObject({ level: "green", rttMs: 40 });
    // The window is full at 30, 900, 40, 800, 700, so the median is 700. After three more answers
    // of 30 it holds 800, 700, 30, 30, 30 and the median is 30.
    pings(700);
    expect(health.state).toMatchObject({ level: "red", reason: "The claw answers late on this connection" });
    pings(30, 30, 30);
    expect(health.state).toMatchObject({ level: "green", rttMs: 30 });

    signals.control.connectionLost.emit();
    expect(health.state).toMatchObject({
      level: "red",
      reason: "No connection to the machine",
      rttMs: undefined,
    });
    // The reconnect's pings bring it back; the old socket's figures are gone.
    pings(200);
    expect(health.state).toMatchObject({ level: "amber", rttMs: 200 });
  });

  it("starts red on a channel that is lost already", () => {
    // The loss is read from `connectionPhase` at construction; no `connectionLost` event is sent.
    const lostHealth = new ConnectionHealth({
      ...signals,
      control: { ...signals.control, connectionPhase: "lost" },
    });
    expect(lostHealth.state).toMatchObject({ level: "red", reason: "No connection to the machine" });
    // `afterEach` disposes the shared model, so this extra one has to be released here.
    lostHealth.dispose();
  });

  it("turns red three seconds after the last answer, with nothing else happening, and back on the next one", () => {
    signals.video.receiverStats.emit(smooth);
    pings(20);
    const seen: string[] = [];
    health.subscribe(() => seen.push(health.state.reason));
    // The answer came at second 1 and the rechecks run on whole seconds. Those at 2 and 3 find one
    // and two seconds of silence; the one at 4, in the next advance, finds three and turns the
    // badge red.
    vi.advanceTimersByTime(2_999);
    expect(health.state.level).toBe("green");
    vi.advanceTimersByTime(1_000);
    expect(health.state).toMatchObject({ level: "red", reason: "The machine is not answering" });
    signals.control.pingRoundTrip.emit(25);
    // Two entries, although the recheck ran several times: listeners are called when the level,
    // reason or a figure changes.
    expect(seen).toEqual(["The machine is not answering", "Good connection"]);
  });

  it("forgets the last connection's picture when a new one has no figures yet, and reads the receiver again when asked", async () => {
    pings(20);
    signals.video.receiverStats.emit({ ...smooth, fps: 0 });
    expect(health.state).toMatchObject({ level: "red", reason: "The picture has stopped" });
    expect(health.pictureShowing).toBe(false);
    signals.video.receiverStats.emit(undefined);
    expect(health.state).toMatchObject({
      level: "amber",
      reason: "Waiting for the picture…",
      fps: undefined,
    });
    expect(health.pictureShowing).toBeUndefined();

    // A sample without decoded frames is still a reading, so the answer is false here and
    // undefined above, where there was no sample.
    signals.video.receiverStats.emit({ framesDecoded: 0, fps: 0, freezes: 0, jitterDelayMs: undefined });
    expect(health.pictureShowing).toBe(false);
    signals.video.receiverStats.next = { ...smooth, framesDecoded: 12 };
    await expect(health.pictureShowingNow()).resolves.toBe(true);
    // One read, made by `pictureShowingNow`; the `pictureShowing` getter uses the last sample.
    expect(signals.video.receiverStats.reads).toBe(1);
    expect(health.state).toMatchObject({ level: "green", fps: 30 });
  });

  it("says the picture stopped as soon as the view has lost the video, before its figures show it", () => {
    pings(20);
    signals.video.receiverStats.emit(smooth);
    expect(health.state).toMatchObject({ level: "green", reason: "Good connection" });
    // The smooth sample stays in place throughout, so the view's state alone turns the badge red
    // and, back at "READY", green.
    signals.view.set("ERROR");
    expect(health.state).toMatchObject({ level: "red", reason: "The picture has stopped" });
    signals.view.set("READY");
    expect(health.state).toMatchObject({ level: "green", reason: "Good connection" });
  });

  it("follows the picture's samples and lets go of every source on dispose", () => {
    pings(20);
    signals.video.receiverStats.emit({ ...smooth, freezes: 1 });
    expect(health.state).toMatchObject({ level: "amber", reason: "The picture froze for a moment" });
    signals.video.receiverStats.emit({ ...smooth, framesDecoded: 0, fps: 0 });
    // `fps` is undefined rather than 0, because a rate is published once a frame has been decoded.
    expect(health.state).toMatchObject({ reason: "Waiting for the picture…", fps: undefined });

    const changes = vi.fn();
    health.subscribe(changes);
    health.dispose();
    expect(signals.control.pingRoundTrip.listenerCount).toBe(0);
    expect(signals.control.connectionLost.listenerCount).toBe(0);
    expect(signals.video.receiverStats.listenerCount).toBe(0);
    expect(signals.view.listenerCount).toBe(0);
    // The recheck interval must be gone too, or it would keep the disposed model running.
    expect(vi.getTimerCount()).toBe(0);
    signals.control.connectionLost.emit();
    expect(changes).not.toHaveBeenCalled();
  });
});
