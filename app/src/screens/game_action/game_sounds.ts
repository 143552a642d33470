import { music, sounds } from "../../assets";
import type { SoundChannel } from "../../platform/audio_player";
import { backgroundMusic, createSoundChannel, playSound, preloadSound } from "../../services/audio_control";

/**
 * What a game screen plays: the claw's move while a direction is held, the game music during a round in
 * place of the playlist, and the one-shot sounds of its buttons and of a win. Every sound obeys the music
 * switch; the screen's two players are its own and go when it closes.
 */
export class GameSounds {
  private movePlayer: SoundChannel | null = null;
  private musicPlayer: SoundChannel | null = null;
  private closed = false;

  constructor(private readonly isMusicOn: () => boolean) {}

  open(): void {
    if (this.closed || this.movePlayer !== null) return;
    void Promise.all([preloadSound(sounds.rereMove), preloadSound(music.game)]);
    this.movePlayer = createSoundChannel();
    this.musicPlayer = createSoundChannel();
  }

  playPressed(retry: boolean): void {
    void playSound(retry ? sounds.tryAgainBtn : sounds.letsPlayBtn);
  }

  grabPressed(): void {
    void playSound(sounds.pushBtn);
  }

  won(): void {
    void playSound(sounds.win);
  }

  moveStarted(): void {
    if (this.isMusicOn()) void this.movePlayer?.play(sounds.rereMove);
  }

  moveStopped(): void {
    if (this.isMusicOn()) void this.movePlayer?.stop();
  }

  /** A round began: the game music from its start, the playlist paused. */
  roundMusic(): void {
    if (!this.isMusicOn()) return;
    void this.musicPlayer?.play(music.game);
    void backgroundMusic.pause();
  }

  /** The round and its offer are over: back to the playlist. */
  playlistMusic(): void {
    if (!this.isMusicOn()) return;
    void this.musicPlayer?.stop();
    void backgroundMusic.resume();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.movePlayer?.dispose();
    this.musicPlayer?.dispose();
    this.movePlayer = null;
    this.musicPlayer = null;
    if (this.isMusicOn()) void backgroundMusic.resume();
  }
}
