import type { Unsubscribe } from "../lib/observable";

/** The system back action: Android's back button or gesture, the browser's back button. */
export interface BackButton {
  subscribe(listener: () => void): Unsubscribe;
}

/**
 * The browser's back button leaves the page unless there is an entry of our own to go back to: keep one
 * guard entry on top of the history and put it back each time the player presses back.
 */
export function webBackButton(win: Window): BackButton {
  const marker = { vantro: "guard" };
  return {
    subscribe(listener) {
      if ((win.history.state as typeof marker | null)?.vantro !== "guard") win.history.pushState(marker, "");
      const onPopState = () => {
        win.history.pushState(marker, "");
        listener();
      };
      win.addEventListener("popstate", onPopState);
      return () => win.removeEventListener("popstate", onPopState);
    },
  } satisfies BackButton;
}

export function nativeBackButton(): BackButton {
  return {
    subscribe(listener) {
      let removed = false;
      const handle = import("@capacitor/app").then(({ App }) =>
        App.addListener("backButton", () => listener()),
      );
      void handle.then((h) => {
        if (removed) void h.remove();
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove());
      };
    },
  } satisfies BackButton;
}
