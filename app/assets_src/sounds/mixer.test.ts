/*
 * Checks the bus at its two kinds of end, wrapping and cutting, and then the loudness step on a
 * signal that needs all its stages: offset removal, gain and limiting.
 */
import { describe, expect, it } from "vitest";
import { Bus, levels, master } from "./mixer";

describe("the mixing bus", () => {
  it("wraps a sound that runs past the end of a loop onto its start", () => {
    const bus = new Bus(10, true);
    bus.add(Float32Array.from([1, 1, 1, 1]), 8);
    // Four samples placed at 8 in a bus of 10 land on 8, 9, 0 and 1, so index 2 must stay silent.
    expect(Array.from(bus.left.slice(0, 3)).map((v) => v > 0)).toEqual([true, true, false]);
  });

  it("cuts a one-shot at its end instead of wrapping", () => {
    const bus = new Bus(10, false);
    bus.add(Float32Array.from([1, 1, 1, 1]), 8);
    expect(bus.left[0]).toBe(0);
  });

  it("brings a loud, offset signal to the target loudness without passing the ceiling", () => {
    const bus = new Bus(44100, false);
    const tone = Float32Array.from({ length: 44100 }, (_, i) => 0.3 + 3 * Math.sin(i / 7));
    bus.add(tone, 0);
    master(bus, -18, -1);
    const { peak, rms } = levels(bus);
    expect(peak).toBeLessThanOrEqual(10 ** (-1 / 20) + 1e-6);
    // The lower bound is 3 dB under the target because the soft knee and the final scale can take
    // some loudness back.
    expect(20 * Math.log10(rms)).toBeGreaterThan(-21);
    const mean = bus.left.reduce((sum, v) => sum + v, 0) / bus.length;
    expect(Math.abs(mean)).toBeLessThan(0.01);
  });
});
