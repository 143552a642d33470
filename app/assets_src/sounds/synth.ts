import { seededRandom } from "./random";

export const SAMPLE_RATE = 44100;

export const seconds = (s: number): number => Math.round(s * SAMPLE_RATE);

/** Frequency of a MIDI note number (69 = A4 = 440 Hz). */
export const midiHz = (note: number): number => 440 * 2 ** ((note - 69) / 12);

export type Wave = "sine" | "triangle" | "saw" | "square" | "noise";

// Band-limiting correction for the saw and square edges, so that high notes do not alias.
function polyBlep(phase: number, step: number): number {
  if (phase < step) {
    const t = phase / step;
    return t + t - t * t - 1;
  }
  if (phase > 1 - step) {
    const t = (phase - 1) / step;
    return t * t + t + t + 1;
  }
  return 0;
}

export interface OscillatorOptions {
  readonly wave: Wave;
  /** Frequency in Hz, or a function of time (seconds) for glides and sweeps. */
  readonly hz: number | ((t: number) => number);
  readonly length: number;
  /** Square duty cycle. */
  readonly duty?: number;
  readonly seed?: number;
  /** Vibrato depth in semitones and rate in Hz. */
  readonly vibrato?: { readonly depth: number; readonly rate: number };
}

export function oscillator(o: OscillatorOptions): Float32Array {
  const out = new Float32Array(o.length);
  const random = seededRandom(o.seed ?? 1);
  const duty = o.duty ?? 0.5;
  let phase = 0;
  for (let i = 0; i < o.length; i++) {
    const t = i / SAMPLE_RATE;
    let hz = typeof o.hz === "number" ? o.hz : o.hz(t);
    if (o.vibrato) hz *= 2 ** ((o.vibrato.depth * Math.sin(2 * Math.PI * o.vibrato.rate * t)) / 12);
    const step = Math.min(0.5, hz / SAMPLE_RATE);
    let v: number;
    switch (o.wave) {
      case "sine":
        v = Math.sin(2 * Math.PI * phase);
        break;
      case "triangle":
        v = 1 - 4 * Math.abs(phase - 0.5);
        break;
      case "saw":
        v = 2 * phase - 1 - polyBlep(phase, step);
        break;
      case "square": {
        v = phase < duty ? 1 : -1;
        v += polyBlep(phase, step);
        v -= polyBlep((phase + 1 - duty) % 1, step);
        break;
      }
      case "noise":
        v = random() * 2 - 1;
        break;
    }
    out[i] = v;
    phase += hz / SAMPLE_RATE;
    phase -= Math.floor(phase);
  }
  return out;
}

/** Two-operator FM: bells, electric pianos, coin pings. */
export function fm(
  hz: number,
  length: number,
  ratio: number,
  index: number | ((t: number) => number),
): Float32Array {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    const depth = typeof index === "number" ? index : index(t);
    out[i] = Math.sin(2 * Math.PI * hz * t + depth * Math.sin(2 * Math.PI * hz * ratio * t));
  }
  return out;
}

export interface Envelope {
  readonly attack: number;
  readonly decay: number;
  readonly sustain: number;
  readonly release: number;
}

/** Shapes a sound held for `hold` seconds; the sound must be at least hold + release long. */
export function envelope(input: Float32Array, env: Envelope, hold: number): Float32Array {
  const out = new Float32Array(input.length);
  const a = Math.max(1, seconds(env.attack));
  const d = Math.max(1, seconds(env.decay));
  const h = seconds(hold);
  const r = Math.max(1, seconds(env.release));
  let level = 0;
  for (let i = 0; i < input.length; i++) {
    if (i < a) level = i / a;
    else if (i < a + d) level = 1 - (1 - env.sustain) * ((i - a) / d);
    else if (i < h) level = env.sustain;
    if (i >= h) {
      const fall = (i - h) / r;
      if (fall >= 1) break;
      const atRelease = h < a ? h / a : h < a + d ? 1 - (1 - env.sustain) * ((h - a) / d) : env.sustain;
      level = atRelease * (1 - fall) ** 2;
    }
    out[i] = (input[i] ?? 0) * level;
  }
  return out;
}

/** Exponential decay from the first sample: plucks, pings, drums. */
export function decay(input: Float32Array, halfLife: number, attack = 0.002): Float32Array {
  const out = new Float32Array(input.length);
  const k = Math.LN2 / (halfLife * SAMPLE_RATE);
  const a = Math.max(1, seconds(attack));
  for (let i = 0; i < input.length; i++) out[i] = (input[i] ?? 0) * Math.exp(-k * i) * Math.min(1, i / a);
  return out;
}

export type FilterMode = "lowpass" | "highpass" | "bandpass";

/** State-variable filter; the cutoff may follow time for filter sweeps. */
export function filter(
  input: Float32Array,
  mode: FilterMode,
  cutoff: number | ((t: number) => number),
  resonance = 0.7,
): Float32Array {
  const out = new Float32Array(input.length);
  let low = 0;
  let band = 0;
  const damping = 1 / Math.max(0.5, resonance);
  for (let i = 0; i < input.length; i++) {
    const hz = typeof cutoff === "number" ? cutoff : cutoff(i / SAMPLE_RATE);
    const f = 2 * Math.sin((Math.PI * Math.min(hz, SAMPLE_RATE / 6)) / SAMPLE_RATE);
    const x = input[i] ?? 0;
    // Two passes per sample keep the filter stable at high cutoffs.
    let high = 0;
    for (let pass = 0; pass < 2; pass++) {
      high = x - low - damping * band;
      band += (f / 2) * high;
      low += (f / 2) * band;
    }
    out[i] = mode === "lowpass" ? low : mode === "highpass" ? high : band;
  }
  return out;
}

export function mix(...parts: readonly (readonly [Float32Array, number])[]): Float32Array {
  const length = Math.max(...parts.map(([p]) => p.length));
  const out = new Float32Array(length);
  for (const [part, gain] of parts)
    for (let i = 0; i < part.length; i++) out[i] = (out[i] ?? 0) + (part[i] ?? 0) * gain;
  return out;
}

/** Gentle saturation that warms a bass or a lead without hard clipping. */
export function drive(input: Float32Array, amount: number): Float32Array {
  const norm = Math.tanh(amount);
  return input.map((x) => Math.tanh(x * amount) / norm);
}
