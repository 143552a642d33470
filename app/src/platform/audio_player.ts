import { Observable, type Unsubscribe } from "../lib/observable";

/** How a one-shot sound went. "refused": the browser kept audio locked (no gesture yet) or would not play it. */
export type PlayOutcome = "ended" | "refused" | "failed";

/**
 * How starting a channel's sound went. "deferred": audio is still locked; the sound begins with the player's
 * first tap. "superseded": another `play` on the same channel came first.
 */
export type StartOutcome = "started" | "deferred" | "superseded" | "refused" | "failed";

/** One sound at a time, under the caller's control: the music playlist, the game screen's music and claw sound. */
export interface SoundChannel {
  /** Plays the sound from its start in place of the channel's current one; its end comes through `onCompleted`. */
  play(path: string): Promise<StartOutcome>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Seconds of the sound the channel holds; 0 while it holds none. */
  duration(): Promise<number>;
  onCompleted(listener: () => void): Unsubscribe;
  /**
   * The channel's loudness, 0–1, reached over `fadeMs`; it holds for the sounds the channel plays later too.
   * The playlist is ducked with it under a one-shot sound.
   */
  setVolume(volume: number, fadeMs?: number): void;
  /** Stops the sound and drops every listener. */
  dispose(): void;
}

/**
 * The app's sounds. Paths are asset paths under "assets/" ("sounds/base_btn_tap.mp3"); each file is loaded
 * once and kept. Nothing here waits for a gesture without end: a sound the browser will not play counts as over.
 */
export interface AudioPlayer {
  /** Loads the file into the cache; true when it can be played. */
  preload(path: string): Promise<boolean>;
  /**
   * Plays the file once, as a voice of its own (calls overlap); settles when it is over or could not play.
   * Aborting `signal` stops the voice, which then counts as over.
   */
  playOnce(path: string, options?: PlayOnceOptions): Promise<PlayOutcome>;
  /** Drops the file from the cache and stops what still plays it: a sound that is played once a run. */
  release(path: string): void;
  createChannel(): SoundChannel;
}

export interface PlayOnceOptions {
  /** Its owner went (a screen closed): the sound stops where it is. */
  signal?: AbortSignal;
}

type HowlerModule = typeof import("howler");
type Howl = InstanceType<HowlerModule["Howl"]>;

/** Gestures after which a browser lets a page start audio. */
const gestureEvents = ["pointerdown", "pointerup", "touchend", "keydown", "click"] as const;

export interface HowlerOptions {
  /** Where the app is served from; the assets folder lies under it. */
  baseUrl: string;
  /** How long a sound asked for before the first gesture waits for one before it counts as refused. */
  unlockWaitMs?: number;
}

export function assetUrl(baseUrl: string, path: string): string {
  const relative = path.replace(/^\/+/, "");
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  return relative.startsWith("assets/") ? base + relative : `${base}assets/${relative}`;
}

/**
 * howler.js on Web Audio, loaded on the first sound. The same serves the phone builds, whose web view has the
 * same autoplay rule as a browser: audio stays locked until the first gesture, so every gesture also tries to
 * resume the audio context.
 */
