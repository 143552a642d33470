/*
 * Builds drum hits from oscillators and filtered noise and returns each as a mono buffer at full
 * level, leaving placement, gain and pan to the caller. The noise takes a seed, so two layers of
 * the same drum can be given different noise. Pitch, where there is any, comes from a separate
 * oscillator mixed under the noise.
 */
import { decay, filter, mix, oscillator, SAMPLE_RATE, seconds } from "./synth";

export function kick(punch = 1): Float32Array {
  const length = seconds(0.45);
  // With punch 1 the pitch starts at 48 + 110 = 158 Hz and falls towards 48 Hz. Punch scales only
  // the sweep, so kick(0.6) starts at 114 Hz and settles on the same low note.
  const body = oscillator({ wave: "sine", hz: (t) => 48 + 110 * Math.exp(-t * 32) * punch, length });
  const click = filter(
    oscillator({ wave: "noise", hz: 0, length: seconds(0.01), seed: 3 }),
    "highpass",
    3000,
  );
  return mix([decay(body, 0.09, 0.001), 1], [decay(click, 0.002, 0.0005), 0.3]);
}

export function snare(seed = 5): Float32Array {
  const length = seconds(0.3);
  const noise = filter(oscillator({ wave: "noise", hz: 0, length, seed }), "bandpass", 2600, 0.9);
  const tone = oscillator({ wave: "triangle", hz: (t) => 190 - 30 * t, length });
  return mix([decay(noise, 0.05, 0.001), 1.4], [decay(tone, 0.03, 0.001), 0.6]);
}

export function clap(seed = 7): Float32Array {
  const length = seconds(0.35);
  const noise = filter(oscillator({ wave: "noise", hz: 0, length, seed }), "bandpass", 1500, 1.4);
  const out = new Float32Array(length);
  // Three quick slaps, then the room.
  const bursts = [0, 0.011, 0.022];
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    // Before 22 ms this exponential would be above 1, so the factor 0 keeps the tail out until the
    // third slap. From there the tail falls more slowly than the slap, and the maximum below
    // follows the tail.
    let level = Math.exp(-(t - 0.022) * 18) * (t > 0.022 ? 1 : 0);
    for (const b of bursts) if (t >= b && t < b + 0.011) level = Math.max(level, Math.exp(-(t - b) * 220));
    out[i] = (noise[i] ?? 0) * level * 1.6;
  }
  return out;
}

export function hat(open = false, seed = 9): Float32Array {
  const length = seconds(open ? 0.35 : 0.08);
  const noise = filter(oscillator({ wave: "noise", hz: 0, length, seed }), "highpass", 7500, 0.8);
  return decay(noise, open ? 0.08 : 0.015, 0.0005);
}

export function shaker(seed = 13): Float32Array {
  const length = seconds(0.12);
  const noise = filter(oscillator({ wave: "noise", hz: 0, length, seed }), "bandpass", 6000, 0.8);
  return decay(noise, 0.025, 0.01);
}
