/*
 * Renders the short sounds by layering voices onto a stereo bus that does not loop. Each exported
 * function follows the same order: add the layers at their start times, apply echo or reverb if
 * the sound has any, then fade the ends. Echo and reverb only process what is already on the bus,
 * and a layer that runs past the bus end is cut there, which is why the fade comes last. Random
 * choices use fixed seeds.
 */
import { clap, kick } from "./drums";
import { Bus, fadeEnds } from "./mixer";
import { seededRandom } from "./random";
import { decay, drive, envelope, filter, fm, midiHz, mix, oscillator, seconds } from "./synth";

// The one-shot sounds of the app. Each returns its own bus, sized to the sound plus its tail.

function coinPing(note: number, length = 0.5): Float32Array {
  const n = seconds(length);
  const hz = midiHz(note);
  // Modest FM depth: coins are high notes, and deeper modulation would fold back as hiss.
  const body = fm(hz, n, 2.76, (t) => 1.8 * Math.exp(-t * 14));
  // The factor 2.01 puts this partial just off the octave: for a 1000 Hz note it sounds at 2010
  // Hz, which gives a slight metallic beating that an exact 2 would not.
  const shine = oscillator({ wave: "sine", hz: hz * 2.01, length: n });
  return mix([decay(body, 0.09, 0.0008), 0.8], [decay(shine, 0.04, 0.0008), 0.25]);
}

/**
 * The length is the whole sound here, with no release added, unlike the bell voice in
 * instruments.ts. The decay time is a quarter of it, so a 0.9 s bell decays with 0.225 and a
 * longer bell also rings longer. Brightness is the FM depth at the strike, and it fades faster
 * than most of the ring.
 */
function bell(note: number, length: number, brightness = 2.2): Float32Array {
  const n = seconds(length);
  return decay(
    fm(midiHz(note), n, 3.5, (t) => brightness * Math.exp(-t * 6)),
    length / 4,
    0.003,
  );
}

/** A soft tap: the sound of almost every button. */
export function buttonTap(): Bus {
  const bus = new Bus(seconds(0.12), false);
  const n = seconds(0.1);
  // The pitch drops from 1920 Hz at the start towards 520 Hz, so the tap reads as a small knock
  // and not as a beep.
  const tone = oscillator({ wave: "sine", hz: (t) => 1400 * Math.exp(-t * 18) + 520, length: n });
  const tick = filter(
    oscillator({ wave: "noise", hz: 0, length: seconds(0.006), seed: 21 }),
    "bandpass",
    4200,
    1.2,
  );
  bus.add(decay(tone, 0.018, 0.0008), 0, 0.9);
  bus.add(decay(tick, 0.0015, 0.0002), 0, 0.35);
  fadeEnds(bus, 0.0005, 0.01);
  return bus;
}

/** The launch jingle: a rising arpeggio that lands on a bright chord, about a second and a half. */
export function startJingle(): Bus {
  const bus = new Bus(seconds(1.6), false);
  const notes = [72, 76, 79, 84];
  notes.forEach((note, k) => {
    // Notes start 0.11 s apart and move across the stereo field, with pans -0.4, -0.15, 0.1 and
    // 0.35.
    bus.add(bell(note, 0.9), seconds(k * 0.11), 0.5, -0.4 + k * 0.25);
  });
  // The chord lands at 0.48 s, after the last arpeggio note at 0.33 s. Pan follows pitch, from
  // -0.67 for note 72 to 0.67 for note 88. The bells end at 0.48 + 1.1 = 1.58 s, just inside the
  // 1.6 s bus.
  for (const note of [72, 76, 79, 84, 88])
    bus.add(bell(note, 1.1, 1.4), seconds(0.48), 0.28, (note - 80) / 12);
  // The two upper saws are detuned by 0.3 percent in opposite directions to thicken the pad. The
  // cutoff opens from 600 to 3000 Hz by t = 0.5, so the pad brightens as the chord arrives.
  const pad = envelope(
    filter(
      mix(
        [oscillator({ wave: "saw", hz: midiHz(60), length: seconds(1.5) }), 0.5],
        [oscillator({ wave: "saw", hz: midiHz(64) * 1.003, length: seconds(1.5) }), 0.4],
        [oscillator({ wave: "saw", hz: midiHz(67) * 0.997, length: seconds(1.5) }), 0.4],
      ),
      "lowpass",
      (t) => 600 + 2400 * Math.min(1, t * 2),
    ),
    { attack: 0.35, decay: 0.3, sustain: 0.6, release: 0.6 },
    0.85,
  );
  bus.add(pad, seconds(0.05), 0.35);
  const sweep = filter(
    oscillator({ wave: "noise", hz: 0, length: seconds(0.6), seed: 31 }),
    "bandpass",
    (t) => 800 + 7000 * t,
    1.5,
  );
  bus.add(envelope(sweep, { attack: 0.45, decay: 0.1, sustain: 0, release: 0.05 }, 0.5), 0, 0.25);
  // This has to follow the last add, or later layers would stay dry. The bus does not grow for the
  // reverb tail, so the long fade after it hides the cut.
  bus.reverb(0.8, 0.35);
  fadeEnds(bus, 0.001, 0.12);
  return bus;
}