export function howlerAudioPlayer(win: Window, options: HowlerOptions): AudioPlayer {
  const unlockWaitMs = options.unlockWaitMs ?? 1500;
  let library: Promise<HowlerModule> | undefined;
  const cache = new Map<string, Promise<Howl | undefined>>();

  const resumeContext = ({ Howler }: HowlerModule) => {
    const ctx = Howler.usingWebAudio ? Howler.ctx : undefined;
    if (ctx && ctx.state !== "running") ctx.resume().catch(() => undefined);
  };

  const howler = (): Promise<HowlerModule> => {
    library ??= import("howler").then((module) => {
      const onGesture = () => resumeContext(module);
      for (const type of gestureEvents)
        win.addEventListener(type, onGesture, { capture: true, passive: true });
      return module;
    });
    return library;
  };

  const load = (path: string): Promise<Howl | undefined> => {
    const cached = cache.get(path);
    if (cached) return cached;
    const loading = howler()
      .then(
        ({ Howl }) =>
          new Promise<Howl | undefined>((resolve) => {
            const howl = new Howl({ src: [assetUrl(options.baseUrl, path)], preload: true });
            howl.once("load", () => resolve(howl));
            howl.once("loaderror", () => {
              howl.unload();
              resolve(undefined);
            });
          }),
      )
      .catch(() => undefined);
    // A file that failed (offline, missing) is not remembered as failed: the next play loads it again.
    void loading.then((howl) => {
      if (!howl) cache.delete(path);
    });
    cache.set(path, loading);
    return loading;
  };

  /** True once audio may play; asks the context to resume and gives a gesture `waitMs` to arrive. */
  const unlocked = async (waitMs: number): Promise<boolean> => {
    const module = await howler();
    const ctx = module.Howler.usingWebAudio ? module.Howler.ctx : undefined;
    // Without Web Audio there is no lock to see; a refusal shows as a play error instead.
    if (!ctx || ctx.state === "running") return true;
    resumeContext(module);
    return new Promise((resolve) => {
      const done = (result: boolean) => {
        win.clearTimeout(timer);
        ctx.removeEventListener("statechange", onChange);
        resolve(result);
      };
      const onChange = () => {
        if (ctx.state === "running") done(true);
      };
      const timer = win.setTimeout(() => done(ctx.state === "running"), waitMs);
      ctx.addEventListener("statechange", onChange);
    });
  };

  return {
    async preload(path) {
      return (await load(path)) !== undefined;
    },

    async playOnce(path, { signal } = {}) {
      const howl = await load(path);
      if (!howl) return "failed";
      if (!(await unlocked(unlockWaitMs))) return "refused";
      if (signal?.aborted) return "ended";
      return new Promise<PlayOutcome>((resolve) => {
        let watchdog = 0;
        let finished = false;
        const id = howl.play();
        const finish = (outcome: PlayOutcome) => {
          if (finished) return;
          finished = true;
          win.clearTimeout(watchdog);
          howl.off("end", onEnd, id);
          howl.off("stop", onEnd, id);
          howl.off("playerror", onError, id);
          signal?.removeEventListener("abort", onAbort);
          resolve(outcome);
        };
        const onEnd = () => finish("ended");
        const onError = () => {
          howl.stop(id);
          finish("refused");
        };
        const onAbort = () => {
          howl.stop(id);
          finish("ended");
        };
        howl.on("end", onEnd, id);
        howl.on("stop", onEnd, id);
        howl.on("playerror", onError, id);
        signal?.addEventListener("abort", onAbort, { once: true });
        // Should the end never be reported (a context suspended by the system mid-sound), the wait still ends.
        watchdog = win.setTimeout(onEnd, howl.duration() * 1000 + 2000);
      });
    },

    release(path) {
      const cached = cache.get(path);
      if (!cached) return;
      cache.delete(path);
      void cached.then((howl) => howl?.unload());
    },

    createChannel() {
      const completed = new Observable<void>();
      const onEnd = () => completed.emit();
      let current: { howl: Howl; id: number } | undefined;
      let generation = 0;
      let level = 1;

      const release = () => {
        if (!current) return;
        current.howl.off("end", onEnd, current.id);
        current.howl.stop(current.id);
        current = undefined;
      };

      return {
        async play(path) {
          const mine = ++generation;
          const howl = await load(path);
          if (mine !== generation) return "superseded";
          if (!howl) return "failed";
          release();
          const id = howl.play();
          howl.volume(level, id);
          current = { howl, id };
          howl.on("end", onEnd, id);
          return new Promise<StartOutcome>((resolve) => {
            const settle = (outcome: StartOutcome) => {
              win.clearTimeout(timer);
              howl.off("play", onPlay, id);
              howl.off("playerror", onError, id);
              resolve(outcome);
            };
            const onPlay = () => settle("started");
            const onError = () => {
              if (current?.id === id) release();
              settle("refused");
            };
            // Locked audio: howler holds the sound until the context resumes, which the first gesture does.
            const timer = win.setTimeout(() => settle("deferred"), unlockWaitMs);
            howl.once("play", onPlay, id);
            howl.once("playerror", onError, id);
          });
        },
        async pause() {
          current?.howl.pause(current.id);
        },
        async resume() {
          if (current && !current.howl.playing(current.id)) current.howl.play(current.id);
        },
        async stop() {
          generation++;
          release();
        },
        async duration() {
          return current ? current.howl.duration(current.id) : 0;
        },
        onCompleted(listener) {
          return completed.subscribe(listener);
        },
        setVolume(volume, fadeMs = 0) {
          const from = level;
          level = Math.min(1, Math.max(0, volume));
          if (!current) return;
          if (fadeMs > 0) current.howl.fade(from, level, fadeMs, current.id);
          else current.howl.volume(level, current.id);
        },
        dispose() {
          generation++;
          release();
          completed.clear();
        },
      } satisfies SoundChannel;
    },
  } satisfies AudioPlayer;
}

/** Tests that do not listen: every file loads, every sound is over at once, channels hold what they were given. */
export function silentAudioPlayer(): AudioPlayer & {
  readonly played: readonly string[];
  /** Every channel's volume changes, in order. */
  readonly volumes: readonly number[];
} {
  const played: string[] = [];
  const volumes: number[] = [];
  return {
    played,
    volumes,
    async preload() {
      return true;
    },
    async playOnce(path) {
      played.push(path);
      return "ended";
    },
    release() {},
    createChannel() {
      let held: string | undefined;
      const completed = new Observable<void>();
      return {
        async play(path) {
          held = path;
          played.push(path);
          return "started";
        },
        async pause() {},
        async resume() {},
        async stop() {
          held = undefined;
        },
        async duration() {
          return held ? 1 : 0;
        },
        onCompleted: (listener) => completed.subscribe(listener),
        setVolume(volume) {
          volumes.push(volume);
        },
        dispose() {
          held = undefined;
          completed.clear();
        },
      };
    },
  };
}
