import { music, sounds } from "../assets";
import type { BackgroundMusic } from "../models/background_music";
import { platform } from "../platform";
import type { AudioPlayer, PlayOutcome, SoundChannel } from "../platform/audio_player";

/**
 * The one sound switch. It belongs to the user record, which hands its reader over at start-up; until then
 * sound counts as on, as it is on a fresh install.
 */
let musicSwitch: () => boolean = () => true;

export function setMusicSwitch(isMusicOn: () => boolean): void {
  musicSwitch = isMusicOn;
}

export interface AudioControlOptions {
  /** Defaults to the shared switch of `setMusicSwitch`. */
  isMusicOn?: () => boolean;
  /** Defaults to the platform's player, looked up at first use. */
  player?: () => AudioPlayer;
  /** Reorders the list in place; defaults to a uniform random shuffle. */
  shuffle?: (tracks: string[]) => void;
}

/** Fisher–Yates, in place. */
export function shuffleInPlace<T>(items: T[], random: () => number = Math.random): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = items[i] as T;
    items[i] = items[j] as T;
    items[j] = a;
  }
}

/**
 * A sound source over a list of asset paths: the track at `trackIndex` as a one-shot (`play`), or the whole list
 * as a playlist shuffled once and then repeated in that order (`playList`). Nothing touches audio before the
 * first call, so the shared instances can be made when this module loads.
 */
export class AudioControl {
  trackIndex = 0;
  readonly tracks: string[];
  /** The shuffled, preloaded playlist; absent until the first `playList`. */
  loadedTracks: string[] | undefined;

  private readonly isMusicOn: () => boolean;
  private readonly player: () => AudioPlayer;
  private readonly shuffle: (tracks: string[]) => void;
  private channel: SoundChannel | undefined;
  private initializing: Promise<string[]> | undefined;
  /** Tracks in a row that would not play; a full round of them stops the playlist instead of spinning. */
  private failedInARow = 0;
  /** The playlist was started or resumed and not paused since. */
  private sounding = false;
  /** One-shot sounds playing over the list now: it stays ducked while any is. */
  private ducks = 0;

  constructor(tracks: readonly string[], options: AudioControlOptions = {}) {
    this.tracks = [...tracks];
    this.isMusicOn = options.isMusicOn ?? (() => musicSwitch());
    this.player = options.player ?? (() => platform().audio);
    this.shuffle = options.shuffle ?? ((list) => shuffleInPlace(list));
  }

  /** The current track once, overlapping any earlier press that is still sounding. */
  play(): void {
    if (!this.isMusicOn()) return;
    const path = this.tracks[this.trackIndex];
    if (path === undefined) return;
    try {
      this.player()
        .playOnce(path)
        .catch(() => undefined);
    } catch {
      // No sound this time; the press itself goes on.
    }
  }

  /**
   * Starts the playlist, or the current track again from its start. Settles once the track has started, waits
   * for the player's first tap (locked audio), or has been given up; never later.
   */
  async playList(): Promise<void> {
    try {
      await this.startPlaylist();
    } catch {
      // A sound that cannot be played is not the player's business: the app goes on silently.
    }
  }

  private async startPlaylist(): Promise<void> {
    if (!this.loadedTracks) {
      this.initializing ??= this._init().catch((error: unknown) => {
        // The next start tries again rather than failing for the rest of the run.
        this.initializing = undefined;
        throw error;
      });
      const loaded = await this.initializing;
      if (!this.loadedTracks) {
        this.loadedTracks = loaded;
        this.playerChannel().onCompleted(() => this.trackCompleted());
      }
    }
    if (!this.isMusicOn()) return;
    const track = this.loadedTracks[this.trackIndex];
    if (track === undefined) return;
    this.sounding = true;
    const outcome = await this.playerChannel()
      .play(track)
      .catch((): "failed" => "failed");
    if (outcome === "started") this.failedInARow = 0;
    if (outcome !== "refused" && outcome !== "failed") return;
    // A track that will not play counts as played, so the list goes on, but not round and round.
    this.failedInARow++;
    if (this.failedInARow >= this.loadedTracks.length) {
      this.failedInARow = 0;
      return;
    }
    this.trackCompleted();
  }

