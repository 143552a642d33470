/*
 * Tests when `HallCameras` starts and stops cameras, using a fake floor and vitest's fake timers.
 * A test changes who holds or watches a machine, moves the clock, then compares `calls`, where
 * starts, stops and errors land in order. Holder changes reach the rule through the listener,
 * silent watcher changes through the 200 ms poll. The clock is advanced even by 0 ms before a
 * check, because a start or stop runs in a promise chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HallCameras, type WatchedFloor } from "./hall_cameras";

class FakeFloor implements WatchedFloor {
  readonly holders = new Map<string, number>();
  /**
   * Player number to machine id, so a player watches one machine at a time.
   */
  readonly watching = new Map<number, string>();
  private listener: ((event: { type: string; machineId?: string }) => void) | null = null;
  subscribe(listener: (event: { type: string; machineId?: string }) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  holdOf(machineId: string) {
    return this.holders.has(machineId) ? {} : null;
  }
  watchers(machineId: string) {
    return [...this.watching].filter(([, m]) => m === machineId).map(([p]) => p);
  }
  /**
   * The map changes before the listener runs, because `update` reads `holdOf` again and takes only
   * the machine id from the event.
   */
  hold(machineId: string, player: number | null) {
    if (player === null) this.holders.delete(machineId);
    else this.holders.set(machineId, player);
    this.listener?.({ type: "holder", machineId });
  }
  get subscribed() {
    return this.listener !== null;
  }
}

describe("HallCameras", () => {
  let floor: FakeFloor;
  let calls: string[];
  let cameras: HallCameras;
  const start = (setActive?: (id: string, on: boolean) => Promise<void>) => {
    cameras = new HallCameras(floor, {
      machineIds: ["M-01", "M-02"],
      setActive:
        setActive ??
        (async (id, on) => {
          calls.push(`${id} ${on ? "on" : "off"}`);
        }),
      lingerMs: 5000,
      pollMs: 200,
      onError: (id, error) => calls.push(`${id} error ${String(error)}`),
    });
  };

  beforeEach(() => {
    vi.useFakeTimers();
    floor = new FakeFloor();
    calls = [];
  });
  afterEach(() => {
    // Disposed while the fake timers are still in place, since they made the poll interval.
    cameras.dispose();
    vi.useRealTimers();
  });

  it("turns a machine's cameras on at once when it gets a holder, and off 5 s after it has none", async () => {
    start();
    floor.hold("M-01", 7);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["M-01 on"]);
    floor.hold("M-01", null);
    // 4900 and then 200 ms straddle the 5000 ms linger; the polls in between find a stop pending
    // and do not restart it.
    await vi.advanceTimersByTimeAsync(4900);
    expect(calls).toEqual(["M-01 on"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual(["M-01 on", "M-01 off"]);
    expect(cameras.running).toEqual([]);
  });

  it("follows watchers, which the floor does not announce, on its next look", async () => {
    start();
    floor.watching.set(1, "M-02");
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual(["M-02 on"]);
    floor.watching.delete(1);
    // The poll at 400 ms sees the watcher gone and starts the linger, which ends at 5400 ms,
    // exactly where this advance stops.
    await vi.advanceTimersByTimeAsync(5200);
    expect(calls).toEqual(["M-02 on", "M-02 off"]);
  });

  it("keeps the encoder when the view closes and reopens within the linger", async () => {
    start();
    floor.watching.set(1, "M-01");
    cameras.update("M-01");
    floor.watching.delete(1);
    await vi.advanceTimersByTimeAsync(3000);
    floor.watching.set(2, "M-01");
    // The poll at 200 ms set a stop for 5200 ms; the one at 3200 ms finds player 2 and cancels it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(["M-01 on"]);
    expect(cameras.running).toEqual(["M-01"]);
  });

  it("runs while either a holder or a watcher remains", async () => {
    start();
    floor.hold("M-01", 7);
    floor.watching.set(3, "M-01");
    floor.hold("M-01", null);
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls).toEqual(["M-01 on"]);
    floor.watching.clear();
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls).toEqual(["M-01 on", "M-01 off"]);
  });

  it("starts a machine that is already held when the hall comes up, and ignores machines it has no cameras for", async () => {
    // Set directly on the map, so no event is sent; the look taken in the constructor has to find
    // it.
    floor.holders.set("M-02", 4);
    floor.watching.set(1, "M-99");
    start();
    await vi.advanceTimersByTimeAsync(0);
    cameras.update("M-99");
    expect(calls).toEqual(["M-02 on"]);
  });

  it("waits for a stop to finish before the next start, and reports a failure without stopping", async () => {
    let finishStop: () => void = () => {};
    start(async (id, on) => {
      calls.push(`${id} ${on ? "on" : "off"} begins`);
      if (!on) await new Promise<void>((resolve) => (finishStop = resolve));
      // The first start sees one entry and passes; the second sees five and throws.
      if (on && calls.length > 2) throw new Error("no encoder");
      calls.push(`${id} ${on ? "on" : "off"} done`);
    });
    floor.hold("M-01", 1);
    floor.hold("M-01", null);
    await vi.advanceTimersByTimeAsync(5000);
    // The machine left the active set when its linger ended, so this queues a new start behind the
    // unfinished stop.
    floor.hold("M-01", 2);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(["M-01 on begins", "M-01 on done", "M-01 off begins"]);
    finishStop();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(3)).toEqual(["M-01 off done", "M-01 on begins", "M-01 error Error: no encoder"]);
  });

  it("stops listening and forgets pending stops when disposed", async () => {
    start();
    floor.hold("M-01", 1);
    floor.hold("M-01", null);
    cameras.dispose();
    expect(floor.subscribed).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // The start was already queued when `dispose` ran and still goes out; the timer for the stop
    // was cleared.
    expect(calls).toEqual(["M-01 on"]);
  });
});
