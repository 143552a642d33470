/*
 * Generates the app's sound effects and music from code and stores them as MP3 assets. Two tables
 * pair an output path with a generator function and a loudness target, and one shared routine
 * takes an entry through generating, mastering, encoding and writing. Effects are encoded with the
 * stereo flag off and music with it on, both at 128 kbps. A line with duration, levels and size is
 * printed per sound.
 */
import { writeAsset } from "./paths";
import {
  attention,
  buttonTap,
  clawMove,
  coinsAdd,
  grabPush,
  letsPlay,
  startJingle,
  tryAgain,
  winFanfare,
} from "./sounds/effects";
import { type Bus, formatLevels, levels, master } from "./sounds/mixer";
import { encodeMp3 } from "./sounds/mp3";
import { electro2, electro3, electro4, funk1, gameLoop, lounge4 } from "./sounds/music";
import { SAMPLE_RATE } from "./sounds/synth";

interface Sound {
  readonly out: string;
  readonly make: () => Bus;
  /** Loudness the master stage aims at; music sits under the effects. */
  readonly rmsDb: number;
}

const EFFECTS: readonly Sound[] = [
  { out: "sounds/base_btn_tap.mp3", make: buttonTap, rmsDb: -20 },
  { out: "sounds/start_app.mp3", make: startJingle, rmsDb: -18 },
  { out: "sounds/rere_move.mp3", make: clawMove, rmsDb: -22 },
  { out: "sounds/push_btn.mp3", make: grabPush, rmsDb: -18 },
  { out: "sounds/lets_play_btn.mp3", make: letsPlay, rmsDb: -18 },
  { out: "sounds/try_again_btn.mp3", make: tryAgain, rmsDb: -18 },
  { out: "sounds/win.mp3", make: winFanfare, rmsDb: -17 },
  { out: "sounds/coins_add.mp3", make: coinsAdd, rmsDb: -19 },
  { out: "sounds/attention.mp3", make: attention, rmsDb: -19 },
];

const MUSIC: readonly Sound[] = [
  { out: "sounds/music/electro_2.mp3", make: electro2, rmsDb: -19 },
  { out: "sounds/music/electro_3.mp3", make: electro3, rmsDb: -19 },
  { out: "sounds/music/electro_4.mp3", make: electro4, rmsDb: -19 },
  { out: "sounds/music/funk_1.mp3", make: funk1, rmsDb: -19 },
  { out: "sounds/music/lounge_4.mp3", make: lounge4, rmsDb: -20 },
  { out: "sounds/music/game.mp3", make: gameLoop, rmsDb: -19 },
];

function build(sound: Sound, kbps: number, stereo: boolean): void {
  const bus = sound.make();
  // Nothing is returned into use here: the encoder and the level report below read the same bus,
  // so mastering has to come before both.
  master(bus, sound.rmsDb);
  const bytes = encodeMp3(bus, kbps, stereo);
  writeAsset(sound.out, bytes);
  // The bus length counts samples per channel, so dividing by the sample rate gives seconds.
  const duration = (bus.length / SAMPLE_RATE).toFixed(2);
  console.log(
    `${sound.out}: ${duration} s, ${formatLevels(levels(bus))}, ${Math.round(bytes.length / 1024)} kB`,
  );
}

export function buildSounds(): void {
  for (const sound of EFFECTS) build(sound, 128, false);
  for (const sound of MUSIC) build(sound, 128, true);
}