  async pause(): Promise<void> {
    this.sounding = false;
    await this.channel?.pause().catch(() => undefined);
  }

  async resume(): Promise<void> {
    if (this.channel) this.sounding = true;
    await this.channel?.resume().catch(() => undefined);
  }

  /**
   * Lowers the list under a one-shot sound until the returned release is called; overlapping sounds keep it
   * low until the last one ends. Each release counts once.
   */
  duck(): () => void {
    this.ducks += 1;
    if (this.ducks === 1) this.playerChannel().setVolume(duckedVolume, duckFadeMs);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.ducks -= 1;
      if (this.ducks === 0) this.playerChannel().setVolume(1, duckFadeMs);
    };
  }

  /** True between a start or resume of the playlist and the next pause: what a return should bring back. */
  isSounding(): boolean {
    return this.sounding;
  }

  /** True while the player holds a track: playing, paused, or waiting for the first tap. */
  async isTrackActive(): Promise<boolean> {
    if (!this.channel) return false;
    return (await this.channel.duration().catch(() => 0)) !== 0;
  }

  /** Shuffles `tracks` in place and preloads every one; the result is the playlist in that order. */
  async _init(): Promise<string[]> {
    this.shuffle(this.tracks);
    const player = this.player();
    // A track that fails to load stays in the list: it may load when its turn comes.
    await Promise.all(this.tracks.map((path) => player.preload(path).catch(() => false)));
    return [...this.tracks];
  }

  private playerChannel(): SoundChannel {
    this.channel ??= this.player().createChannel();
    return this.channel;
  }

  private trackCompleted(): void {
    const count = this.loadedTracks?.length ?? 0;
    // A single track does not repeat.
    if (count <= 1) return;
    this.trackIndex = (this.trackIndex + 1) % count;
    void this.playList();
  }
}

/** The playlist under a one-shot sound: low enough for the sound to stand out, never silent. */
export const duckedVolume = 0.3;
const duckFadeMs = 150;

export const baseBtnSound = new AudioControl([sounds.baseBtnTap]);

/** The music outside games; the user record drives it through its `BackgroundMusic` contract. */
export const backgroundMusic = new AudioControl(music.playlist) satisfies BackgroundMusic;

export interface PlaySoundOptions {
  /** For the one sound that must be heard whatever the switch says: a form's failed check. */
  ignoreSwitch?: boolean;
  /** Aborted when the screen that plays it closes: the sound stops there. */
  signal?: AbortSignal;
}

/**
 * A screen's own one-shot sound ("sounds/win.mp3"), under the switch. Settles when the sound is over, was
 * refused or failed, at once when sound is off; never rejects, so a launch can wait for its jingle.
 */
export async function playSound(path: string, options: PlaySoundOptions = {}): Promise<PlayOutcome | "off"> {
  if (!options.ignoreSwitch && !musicSwitch()) return "off";
  // The playlist steps back while the sound plays (a win's jingle over the music), then comes up again.
  const unduck = backgroundMusic.duck();
  try {
    return await platform().audio.playOnce(path, { signal: options.signal });
  } catch {
    return "failed";
  } finally {
    unduck();
  }
}

/** Loads a screen's sound ahead of its first use. */
export async function preloadSound(path: string): Promise<boolean> {
  try {
    return await platform().audio.preload(path);
  } catch {
    return false;
  }
}

/** Frees a screen's sound that is played once a run (the start jingle) when the screen closes. */
export function releaseSound(path: string): void {
  try {
    platform().audio.release(path);
  } catch {
    // Nothing held: nothing to free.
  }
}

/** A player of a screen's own (the game music, the claw sound); the screen disposes it when it closes. */
export function createSoundChannel(): SoundChannel {
  return platform().audio.createChannel();
}
