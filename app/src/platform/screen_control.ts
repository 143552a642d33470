import { SystemBars } from "@capacitor/core";

/** Orientation and system bars: the app runs full screen and in portrait only. */
export interface ScreenControl {
  lockPortrait(): Promise<void>;
  hideSystemBars(): Promise<void>;
  /** Keeps the display on (true) while a round runs, and lets it sleep again (false). Never fails. */
  keepAwake(on: boolean): Promise<void>;
}

type WakeLockSentinelLike = {
  release(): Promise<void>;
  addEventListener(type: "release", then: () => void): void;
};
type WakeLockLike = { request(type: "screen"): Promise<WakeLockSentinelLike> };

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while it is wanted it is
 * asked for again each time the page comes back.
 */
export function webWakeLock(win: Window): (on: boolean) => Promise<void> {
  const wakeLock = (win.navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  let wanted = false;
  let held: WakeLockSentinelLike | null = null;
  const acquire = async () => {
    if (!wakeLock || held || win.document.visibilityState !== "visible") return;
    try {
      const sentinel = await wakeLock.request("screen");
      if (!wanted) {
        await sentinel.release();
        return;
      }
      held = sentinel;
      sentinel.addEventListener("release", () => {
        if (held === sentinel) held = null;
      });
    } catch {
      // Refused (a policy, low battery): the display sleeps as the phone's setting says.
    }
  };
  const onVisibility = () => {
    if (wanted) void acquire();
  };
  return async (on) => {
    if (on === wanted) return;
    wanted = on;
    if (on) {
      win.document.addEventListener("visibilitychange", onVisibility);
      await acquire();
      return;
    }
    win.document.removeEventListener("visibilitychange", onVisibility);
    const sentinel = held;
    held = null;
    await sentinel?.release().catch(() => {});
  };
}

/**
 * Browsers grant full screen and an orientation lock only after a user gesture (and the lock only in full
 * screen), so on a touch device the first tap asks for both. On a desktop the app keeps its portrait frame
 * inside the window instead.
 */
export function webScreenControl(win: Window): ScreenControl {
  const doc = win.document;
  const touch = win.matchMedia?.("(pointer: coarse)").matches ?? false;
  const lockOrientation = async () => {
    const orientation = win.screen.orientation as ScreenOrientation & {
      lock?: (type: "portrait") => Promise<void>;
    };
    await orientation?.lock?.("portrait");
  };
  let armed = false;
  const keepAwake = webWakeLock(win);
  const onFirstTap = () => {
    win.removeEventListener("pointerup", onFirstTap, true);
    if (doc.fullscreenElement || !doc.documentElement.requestFullscreen) return;
    doc.documentElement
      .requestFullscreen({ navigationUI: "hide" })
      .then(lockOrientation)
      .catch(() => {
        // Refused by the browser or the user: the portrait frame still holds.
      });
  };
  return {
    async lockPortrait() {
      await lockOrientation().catch(() => {
        // Only possible in full screen; retried after the first tap.
      });
    },
    async hideSystemBars() {
      if (!touch || armed) return;
      armed = true;
      win.addEventListener("pointerup", onFirstTap, true);
    },
    keepAwake,
  } satisfies ScreenControl;
}

export function nativeScreenControl(): ScreenControl {
  return {
    async lockPortrait() {
      const { ScreenOrientation } = await import("@capacitor/screen-orientation");
      await ScreenOrientation.lock({ orientation: "portrait" });
    },
    async hideSystemBars() {
      await SystemBars.hide();
    },
    async keepAwake(on) {
      try {
        const { KeepAwake } = await import("@capacitor-community/keep-awake");
        await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
      } catch {
        // The display then sleeps as the phone's setting says; the round goes on.
      }
    },
  } satisfies ScreenControl;
}