/** The claw travelling on its rails: a motor hum with a slow wobble, held while a button is down. */
export function clawMove(): Bus {
  const length = seconds(3);
  const bus = new Bus(length, false);
  // The saw wobbles between 92 and 100 Hz, and the square sits at 192.5 Hz, close to but not
  // exactly twice its centre, so the two drift against each other and the hum does not sound
  // static.
  const hum = mix(
    [oscillator({ wave: "saw", hz: (t) => 96 + 4 * Math.sin(2 * Math.PI * 5 * t), length }), 0.6],
    [oscillator({ wave: "square", hz: 192.5, length, duty: 0.3 }), 0.25],
  );
  const gear = filter(oscillator({ wave: "noise", hz: 0, length, seed: 41 }), "bandpass", 1800, 2);
  const whirr = filter(hum, "lowpass", 900, 1.2);
  // The release starts at 2.8 s and takes 0.15 s, so it is over at 2.95 s, inside the 3 s buffer.
  // Change these numbers together with the length.
  const shaped = envelope(
    mix([whirr, 1], [gear, 0.35]),
    { attack: 0.04, decay: 0.1, sustain: 0.85, release: 0.15 },
    2.8,
  );
  bus.add(drive(shaped, 1.5), 0, 0.8);
  fadeEnds(bus, 0.002, 0.05);
  return bus;
}

/** The grab button: a clunk, then the claw dropping. */
export function grabPush(): Bus {
  const bus = new Bus(seconds(0.8), false);
  bus.add(kick(0.6), 0, 0.8);
  const thunk = filter(
    oscillator({ wave: "noise", hz: 0, length: seconds(0.08), seed: 51 }),
    "lowpass",
    1200,
  );
  bus.add(decay(thunk, 0.015), 0, 0.7);
  const drop = oscillator({
    wave: "square",
    // The falling pitch suggests the descent: 620 Hz at the start and about 107 Hz at t = 0.55.
    hz: (t) => 620 * Math.exp(-t * 3.2),
    length: seconds(0.55),
    duty: 0.25,
  });
  bus.add(
    envelope(filter(drop, "lowpass", 2200), { attack: 0.01, decay: 0.2, sustain: 0.5, release: 0.2 }, 0.3),
    seconds(0.05),
    0.3,
  );
  fadeEnds(bus, 0.0005, 0.05);
  return bus;
}

/** "LET’S PLAY!": a coin drops in the slot and the machine powers up. */
export function letsPlay(): Bus {
  const bus = new Bus(seconds(0.95), false);
  bus.add(coinPing(84, 0.4), 0, 0.55, 0.2);
  bus.add(coinPing(88, 0.4), seconds(0.07), 0.45, -0.2);
  // The pitch rises by 4.5 octaves per unit of t, from 220 Hz to about 1220 Hz at t = 0.55. The
  // exponent makes the climb even to the ear.
  const rise = oscillator({ wave: "saw", hz: (t) => 220 * 2 ** (t * 4.5), length: seconds(0.55) });
  const riseShaped = envelope(
    filter(rise, "lowpass", (t) => 700 + 5000 * t),
    { attack: 0.05, decay: 0.1, sustain: 0.8, release: 0.15 },
    0.38,
  );
  bus.add(riseShaped, seconds(0.18), 0.3);
  // The sweep starts at 0.18 s and begins its release 0.38 s later, at 0.56 s, so these bells take
  // over as it fades. This one would last until 1.1 s and is cut at the bus end of 0.95 s, under
  // the fade.
  bus.add(bell(84, 0.5), seconds(0.6), 0.4);
  bus.add(bell(91, 0.4), seconds(0.6), 0.25);
  bus.reverb(0.7, 0.25);
  fadeEnds(bus, 0.0005, 0.08);
  return bus;
}

