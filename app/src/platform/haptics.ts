/** The moments the player feels in the hand. */
export type HapticMoment = "press" | "grab" | "win";

/** A short buzz for a moment of the round; silent where the device has no vibration motor. */
export interface Haptics {
  feel(moment: HapticMoment): void;
}

/** Vibration API patterns, ms: a tick for a press, a firm knock for the grab, a little fanfare for a win. */
export const vibrationPatterns: Readonly<Record<HapticMoment, number | readonly number[]>> = {
  press: 12,
  grab: 35,
  win: [40, 60, 40, 60, 140],
};

export const silentHaptics: Haptics = { feel() {} };

/** The Vibration API where the browser has one (Chrome on Android); nothing on desktops and in Safari. */
export function webHaptics(win: Window): Haptics {
  const nav = win.navigator as Navigator & { vibrate?: (pattern: number | number[]) => boolean };
  if (typeof nav.vibrate !== "function") return silentHaptics;
  return {
    feel(moment) {
      const pattern = vibrationPatterns[moment];
      try {
        // Refused without a user activation (a grab on the round's time-out): no buzz then.
        nav.vibrate?.(typeof pattern === "number" ? pattern : [...pattern]);
      } catch {
        // A policy forbids it in this frame.
      }
    },
  };
}

/** The haptics plugin: the Taptic Engine on iOS, the vibrator's effects on Android. */
export function nativeHaptics(): Haptics {
  const plugin = import("@capacitor/haptics");
  const fail = () => undefined;
  return {
    feel(moment) {
      void plugin
        .then(({ Haptics, ImpactStyle, NotificationType }) => {
          if (moment === "win") return Haptics.notification({ type: NotificationType.Success });
          return Haptics.impact({ style: moment === "grab" ? ImpactStyle.Heavy : ImpactStyle.Light });
        })
        .catch(fail);
    },
  };
}
