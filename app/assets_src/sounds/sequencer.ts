import type { Voice } from "./instruments";
import { Bus } from "./mixer";
import { SAMPLE_RATE } from "./synth";

/** One note of a part: 16th step in the bar, MIDI note, length in 16th steps. */
export type Note = readonly [step: number, note: number, length: number];

/**
 * Places sounds on a grid of sixteenth notes over a whole number of bars. The buses loop, so the
 * last bar runs into the first one without a seam.
 */
export class Sequencer {
  readonly stepSamples: number;
  readonly length: number;

  constructor(
    readonly bpm: number,
    readonly bars: number,
    /** Delay of every second sixteenth, as a fraction of a step (0 = straight). */
    readonly swing = 0,
  ) {
    this.stepSamples = (60 / bpm / 4) * SAMPLE_RATE;
    this.length = Math.round(this.stepSamples * 16 * bars);
  }

  bus(): Bus {
    return new Bus(this.length, true);
  }

  at(bar: number, step: number): number {
    const swung = step % 2 === 1 ? this.swing : 0;
    return Math.round((bar * 16 + step + swung) * this.stepSamples);
  }

  get stepSeconds(): number {
    return this.stepSamples / SAMPLE_RATE;
  }

  /**
   * A drum pattern of 16 characters: "x" a hit, "X" an accented hit, "." a rest; played in every bar
   * that `inBar` accepts.
   */
  pattern(
    bus: Bus,
    sound: Float32Array,
    pattern: string,
    gain: number,
    inBar: (bar: number) => boolean = () => true,
    pan = 0,
  ): void {
    for (let bar = 0; bar < this.bars; bar++) {
      if (!inBar(bar)) continue;
      for (let step = 0; step < 16; step++) {
        const c = pattern[step];
        if (c === "x") bus.add(sound, this.at(bar, step), gain * 0.7, pan);
        if (c === "X") bus.add(sound, this.at(bar, step), gain, pan);
      }
    }
  }

  notes(bus: Bus, voice: Voice, bar: number, notes: readonly Note[], gain: number, pan = 0): void {
    const cache = new Map<string, Float32Array>();
    for (const [step, note, length] of notes) {
      const key = `${note}:${length}`;
      let sound = cache.get(key);
      if (sound === undefined) {
        sound = voice(note, length * this.stepSeconds * 0.95);
        cache.set(key, sound);
      }
      bus.add(sound, this.at(bar, step), gain, pan);
    }
  }

  chord(
    bus: Bus,
    voice: Voice,
    bar: number,
    step: number,
    chord: readonly number[],
    steps: number,
    gain: number,
  ): void {
    chord.forEach((note, k) => {
      const pan = chord.length > 1 ? (k / (chord.length - 1)) * 0.8 - 0.4 : 0;
      this.notes(bus, voice, bar, [[step, note, steps]], gain / Math.sqrt(chord.length), pan);
    });
  }
}
