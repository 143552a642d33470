import type { PlatformKind } from "./device";

/** Closing the app, the one exit it has (no access token could be obtained). */
export interface AppExit {
  close(): Promise<void>;
}

/**
 * A script may close only a window it opened itself, so where the browser refuses, the page is replaced by an
 * empty one: the app is gone either way.
 */
export function webAppExit(win: Window): AppExit {
  return {
    async close() {
      win.close();
      if (!win.closed) win.location.replace("about:blank");
    },
  } satisfies AppExit;
}

/**
 * Android finishes the activity. iOS offers apps no exit of their own; where the shell refuses, the app stays
 * on its start screen, which is what a player sees after a refused start anyway.
 */
export function nativeAppExit(kind: PlatformKind): AppExit {
  return {
    async close() {
      const { App } = await import("@capacitor/app");
      await App.exitApp().catch((error: unknown) => {
        if (kind === "android") throw error;
      });
    },
  } satisfies AppExit;
}
