/*
 * Drives `AudioControl` with a fake player that records what it is told and ends a track only when
 * the test says so. Most tests build their own control with an injected player and switch; the
 * `playSound` tests go through the shared platform and switch, which are reset after each test.
 * The next track starts without a promise the test could await, so tests let a timer turn pass
 * before they look at the result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Observable } from "../lib/observable";
import { setPlatformForTests } from "../platform";
import type { AudioPlayer, PlayOutcome, SoundChannel, StartOutcome } from "../platform/audio_player";
import { testPlatform } from "../testing/test_platform";
import { AudioControl, backgroundMusic, duckedVolume, playSound, setMusicSwitch } from "./audio_control";

/**
 * Safe to share between tests although the shuffle works in place, because the `AudioControl`
 * constructor copies the list.
 */
const music = ["m/a.mp3", "m/b.mp3", "m/c.mp3", "m/d.mp3", "m/e.mp3"];

/** A player whose channel is driven by the test: it holds what it was told to play until told otherwise. */
class FakePlayer implements AudioPlayer {
  readonly preloaded: string[] = [];
  readonly oneShots: string[] = [];
  /**
   * Holds every attempted start, refused ones included, because the path is noted before the
   * outcome is looked up.
   */
  readonly channelPlays: string[] = [];
  /**
   * Moves together with `held`: "empty" means no track is held, while a paused channel keeps its
   * track.
   */
  channelState: "empty" | "playing" | "paused" = "empty";
  held: string | undefined;
  channelsCreated = 0;
  /** The channel's volume changes, in order. */
  readonly volumes: number[] = [];
  /** What starting a given track answers; "started" when not listed. */
  readonly startOutcomes = new Map<string, StartOutcome>();
  /**
   * Every subscriber hears each completion, so a control that subscribed twice would step two
   * tracks forward.
   */
  private readonly completed = new Observable<void>();

  async preload(path: string) {
    this.preloaded.push(path);
    return true;
  }

  playOnce(path: string): Promise<PlayOutcome> {
    this.oneShots.push(path);
    // A one-shot that is still sounding: the next press must not wait for it.
    return new Promise(() => {});
  }

  release() {}

  createChannel(): SoundChannel {
    this.channelsCreated++;
    return {
      play: async (path) => {
        this.channelPlays.push(path);
        const outcome = this.startOutcomes.get(path) ?? "started";
        // A deferred start holds its track just like a started one, so `duration` is not 0 and the
        // control counts the track as active.
        if (outcome === "started" || outcome === "deferred") {
          this.held = path;
          this.channelState = "playing";
        } else {
          this.held = undefined;
          this.channelState = "empty";
        }
        return outcome;
      },
      pause: async () => {
        // Pausing with nothing held leaves the channel "empty", so a pause cannot make a track
        // appear.
        if (this.held) this.channelState = "paused";
      },
      resume: async () => {
        if (this.held) this.channelState = "playing";
      },
      stop: async () => {
        this.held = undefined;
        this.channelState = "empty";
      },
      // `isTrackActive` only compares this with 0, so 180 merely stands for some length. It also
      // holds while paused.
      duration: async () => (this.held ? 180 : 0),
      onCompleted: (listener) => this.completed.subscribe(listener),
      // Records the target volume alone; the fade time that `duck` passes as well is ignored.
      setVolume: (volume) => void this.volumes.push(volume),
      dispose: () => this.completed.clear(),
    };
  }

