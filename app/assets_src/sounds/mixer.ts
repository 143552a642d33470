import { SAMPLE_RATE, seconds } from "./synth";

/**
 * A stereo bus. A looping bus wraps what runs past its end back onto its start, so that a tail
 * (a reverb, a held chord) continues across the seam and the loop has no click or hole.
 */
export class Bus {
  readonly left: Float32Array;
  readonly right: Float32Array;

  constructor(
    readonly length: number,
    readonly loop: boolean,
  ) {
    this.left = new Float32Array(length);
    this.right = new Float32Array(length);
  }

  /** Adds a mono sound at `at` samples, panned from -1 (left) to 1 (right). */
  add(sound: Float32Array, at: number, gain = 1, pan = 0): void {
    const angle = ((pan + 1) * Math.PI) / 4;
    const gl = Math.cos(angle) * Math.SQRT2 * gain;
    const gr = Math.sin(angle) * Math.SQRT2 * gain;
    for (let i = 0; i < sound.length; i++) {
      let k = at + i;
      if (k >= this.length) {
        if (!this.loop) break;
        k %= this.length;
      }
      const v = sound[i] ?? 0;
      this.left[k] = (this.left[k] ?? 0) + v * gl;
      this.right[k] = (this.right[k] ?? 0) + v * gr;
    }
  }

  addBus(other: Bus, gain = 1): void {
    for (let i = 0; i < this.length; i++) {
      this.left[i] = (this.left[i] ?? 0) + (other.left[i] ?? 0) * gain;
      this.right[i] = (this.right[i] ?? 0) + (other.right[i] ?? 0) * gain;
    }
  }

  /** Ping-pong echo, added to the bus itself. */
  echo(delaySeconds: number, feedback: number, wet: number): void {
    const d = seconds(delaySeconds);
    const passes = this.loop ? 2 : 1;
    const bufL = new Float32Array(d);
    const bufR = new Float32Array(d);
    // On a loop the echo runs round twice so the echoes of the last bar land on the first.
    for (let pass = 0; pass < passes; pass++) {
      for (let i = 0; i < this.length; i++) {
        const slot = (pass * this.length + i) % d;
        const outL = bufR[slot] ?? 0;
        const outR = bufL[slot] ?? 0;
        const inL = this.left[i] ?? 0;
        const inR = this.right[i] ?? 0;
        bufL[slot] = inL * 0.5 + outL * feedback;
        bufR[slot] = inR * 0.5 + outR * feedback;
        if (pass === passes - 1) {
          this.left[i] = inL + outL * wet;
          this.right[i] = inR + outR * wet;
        }
      }
    }
  }

  /** A small room: parallel damped combs into allpasses, a little different on each side. */
  reverb(size: number, wet: number): void {
    const combs = [1116, 1188, 1277, 1356, 1422, 1491];
    const allpasses = [556, 441, 341];
    const process = (input: Float32Array, spread: number): Float32Array => {
      const passes = this.loop ? 2 : 1;
      const out = new Float32Array(this.length);
      const combState = combs.map((c) => ({ buf: new Float32Array(c + spread), i: 0, low: 0 }));
      const apState = allpasses.map((a) => ({ buf: new Float32Array(a + spread), i: 0 }));
      for (let pass = 0; pass < passes; pass++) {
        for (let n = 0; n < this.length; n++) {
          const x = (input[n] ?? 0) * 0.015;
          let y = 0;
          for (const c of combState) {
            const read = c.buf[c.i] ?? 0;
            c.low = read * 0.6 + c.low * 0.4;
            c.buf[c.i] = x + c.low * size;
            c.i = (c.i + 1) % c.buf.length;
            y += read;
          }
          for (const a of apState) {
            const read = a.buf[a.i] ?? 0;
            a.buf[a.i] = y + read * 0.5;
            y = read - y;
            a.i = (a.i + 1) % a.buf.length;
          }
          if (pass === passes - 1) out[n] = y;
        }
      }
      return out;
    };
    const l = process(this.left, 0);
    const r = process(this.right, 23);
    for (let i = 0; i < this.length; i++) {
      this.left[i] = (this.left[i] ?? 0) + (l[i] ?? 0) * wet;
      this.right[i] = (this.right[i] ?? 0) + (r[i] ?? 0) * wet;
    }
  }
}

