/*
 * Every voice follows the same path: allocate the held length plus a tail, build a raw tone from
 * oscillators or FM, usually filter it, then shape its level. Voices shaped by an envelope hold
 * for the given length and then release, so the extra time in the buffer must be at least the
 * release. Those shaped only by decay ring at their own rate, and the length just sets how much of
 * the ring is kept. They share no state, so any of them can be handed to the sequencer.
 */
import { decay, drive, envelope, filter, fm, midiHz, mix, oscillator, SAMPLE_RATE, seconds } from "./synth";

// Tuned voices of the music. Each takes a MIDI note and a length in seconds and returns a mono
// sound that includes its release.

export type Voice = (note: number, length: number) => Float32Array;

export const bass: Voice = (note, length) => {
  const n = seconds(length + 0.12);
  const hz = midiHz(note);
  const tone = mix(
    [oscillator({ wave: "saw", hz, length: n }), 0.6],
    [oscillator({ wave: "square", hz: hz / 2, length: n, duty: 0.5 }), 0.35],
  );
  // The cutoff snaps from 1580 Hz down towards 180 Hz, which gives each note a bright attack and a
  // dark body.
  const shaped = filter(tone, "lowpass", (t) => 180 + 1400 * Math.exp(-t * 14), 1.3);
  return drive(envelope(shaped, { attack: 0.004, decay: 0.12, sustain: 0.75, release: 0.08 }, length), 1.6);
};

/** Round sub bass for the lounge track: a sine with a soft pluck on top. */
export const softBass: Voice = (note, length) => {
  const n = seconds(length + 0.2);
  const hz = midiHz(note);
  const tone = mix(
    [oscillator({ wave: "sine", hz, length: n }), 1],
    [oscillator({ wave: "triangle", hz: hz * 2, length: n }), 0.25],
  );
  return envelope(tone, { attack: 0.01, decay: 0.25, sustain: 0.55, release: 0.15 }, length);
};

export const slapBass: Voice = (note, length) => {
  const n = seconds(length + 0.08);
  const hz = midiHz(note);
  const tone = mix(
    [oscillator({ wave: "saw", hz, length: n }), 0.7],
    [oscillator({ wave: "sine", hz, length: n }), 0.6],
  );
  // The cutoff starts at 3500 Hz and falls about twice as fast as in the plain bass, so the
  // brightness is over almost at once and is heard as a slap.
  const shaped = filter(tone, "lowpass", (t) => 300 + 3200 * Math.exp(-t * 30), 1.6);
  return drive(envelope(shaped, { attack: 0.002, decay: 0.09, sustain: 0.5, release: 0.05 }, length), 2);
};

export const pluck: Voice = (note, length) => {
  const n = seconds(length + 0.25);
  const hz = midiHz(note);
  const tone = mix(
    [oscillator({ wave: "saw", hz, length: n }), 0.6],
    [oscillator({ wave: "saw", hz: hz * 1.006, length: n }), 0.5],
  );
  // There is no envelope here, so a longer note does not sustain; it only leaves more of the decay
  // before the buffer ends.
  return decay(
    filter(tone, "lowpass", (t) => 500 + 5200 * Math.exp(-t * 22), 1.1),
    0.09,
    0.002,
  );
};

export const pad: Voice = (note, length) => {
  const n = seconds(length + 0.6);
  const hz = midiHz(note);
  // The saws sit 0.4 percent below and above the note, so they beat against each other while the
  // pitch stays centred. The triangle adds the octave below.
  const tone = mix(
    [oscillator({ wave: "saw", hz: hz * 0.996, length: n }), 0.4],
    [oscillator({ wave: "saw", hz: hz * 1.004, length: n }), 0.4],
    [oscillator({ wave: "triangle", hz: hz / 2, length: n }), 0.3],
  );
  // The cutoff swings slowly between 400 and 1400 Hz, one cycle per 4 units of t, to keep long
  // chords moving.
  const shaped = filter(tone, "lowpass", (t) => 900 + 500 * Math.sin(2 * Math.PI * 0.25 * t), 0.8);
  return envelope(shaped, { attack: 0.3, decay: 0.4, sustain: 0.7, release: 0.55 }, length);
};

