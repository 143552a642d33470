/*
 * Composes the looping tracks as data. Each function makes a sequencer with a tempo and a number
 * of bars, takes separate buses for drums and music from it, and writes drum patterns, bass,
 * chords and melodies onto them. Most parts pick their chord, root or phrase by bar number through
 * cycle, and bar conditions bring layers in gradually. Effects run in place once the notes are
 * down, and finish then folds the music into the drum bus, which becomes the result.
 */
import { clap, hat, kick, shaker, snare } from "./drums";
import {
  bass,
  bell,
  brass,
  chipBass,
  chipLead,
  clav,
  epiano,
  lead,
  pad,
  pluck,
  slapBass,
  softBass,
} from "./instruments";
import type { Bus } from "./mixer";
import { type Note, Sequencer } from "./sequencer";
import { filter } from "./synth";

// The music: five tracks for the menus and one for the game screen. Every track is a whole number
// of bars and loops without a seam.

const cycle = <T>(list: readonly T[], index: number): T => list[index % list.length] as T;

/**
 * Turns chord indices into one-step notes on consecutive steps. An index past the end of the chord
 * continues an octave higher: with [57, 60, 64] and octave 1, index 1 gives 60 + 12 = 72 and index
 * 4 gives the same chord note at 60 + 24 = 84.
 */
function arpeggio(chord: readonly number[], octave: number, order: readonly number[]): Note[] {
  return order.map((k, step) => [
    step,
    (chord[k % chord.length] ?? 0) + 12 * (octave + Math.floor(k / chord.length)),
    1,
  ]);
}

/**
 * Reverb goes on the music alone, so the drums stay dry and tight. Both buses are changed: the
 * drum bus ends up holding the whole mix. Call this last, since anything added to the music bus
 * afterwards is not in the result.
 */
function finish(drums: Bus, music: Bus, reverb: number): Bus {
  music.reverb(0.78, reverb);
  drums.addBus(music);
  return drums;
}

/** Electro, A minor, 124 bpm: four on the floor, offbeat bass, a bright arpeggio and a hook. */
export function electro2(): Bus {
  const seq = new Sequencer(124, 16);
  const drums = seq.bus();
  const music = seq.bus();
  const echoes = seq.bus();
  // Chords and roots are parallel lists of four, one entry per bar. The 16 bars hold them four
  // times, so the loop returns to its first chord right after the last one.
  const chords = [
    [57, 60, 64],
    [53, 57, 60],
    [55, 60, 64],
    [55, 59, 62],
  ];
  const roots = [33, 29, 36, 31];
  seq.pattern(drums, kick(), "X...X...X...X...", 0.75, (b) => b !== 15);
  // The last bar drops the kick on step 12 and leaves that space to the snare fill, which leads
  // back to the start.
  seq.pattern(drums, kick(), "X...X...X.......", 0.75, (b) => b === 15);
  seq.pattern(drums, clap(), "....X.......X...", 0.45, (b) => b >= 2);
  seq.pattern(drums, snare(), "..........x.xxXX", 0.35, (b) => b === 15);
  seq.pattern(drums, hat(), "..X...X...X...X.", 0.3, () => true, 0.2);
  // A second closed hat with another seed, panned to the opposite side, enters at bar 4.
  seq.pattern(drums, hat(false, 17), "x.x.x.x.x.x.x.x.", 0.16, (b) => b >= 4, -0.25);
  for (let bar = 0; bar < seq.bars; bar++) {
    const chord = cycle(chords, bar);
    const root = cycle(roots, bar);
    // The bass plays on steps 2, 6, 10 and 14, halfway between the kicks on 0, 4, 8 and 12. The
    // last note jumps an octave.
    seq.notes(
      music,
      bass,
      bar,
      [
        [2, root + 12, 2],
        [6, root + 12, 2],
        [10, root + 12, 2],
        [14, root + 24, 2],
      ],
      0.35,
    );
    seq.chord(music, pad, bar, 0, chord, 16, 0.22);
    if (bar >= 4)
      seq.notes(
        echoes,
        pluck,
        bar,
        arpeggio(chord, 1, [0, 1, 2, 3, 1, 2, 3, 4, 2, 3, 4, 5, 3, 4, 2, 1]),
        0.16,
      );
  }
  const hook: Note[][] = [
    [
      [0, 76, 3],
      [3, 74, 1],
      [4, 72, 2],
      [6, 74, 2],
      [8, 76, 4],
      [12, 79, 2],
      [14, 76, 2],
    ],
    [
      [0, 77, 6],
      [6, 76, 2],
      [8, 72, 4],
      [12, 69, 4],
    ],
    [
      [0, 72, 3],
      [3, 74, 1],
      [4, 76, 2],
      [6, 79, 2],
      [8, 84, 4],
      [12, 83, 2],
      [14, 79, 2],
    ],
    [
      [0, 81, 6],
      [6, 79, 2],
      [8, 74, 6],
      [14, 71, 2],
    ],
  ];
  // Bar 8 picks phrase 0 because 8 % 4 is 0, so each phrase falls on the chord with the same
  // index. The melody fills only the second half of the loop.
  for (let bar = 8; bar < 16; bar++) seq.notes(echoes, lead, bar, cycle(hook, bar), 0.2);
  // Only the arpeggio and the lead are on this bus, so the bass and pad get no echo. The echo has
  // to come after their notes and before the bus is added to the music, because addBus sums the
  // samples as they are at that moment.
  echoes.echo(seq.stepSeconds * 3, 0.38, 0.45);
  music.addBus(echoes);
  return finish(drums, music, 0.25);
}