/** "TRY AGAIN!": a hopeful two-note call. */
export function tryAgain(): Bus {
  const bus = new Bus(seconds(0.75), false);
  // The buffers are 0.2 s longer than the held length so that the 0.12 s release fits. The
  // triangle doubles the note an octave below.
  const voice = (note: number, len: number) =>
    envelope(
      filter(
        mix(
          [oscillator({ wave: "square", hz: midiHz(note), length: seconds(len + 0.2), duty: 0.35 }), 0.6],
          [oscillator({ wave: "triangle", hz: midiHz(note - 12), length: seconds(len + 0.2) }), 0.5],
        ),
        "lowpass",
        3200,
      ),
      { attack: 0.005, decay: 0.08, sustain: 0.6, release: 0.12 },
      len,
    );
  bus.add(voice(76, 0.09), 0, 0.45);
  // The second note is seven semitones above the first, which gives the call its upward turn; the
  // bell below doubles it an octave higher.
  bus.add(voice(83, 0.22), seconds(0.12), 0.45);
  bus.add(bell(95, 0.35), seconds(0.12), 0.2);
  bus.echo(0.11, 0.3, 0.3);
  fadeEnds(bus, 0.0005, 0.08);
  return bus;
}

/** A prize is won: a short fanfare with a sparkle on top. */
export function winFanfare(): Bus {
  const bus = new Bus(seconds(2.6), false);
  // Renders one note and adds it straight to the bus, so the calls below are the score: three
  // rising notes 0.14 s apart, then a held three-note chord at 0.42 s, where the kick and clap
  // also land.
  const brass = (note: number, at: number, len: number, pan: number) => {
    const n = seconds(len + 0.3);
    const tone = mix(
      [oscillator({ wave: "saw", hz: midiHz(note), length: n, vibrato: { depth: 0.08, rate: 5.5 } }), 0.5],
      [oscillator({ wave: "saw", hz: midiHz(note) * 1.004, length: n }), 0.4],
      [oscillator({ wave: "square", hz: midiHz(note - 12), length: n, duty: 0.4 }), 0.25],
    );
    const shaped = envelope(
      filter(tone, "lowpass", (t) => 1200 + 3200 * Math.min(1, t * 12)),
      { attack: 0.02, decay: 0.15, sustain: 0.7, release: 0.25 },
      len,
    );
    bus.add(shaped, seconds(at), 0.32, pan);
  };
  brass(67, 0, 0.12, -0.3);
  brass(72, 0.14, 0.12, 0);
  brass(76, 0.28, 0.12, 0.3);
  brass(79, 0.42, 0.9, 0);
  brass(72, 0.42, 0.9, -0.4);
  brass(76, 0.42, 0.9, 0.4);
  bus.add(kick(), seconds(0.42), 0.6);
  bus.add(clap(), seconds(0.42), 0.3);
  // Each turn of the loop draws three numbers in a fixed order: note, timing, pan. Adding,
  // removing or moving a draw changes every sparkle after it.
  const random = seededRandom(61);
  for (let k = 0; k < 12; k++) {
    const note = [84, 88, 91, 96, 100][Math.floor(random() * 5)] ?? 96;
    bus.add(bell(note, 0.6, 1.6), seconds(0.45 + k * 0.08 + random() * 0.03), 0.12, random() * 1.6 - 0.8);
  }
  bus.reverb(0.82, 0.4);
  fadeEnds(bus, 0.0005, 0.4);
  return bus;
}

/** Coins credited: a cascade of coins landing on a pile. */
export function coinsAdd(): Bus {
  const bus = new Bus(seconds(1.4), false);
  const random = seededRandom(71);
  for (let k = 0; k < 14; k++) {
    // Coins are spaced 0.055 s apart with up to 0.03 s of jitter, so they keep their order; the
    // last starts before 0.78 s.
    const at = 0.03 + k * 0.055 + random() * 0.03;
    const note = 79 + Math.floor(random() * 12);
    // The gain falls from 0.35 for the first coin to 0.35 * (1 - 13 / 24) = 0.16 for the last, so
    // the cascade thins out but does not vanish before the closing bell.
    bus.add(coinPing(note, 0.45), seconds(at), 0.35 * (1 - k / 24), random() * 1.4 - 0.7);
  }
  bus.add(bell(96, 0.7), seconds(0.86), 0.25);
  bus.reverb(0.6, 0.22);
  fadeEnds(bus, 0.0005, 0.2);
  return bus;
}

/** A field fails its check: a soft low "uh-uh", clear without being harsh. */
export function attention(): Bus {
  const bus = new Bus(seconds(0.5), false);
  const note = (midi: number, len: number) =>
    envelope(
      filter(
        oscillator({ wave: "square", hz: midiHz(midi), length: seconds(len + 0.1), duty: 0.5 }),
        "lowpass",
        1400,
        0.9,
      ),
      { attack: 0.006, decay: 0.05, sustain: 0.7, release: 0.06 },
      len,
    );
  bus.add(note(64, 0.09), 0, 0.5);
  // The second note is six semitones lower and held longer. It starts at 0.13 s, when the first
  // note's hold of 0.09 s is over.
  bus.add(note(58, 0.16), seconds(0.13), 0.5);
  fadeEnds(bus, 0.0005, 0.05);
  return bus;
}