  /** The current track played to its end. */
  async finishTrack(): Promise<void> {
    // The listener starts the next track without waiting for it, hence the turn that follows.
    // `held` keeps the old path until another start replaces it.
    this.completed.emit();
    await settle();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Uses the default random shuffle. Tests that need a known order build `AudioControl` themselves
 * and pass their own `shuffle`.
 */
function control(player: FakePlayer, isMusicOn: () => boolean = () => true, tracks = music) {
  return new AudioControl(tracks, { player: () => player, isMusicOn });
}

// Both are module state: a switch left off or a platform left in place would reach the tests that
// follow.
afterEach(() => {
  setMusicSwitch(() => true);
  setPlatformForTests(undefined);
});

describe("the playlist", () => {
  it("plays the five tracks in one shuffled order and then repeats that order", async () => {
    const player = new FakePlayer();
    const playlist = control(player);
    await playlist.playList();
    // The first start plus 11 completions make 12 plays, at indexes 0 to 11: two full rounds and
    // the first two tracks of a third.
    for (let i = 0; i < 11; i++) await player.finishTrack();

    const firstRound = player.channelPlays.slice(0, 5);
    // Compared sorted because the order is random; this proves that each track is played exactly
    // once in a round.
    expect([...firstRound].sort()).toEqual([...music].sort());
    expect(player.channelPlays.slice(5, 10)).toEqual(firstRound);
    expect(player.channelPlays[10]).toBe(firstRound[0]);
    expect(player.channelPlays[11]).toBe(firstRound[1]);
    // Shuffled and preloaded once only, however many rounds.
    expect(player.preloaded).toHaveLength(5);
    expect(playlist.loadedTracks).toEqual(firstRound);
  });

  it("shuffles the tracks with the given order and starts at the first of it", async () => {
    const player = new FakePlayer();
    // `reverse` changes the list in place, as a shuffle has to; its return value is ignored.
    const playlist = new AudioControl(music, { player: () => player, shuffle: (list) => list.reverse() });
    await playlist.playList();
    expect(player.channelPlays).toEqual(["m/e.mp3"]);
    expect(playlist.tracks).toEqual([...music].reverse());
  });

  it("initialises once when two callers start it at the same moment", async () => {
    const player = new FakePlayer();
    const playlist = control(player);
    // The second call finds the first one's initialisation under way and awaits the same promise.
    // Whichever resumes second sees the list already set and does not subscribe again.
    await Promise.all([playlist.playList(), playlist.playList()]);
    expect(player.preloaded).toHaveLength(5);
    await player.finishTrack();
    // One completion subscription: one track ended, one step forward.
    expect(playlist.trackIndex).toBe(1);
  });

  it("does not repeat a single track", async () => {
    const player = new FakePlayer();
    const single = control(player, () => true, ["m/only.mp3"]);
    await single.playList();
    await player.finishTrack();
    expect(player.channelPlays).toEqual(["m/only.mp3"]);
  });

  it("starts the current track again when asked while one is active", async () => {
    const player = new FakePlayer();
    const playlist = control(player);
    await playlist.playList();
    await player.finishTrack();
    await playlist.playList();
    // The plays are first track, second track, second track: asking again restarts the track at
    // the current index and does not move on.
    expect(player.channelPlays.slice(1)).toEqual([playlist.loadedTracks?.[1], playlist.loadedTracks?.[1]]);
  });
});

describe("the music switch", () => {
  // `playList` consults the switch only after loading, so a later start needs no preloading.
  // `play` consults it before anything else.
  it("with sound off plays nothing, yet shuffles and preloads on the first playList", async () => {
    const player = new FakePlayer();
    const playlist = control(player, () => false);
    const button = control(player, () => false, ["sounds/base_btn_tap.mp3"]);
    await playlist.playList();
    button.play();
    expect([...player.preloaded].sort()).toEqual([...music].sort());
    expect(playlist.loadedTracks).toHaveLength(5);
    expect(player.channelPlays).toEqual([]);
    expect(player.oneShots).toEqual([]);
  });

  it("off and on again in the same run resumes the track where it was paused", async () => {
    const player = new FakePlayer();
    let on = true;
    const playlist = control(player, () => on);
    await playlist.playList();
    // Moves to the second track, so that resuming can be told apart from starting the list over.
    await player.finishTrack();
    const paused = player.held;

    // What the user record does when the profile switch goes off and on.
    on = false;
    await playlist.pause();
    expect(player.channelState).toBe("paused");
    on = true;
    expect(await playlist.isTrackActive()).toBe(true);
    await playlist.resume();

    expect(player.channelState).toBe("playing");
    expect(player.held).toBe(paused);
    // One play from the start and one from the finished track. A restart in place of a resume
    // would have added a third.
    expect(player.channelPlays).toHaveLength(2);
  });

  it("reports no active track before the playlist ever started", async () => {
    const player = new FakePlayer();
    const playlist = control(player);
    expect(await playlist.isTrackActive()).toBe(false);
    await playlist.pause();
    await playlist.resume();
    // Asking, pausing and resuming use a channel only if one exists; none of them creates it.
    expect(player.channelsCreated).toBe(0);
  });

  it("a button sound plays on every press without waiting for the previous one", () => {
    const player = new FakePlayer();
    const button = control(player, () => true, ["sounds/base_btn_tap.mp3"]);
    button.play();
    button.play();
    expect(player.oneShots).toEqual(["sounds/base_btn_tap.mp3", "sounds/base_btn_tap.mp3"]);
  });
});

describe("a track that will not play", () => {
  it.each(["refused", "failed"] as const)(
    "counts as ended when %s: the next track follows",
    async (outcome) => {
      const player = new FakePlayer();
      // The empty shuffle keeps the given order, so the track set to fail is the first one played.
      const playlist = new AudioControl(music, { player: () => player, shuffle: () => {} });
      player.startOutcomes.set("m/a.mp3", outcome);
      await playlist.playList();
      // The failed start has already moved the index on, but `playList` does not wait for the
      // track that follows.
      await settle();
      expect(player.channelPlays).toEqual(["m/a.mp3", "m/b.mp3"]);
      expect(player.held).toBe("m/b.mp3");
    },
  );

  it("stops after one round when no track plays, instead of going round for ever", async () => {
    const player = new FakePlayer();
    const playlist = new AudioControl(music, { player: () => player, shuffle: () => {} });
    for (const track of music) player.startOutcomes.set(track, "refused");
    await playlist.playList();
    // Gives a sixth start time to show up. The fifth failure brings the count to the length of the
    // list, which ends the round and sets the count back to 0.
    for (let i = 0; i < 10; i++) await settle();
    expect(player.channelPlays).toEqual(music);

    // A later start (the next launch step, the switch) tries again.
    player.startOutcomes.clear();
    // The index stayed at 4 when the round ended, so this start tries "m/e.mp3", which now plays.
    await playlist.playList();
    expect(player.held).toBeDefined();
  });

  it("a track held back until the first tap is not skipped", async () => {
    const player = new FakePlayer();
    const playlist = new AudioControl(music, { player: () => player, shuffle: () => {} });
    // A deferred start is neither refused nor failed, so it returns before the failure count and
    // the step to the next track.
    player.startOutcomes.set("m/a.mp3", "deferred");
    await playlist.playList();
    await settle();
    expect(player.channelPlays).toEqual(["m/a.mp3"]);
    expect(await playlist.isTrackActive()).toBe(true);
  });
});

describe("a screen's own sound", () => {
  // Each row gives whether sound is off, the options and the answer. Only the first is silenced:
  // `ignoreSwitch` passes over the switch in the second, and the switch is on in the third.
  it.each([
    [true, {}, "off"],
    [true, { ignoreSwitch: true }, "ended"],
    [false, {}, "ended"],
  ] as const)("with sound off=%s and %o answers %s", async (off, options, expected) => {
    const { platform } = testPlatform();
    setPlatformForTests(platform);
    setMusicSwitch(() => !off);
    expect(await playSound("sounds/attention.mp3", options)).toBe(expected);
    // The list of played paths is not part of the player's interface, so the cast reaches into the
    // test platform's own player.
    const played = (platform.audio as unknown as { played: string[] }).played;
    expect(played).toEqual(expected === "off" ? [] : ["sounds/attention.mp3"]);
  });

  it("never rejects or throws, even when the player does", async () => {
    const broken: AudioPlayer = {
      preload: () => Promise.reject(new Error("no audio")),
      // Throws before any promise exists, so a `catch` on the returned promise alone would not be
      // enough.
      playOnce: () => {
        throw new Error("no audio");
      },
      release: () => {},
      createChannel: () => {
        throw new Error("no audio");
      },
    };
    setPlatformForTests(testPlatform({ audio: broken }).platform);
    expect(await playSound("sounds/win.mp3")).toBe("failed");
    const playlist = new AudioControl(music, { player: () => broken });
    // The rejected preloads count as tracks that did not load; it is the throw from
    // `createChannel` that `playList` has to swallow.
    await expect(playlist.playList()).resolves.toBeUndefined();
    // `play` is synchronous, so a throw would land directly in the code handling the press.
    expect(() =>
      new AudioControl(["sounds/base_btn_tap.mp3"], { player: () => broken }).play(),
    ).not.toThrow();
  });
});

describe("ducking", () => {
  it("keeps the playlist low while any one-shot sound plays and brings it up after the last", async () => {
    const player = new FakePlayer();
    const playlist = control(player);
    await playlist.playList();
    const first = playlist.duck();
    const second = playlist.duck();
    // The count goes from 0 to 1 and then to 2, and only the step from 0 sets the volume.
    expect(player.volumes).toEqual([duckedVolume]);
    first();
    // Released twice: it still counts once, and the second sound keeps the list low.
    first();
    // Without the guard in the release, the repeated call would take the count to 0 and raise the
    // music under the second sound.
    expect(player.volumes).toEqual([duckedVolume]);
    second();
    expect(player.volumes).toEqual([duckedVolume, 1]);
    // Back at a count of 0, a new duck lowers and raises the volume again as the first did.
    playlist.duck()();
    expect(player.volumes).toEqual([duckedVolume, 1, duckedVolume, 1]);
  });

  it("ducks the app's playlist for a screen's sound until it is over, and not when sound is off", async () => {
    const { platform } = testPlatform();
    // Filled with the promise's resolver once `playOnce` is called, so the test decides when the
    // sound ends.
    let finish: (outcome: PlayOutcome) => void = () => {};
    setPlatformForTests({
      ...platform,
      audio: { ...platform.audio, playOnce: () => new Promise<PlayOutcome>((resolve) => (finish = resolve)) },
    });
    const ducked: string[] = [];
    const duck = vi.spyOn(backgroundMusic, "duck").mockImplementation(() => {
      ducked.push("down");
      return () => void ducked.push("up");
    });
    try {
      const playing = playSound("sounds/win.mp3");
      // No wait is needed: `playSound` runs up to its first await within the call, so the music is
      // already down and `finish` is set.
      expect(ducked).toEqual(["down"]);
      finish("ended");
      await playing;
      // The release runs in the `finally` of `playSound`, before its promise settles.
      expect(ducked).toEqual(["down", "up"]);
      setMusicSwitch(() => false);
      expect(await playSound("sounds/win.mp3")).toBe("off");
      // The switch is checked before ducking, so a sound that is off leaves the music's volume
      // alone.
      expect(ducked).toEqual(["down", "up"]);
    } finally {
      // `backgroundMusic` is shared and `afterEach` here restores no mocks, so the spy is removed
      // on the spot.
      duck.mockRestore();
    }
  });
});