/** Electro, D minor, 128 bpm: a rolling sixteenth bass under chord stabs and a square riff. */
export function electro3(): Bus {
  const seq = new Sequencer(128, 16);
  const drums = seq.bus();
  const music = seq.bus();
  const chords = [
    [62, 65, 69],
    [58, 62, 65],
    [60, 65, 69],
    [60, 64, 67],
  ];
  const roots = [38, 34, 41, 36];
  seq.pattern(drums, kick(1.2), "X...X...X...X...", 0.8);
  seq.pattern(drums, clap(11), "....X.......X...", 0.42, (b) => b >= 1);
  seq.pattern(drums, hat(false, 19), "xxXxxxXxxxXxxxXx", 0.2, () => true, 0.3);
  seq.pattern(drums, hat(true, 23), "..x...x...x...x.", 0.14, (b) => b >= 8, -0.3);
  seq.pattern(drums, snare(29), "........x.x.xxxx", 0.3, (b) => b === 7 || b === 15);
  for (let bar = 0; bar < seq.bars; bar++) {
    const chord = cycle(chords, bar);
    const root = cycle(roots, bar);
    const line: Note[] = [];
    // Steps 0, 4, 8 and 12 are left empty for the kick. In between, the middle step of each group
    // jumps an octave: with root 38, steps 1, 2 and 3 play 38, 50 and 38.
    for (let step = 0; step < 16; step++)
      if (step % 4 !== 0) line.push([step, root + (step % 4 === 2 ? 12 : 0), 1]);
    seq.notes(music, bass, bar, line, 0.3);
    // The stabs are 3, 3, 4 and 3 steps apart, which pulls against the even kick.
    for (const step of [0, 3, 6, 10, 13])
      seq.chord(
        music,
        pluck,
        bar,
        step,
        chord.map((n) => n + 12),
        2,
        0.22,
      );
  }
  const riff: Note[][] = [
    [
      [0, 74, 2],
      [2, 77, 2],
      [4, 81, 2],
      [6, 77, 1],
      [7, 74, 1],
      [8, 76, 2],
      [10, 77, 2],
      [12, 74, 4],
    ],
    [
      [0, 70, 2],
      [2, 74, 2],
      [4, 77, 2],
      [6, 74, 1],
      [7, 70, 1],
      [8, 72, 4],
      [12, 74, 4],
    ],
  ];
  // Halving the bar number holds each phrase for two bars: bars 8 and 9 play the first, 10 and 11
  // the second, and then both repeat.
  for (let bar = 8; bar < 16; bar++) seq.notes(music, lead, bar, cycle(riff, Math.floor(bar / 2)), 0.17, 0.1);
  music.echo(seq.stepSeconds * 2, 0.25, 0.25);
  return finish(drums, music, 0.22);
}

