import { SystemBars } from "@capacitor/core";

/** Orientation and system bars: the app runs full screen and in portrait only. */
export interface ScreenControl {
  lockPortrait(): Promise<void>;
  hideSystemBars(): Promise<void>;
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
  } satisfies ScreenControl;
}