export const lead: Voice = (note, length) => {
  const n = seconds(length + 0.15);
  const hz = midiHz(note);
  const tone = mix(
    [oscillator({ wave: "saw", hz, length: n, vibrato: { depth: 0.12, rate: 5.2 } }), 0.5],
    [oscillator({ wave: "square", hz: hz * 1.003, length: n, duty: 0.45 }), 0.3],
  );
  const shaped = filter(tone, "lowpass", 3400, 1);
  return envelope(shaped, { attack: 0.01, decay: 0.1, sustain: 0.7, release: 0.12 }, length);
};

/** Electric piano: a two-operator FM tine with a gentle tremolo. */
export const epiano: Voice = (note, length) => {
  const n = seconds(length + 0.5);
  const hz = midiHz(note);
  const tine = fm(hz, n, 1, (t) => 1.6 * Math.exp(-t * 5));
  // The high ratio of 14 and the fast fall of the depth confine this layer's bright overtones to
  // the strike.
  const bark = fm(hz, n, 14, (t) => 0.5 * Math.exp(-t * 30));
  const body = mix([tine, 0.8], [bark, 0.12]);
  // The tremolo multiplies the level by 0.88 to 1.12 at 4.5 Hz. It is counted from the start of
  // the note, so the notes of a chord struck together pulse together.
  for (let i = 0; i < body.length; i++)
    body[i] = (body[i] ?? 0) * (1 + 0.12 * Math.sin((2 * Math.PI * 4.5 * i) / SAMPLE_RATE));
  // The decay makes the note die away while it is held; the envelope, with sustain 1, mainly adds
  // the release when the note ends.
  return envelope(decay(body, 0.9, 0.003), { attack: 0.002, decay: 0.05, sustain: 1, release: 0.4 }, length);
};

export const clav: Voice = (note, length) => {
  const n = seconds(length + 0.05);
  const tone = oscillator({ wave: "square", hz: midiHz(note), length: n, duty: 0.18 });
  return decay(
    filter(tone, "bandpass", (t) => 1200 + 1800 * Math.exp(-t * 25), 1.6),
    0.06,
    0.001,
  );
};

export const brass: Voice = (note, length) => {
  const n = seconds(length + 0.12);
  const hz = midiHz(note);
  const tone = mix(
    [oscillator({ wave: "saw", hz, length: n }), 0.5],
    [oscillator({ wave: "saw", hz: hz * 1.005, length: n }), 0.5],
  );
  // The cutoff opens until t = 0.05, where it reaches 800 + 2600 * exp(-0.2), about 2930 Hz, and
  // then slowly closes. This gives the stab its short swell.
  const shaped = filter(tone, "lowpass", (t) => 800 + 2600 * Math.min(1, t * 20) * Math.exp(-t * 4), 1);
  return envelope(shaped, { attack: 0.015, decay: 0.1, sustain: 0.6, release: 0.08 }, length);
};

/** Chip voices for the game loop. */
export const chipLead: Voice = (note, length) => {
  const n = seconds(length + 0.05);
  const tone = oscillator({
    wave: "square",
    hz: midiHz(note),
    length: n,
    duty: 0.25,
    vibrato: { depth: 0.1, rate: 6 },
  });
  return envelope(
    filter(tone, "lowpass", 5000),
    { attack: 0.003, decay: 0.06, sustain: 0.6, release: 0.04 },
    length,
  );
};

export const chipBass: Voice = (note, length) => {
  const n = seconds(length + 0.04);
  const tone = oscillator({ wave: "triangle", hz: midiHz(note), length: n });
  return envelope(tone, { attack: 0.002, decay: 0.05, sustain: 0.85, release: 0.03 }, length);
};

export const bell: Voice = (note, length) => {
  const n = seconds(length + 0.8);
  // The decay time is fixed at 0.35 whatever the length, so even a very short note keeps ringing
  // into the 0.8 s tail.
  return decay(
    fm(midiHz(note), n, 3.5, (t) => 1.8 * Math.exp(-t * 6)),
    0.35,
    0.003,
  );
};