/** Electro, E minor, 118 bpm, half-time: a deep swelling bass, bell arpeggios and a wide pad. */
export function electro4(): Bus {
  const seq = new Sequencer(118, 16);
  const drums = seq.bus();
  const music = seq.bus();
  const chords = [
    [64, 67, 71],
    [60, 64, 67],
    [62, 67, 71],
    [62, 66, 69],
  ];
  const roots = [40, 36, 43, 38];
  seq.pattern(drums, kick(), "X.........X.....", 0.75);
  seq.pattern(drums, kick(), "......x.........", 0.6, (b) => b % 2 === 1);
  // One backbeat on step 8, in place of hits on 4 and 12, makes the half-time feel at an unchanged
  // tempo.
  seq.pattern(drums, snare(37), "........X.......", 0.55, (b) => b >= 2);
  seq.pattern(drums, hat(false, 41), "x.x.x.x.x.x.x.xx", 0.2, () => true, 0.25);
  seq.pattern(drums, hat(true, 43), "......x.......x.", 0.12, (b) => b >= 4, -0.3);
  for (let bar = 0; bar < seq.bars; bar++) {
    const chord = cycle(chords, bar);
    const root = cycle(roots, bar);
    seq.notes(
      music,
      bass,
      bar,
      [
        [0, root - 12, 6],
        [7, root - 12, 3],
        [10, root, 2],
        [12, root - 12, 4],
      ],
      0.35,
    );
    // The chord's lowest note is doubled an octave up, which makes the three-note chord four
    // voices wide.
    seq.chord(music, pad, bar, 0, [...chord, (chord[0] ?? 0) + 12], 16, 0.26);
    // The filter runs after the arpeggio has numbered its steps, so the notes that remain keep
    // their even positions 0, 2, 4 and so on. The indices that sound are 0, 1, 2, 3, 4, 3, 2, 1: a
    // rise and fall over the bar.
    if (bar >= 4)
      seq.notes(
        music,
        bell,
        bar,
        arpeggio(chord, 1, [0, 2, 1, 3, 2, 4, 3, 5, 4, 2, 3, 1, 2, 0, 1, 2]).filter((_, k) => k % 2 === 0),
        0.13,
      );
  }
  music.echo(seq.stepSeconds * 3, 0.4, 0.4);
  return finish(drums, music, 0.35);
}