export interface Levels {
  readonly peak: number;
  readonly rms: number;
}

export function levels(bus: Bus): Levels {
  let peak = 0;
  let sum = 0;
  for (let i = 0; i < bus.length; i++) {
    const l = bus.left[i] ?? 0;
    const r = bus.right[i] ?? 0;
    peak = Math.max(peak, Math.abs(l), Math.abs(r));
    sum += l * l + r * r;
  }
  return { peak, rms: Math.sqrt(sum / (2 * bus.length)) };
}

const dB = (x: number): number => 20 * Math.log10(Math.max(x, 1e-9));
export const formatLevels = (l: Levels): string =>
  `peak ${dB(l.peak).toFixed(1)} dBFS, rms ${dB(l.rms).toFixed(1)} dBFS`;

/**
 * Brings a bus to a common loudness: gain towards the target RMS, a soft knee above `knee` so that
 * the loud hits do not clip, then a final scale so the peak sits at the ceiling at most.
 */
export function master(bus: Bus, targetRmsDb: number, ceilingDb = -1): void {
  removeDc(bus);
  const ceiling = 10 ** (ceilingDb / 20);
  const knee = ceiling * 0.7;
  const { rms } = levels(bus);
  const gain = rms > 0 ? 10 ** (targetRmsDb / 20) / rms : 1;
  const shape = (x: number): number => {
    const v = x * gain;
    const a = Math.abs(v);
    if (a <= knee) return v;
    const over = a - knee;
    const room = ceiling * 1.25 - knee;
    return Math.sign(v) * (knee + room * Math.tanh(over / room));
  };
  for (let i = 0; i < bus.length; i++) {
    bus.left[i] = shape(bus.left[i] ?? 0);
    bus.right[i] = shape(bus.right[i] ?? 0);
  }
  const { peak } = levels(bus);
  if (peak > ceiling) {
    const scale = ceiling / peak;
    for (let i = 0; i < bus.length; i++) {
      bus.left[i] = (bus.left[i] ?? 0) * scale;
      bus.right[i] = (bus.right[i] ?? 0) * scale;
    }
  }
}

/**
 * Takes out the constant offset that narrow square waves leave (a one-pole high-pass near 10 Hz).
 * A loop is run round twice so that the filter has settled when the output is taken.
 */
function removeDc(bus: Bus): void {
  const r = 1 - (2 * Math.PI * 10) / SAMPLE_RATE;
  for (const channel of [bus.left, bus.right]) {
    const input = Float32Array.from(channel);
    let x1 = 0;
    let y1 = 0;
    const passes = bus.loop ? 2 : 1;
    for (let pass = 0; pass < passes; pass++) {
      for (let i = 0; i < input.length; i++) {
        const x = input[i] ?? 0;
        const y = x - x1 + r * y1;
        x1 = x;
        y1 = y;
        if (pass === passes - 1) channel[i] = y;
      }
    }
  }
}

/** Short fades at the ends of a one-shot, so that it never starts or stops with a click. */
export function fadeEnds(bus: Bus, inSeconds = 0.002, outSeconds = 0.02): void {
  const fin = Math.max(1, Math.round(inSeconds * SAMPLE_RATE));
  const fout = Math.max(1, Math.round(outSeconds * SAMPLE_RATE));
  for (let i = 0; i < Math.min(fin, bus.length); i++) {
    bus.left[i] = (bus.left[i] ?? 0) * (i / fin);
    bus.right[i] = (bus.right[i] ?? 0) * (i / fin);
  }
  for (let i = 0; i < Math.min(fout, bus.length); i++) {
    const k = bus.length - 1 - i;
    bus.left[k] = (bus.left[k] ?? 0) * (i / fout);
    bus.right[k] = (bus.right[k] ?? 0) * (i / fout);
  }
}
