/**
 * What the user record needs of the background music: the sound switch pauses it, and resumes it or starts
 * the playlist. The audio service hands its playlist over with `setBackgroundMusic`.
 */
export interface BackgroundMusic {
  /** True when the player holds a track, so there is something to resume. */
  isTrackActive(): Promise<boolean>;
  pause(): Promise<void> | void;
  resume(): Promise<void> | void;
  /** Starts the playlist at its current track. */
  playList(): Promise<void> | void;
}

let current: BackgroundMusic | undefined;

/** Until the music is set, the sound switch only stores the player's choice. */
export function setBackgroundMusic(music: BackgroundMusic | undefined): void {
  current = music;
}

export function backgroundMusic(): BackgroundMusic | undefined {
  return current;
}