/** Funk, E dorian, 104 bpm with swing: slap bass, clavinet, backbeat with ghost notes, brass stabs. */
export function funk1(): Bus {
  const seq = new Sequencer(104, 12, 0.16);
  const drums = seq.bus();
  const music = seq.bus();
  const chords = [
    [64, 67, 71, 74],
    [61, 64, 67, 71],
  ];
  // The two bass lines alternate in step with the two chords, the first around 40 and the second
  // around 45.
  const lines: Note[][] = [
    [
      [0, 40, 2],
      [3, 52, 1],
      [4, 40, 1],
      [6, 50, 1],
      [7, 52, 1],
      [10, 40, 1],
      [11, 43, 1],
      [12, 45, 2],
      [14, 47, 1],
    ],
    [
      [0, 45, 2],
      [3, 57, 1],
      [4, 45, 1],
      [6, 55, 1],
      [7, 57, 1],
      [10, 45, 1],
      [12, 43, 1],
      [13, 45, 1],
      [14, 47, 2],
    ],
  ];
  seq.pattern(drums, kick(0.9), "X.....x...X.....", 0.85);
  seq.pattern(drums, kick(0.9), ".......x........", 0.55, (b) => b % 2 === 1);
  seq.pattern(drums, snare(47), "....X.......X...", 0.6);
  // These are the ghost notes: at gain 0.12 against 0.6 for the backbeat they are felt more than
  // heard.
  seq.pattern(drums, snare(53), "..x......x....x.", 0.12);
  seq.pattern(drums, hat(false, 59), "XxxxXxxxXxxxXxxx", 0.22, () => true, 0.3);
  seq.pattern(drums, hat(true, 61), "..............x.", 0.14, (b) => b % 2 === 1, 0.3);
  for (let bar = 0; bar < seq.bars; bar++) {
    const chord = cycle(chords, bar);
    seq.notes(music, slapBass, bar, cycle(lines, bar), 0.55);
    for (const step of [2, 5, 7, 10, 13, 15])
      seq.chord(
        music,
        clav,
        bar,
        step,
        chord.map((n) => n + 12),
        1,
        0.28,
      );
    // With 12 bars this means bars 5, 7, 9 and 11, so the second chord is the one stabbed. The
    // stab on step 14 moves it up two semitones to push into the next bar.
    if (bar >= 4 && bar % 2 === 1) {
      seq.chord(music, brass, bar, 10, chord, 2, 0.3);
      seq.chord(
        music,
        brass,
        bar,
        14,
        chord.map((n) => n + 2),
        2,
        0.3,
      );
    }
  }
  return finish(drums, music, 0.18);
}

/** Lounge, 86 bpm: electric-piano sevenths, a round bass, brushed drums and a few bells. */
export function lounge4(): Bus {
  const seq = new Sequencer(86, 12, 0.12);
  const drums = seq.bus();
  const music = seq.bus();
  const chords = [
    [65, 69, 72, 76],
    [64, 67, 71, 74],
    [62, 65, 69, 72],
    [60, 64, 67, 71],
  ];
  const roots = [41, 40, 38, 36];
  // The snare is filtered once here and the same buffer is used for every hit.
  const brush = filter(snare(67), "lowpass", 3500);
  seq.pattern(drums, kick(0.7), "X.......x.x.....", 0.6);
  seq.pattern(drums, brush, "....X.......X...", 0.3);
  seq.pattern(drums, shaker(71), "x.X.x.X.x.X.x.X.", 0.2, () => true, 0.35);
  for (let bar = 0; bar < seq.bars; bar++) {
    const chord = cycle(chords, bar);
    const root = cycle(roots, bar);
    // Root, then seven semitones up, then the octave. The roots lie two octaves below the lowest
    // note of their chord, which leaves room for the piano.
    seq.notes(
      music,
      softBass,
      bar,
      [
        [0, root, 6],
        [10, root + 7, 2],
        [12, root + 12, 3],
      ],
      0.6,
    );
    seq.chord(music, epiano, bar, 0, chord, 6, 0.42);
    // The answer on step 10 drops the lowest chord note and is quieter, so it stays clear of the
    // bass note on the same step.
    seq.chord(music, epiano, bar, 10, chord.slice(1), 4, 0.26);
  }
  const melody: Note[][] = [
    [
      [0, 81, 4],
      [6, 79, 2],
      [8, 76, 6],
    ],
    [
      [2, 74, 2],
      [4, 76, 2],
      [6, 79, 4],
      [12, 83, 4],
    ],
    [
      [0, 81, 6],
      [8, 77, 4],
      [12, 76, 4],
    ],
    [
      [0, 74, 8],
      [10, 72, 2],
      [12, 71, 4],
    ],
  ];
  // The first four bars have no melody. The remaining eight play the four phrases twice, starting
  // with phrase 0 on chord 0.
  for (let bar = 4; bar < 12; bar++) seq.notes(music, bell, bar, cycle(melody, bar), 0.14, 0.2);
  music.echo(seq.stepSeconds * 3, 0.3, 0.3);
  return finish(drums, music, 0.4);
}

/** The game screen, C major, 140 bpm: an upbeat chip tune over a driving beat. */
export function gameLoop(): Bus {
  const seq = new Sequencer(140, 16);
  const drums = seq.bus();
  const music = seq.bus();
  const chords = [
    [60, 64, 67],
    [57, 60, 64],
    [53, 57, 60],
    [55, 59, 62],
  ];
  const roots = [36, 33, 29, 31];
  seq.pattern(drums, kick(1.1), "X...X...X...X...", 0.85);
  seq.pattern(drums, snare(73), "....X.......X...", 0.5);
  seq.pattern(drums, snare(79), "..............xx", 0.25, (b) => b % 4 === 3);
  seq.pattern(drums, hat(false, 83), "x.X.x.X.x.X.x.X.", 0.2, () => true, 0.2);
  for (let bar = 0; bar < seq.bars; bar++) {
    const chord = cycle(chords, bar);
    const root = cycle(roots, bar);
    const line: Note[] = [];
    // The line alternates between the octave and the fifth above it every two steps: with root 36
    // it plays 48, 55, 48, 55.
    for (let step = 0; step < 16; step += 2) line.push([step, root + (step % 4 === 2 ? 19 : 12), 2]);
    seq.notes(music, chipBass, bar, line, 0.4);
    // The accompaniment uses the same voice as the tune, so it is kept apart by level and pan:
    // 0.06 on the left against 0.2 slightly right.
    seq.notes(
      music,
      chipLead,
      bar,
      arpeggio(chord, 1, [0, 1, 2, 1, 0, 1, 2, 1, 0, 1, 2, 1, 0, 1, 2, 1]),
      0.06,
      -0.4,
    );
  }
  // Eight one-bar phrases play twice over the 16 bars. The chords repeat every four bars, so
  // phrases 0 and 4 share a chord, as do 1 and 5; a changed phrase must still fit its chord.
  const tune: Note[][] = [
    [
      [0, 72, 2],
      [2, 76, 2],
      [4, 79, 2],
      [6, 76, 2],
      [8, 84, 3],
      [11, 83, 1],
      [12, 79, 4],
    ],
    [
      [0, 81, 2],
      [2, 79, 2],
      [4, 76, 2],
      [6, 72, 2],
      [8, 74, 4],
      [12, 76, 4],
    ],
    [
      [0, 77, 2],
      [2, 76, 2],
      [4, 74, 2],
      [6, 72, 2],
      [8, 69, 2],
      [10, 72, 2],
      [12, 77, 4],
    ],
    [
      [0, 79, 3],
      [3, 77, 1],
      [4, 76, 2],
      [6, 74, 2],
      [8, 71, 2],
      [10, 74, 2],
      [12, 79, 4],
    ],
    [
      [0, 72, 2],
      [2, 76, 2],
      [4, 79, 2],
      [6, 76, 2],
      [8, 84, 3],
      [11, 83, 1],
      [12, 79, 4],
    ],
    [
      [0, 81, 2],
      [2, 84, 2],
      [4, 88, 2],
      [6, 84, 2],
      [8, 86, 4],
      [12, 84, 4],
    ],
    [
      [0, 77, 2],
      [2, 81, 2],
      [4, 84, 2],
      [6, 81, 2],
      [8, 79, 2],
      [10, 77, 2],
      [12, 76, 4],
    ],
    [
      [0, 79, 2],
      [2, 83, 2],
      [4, 86, 4],
      [8, 83, 2],
      [10, 79, 2],
      [12, 74, 4],
    ],
  ];
  for (let bar = 0; bar < seq.bars; bar++) seq.notes(music, chipLead, bar, cycle(tune, bar), 0.2, 0.15);
  // The echo covers the whole music bus, bass included, so its feedback and level are kept low at
  // 0.2.
  music.echo(seq.stepSeconds * 3, 0.2, 0.2);
  return finish(drums, music, 0.12);
}
