import { type Listener, Observable, type Unsubscribe } from "../lib/observable";

/** The app's lifecycle states, as the screens react to them (music, video). */
export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Called on every change of state; never twice in a row with the same state. */
  subscribe(listener: Listener<LifecycleState>): Unsubscribe;
  dispose(): void;
}

class LifecycleTracker {
  state: LifecycleState = "resumed";
  readonly changes = new Observable<LifecycleState>();

  moveTo(next: LifecycleState): void {
    if (next === this.state) return;
    // A page that is going away, or was hidden, passes through "inactive" first, as a phone app does.
    if (next === "paused" && this.state === "resumed") this.moveTo("inactive");
    this.state = next;
    this.changes.emit(next);
  }
}

/**
 * Web: visible and focused → resumed; visible without focus → inactive; hidden → paused;
 * unloaded for good (pagehide that does not go into the back-forward cache) → detached.
 */
export function webLifecycle(win: Window): AppLifecycle {
  const tracker = new LifecycleTracker();
  const doc = win.document;
  const current = (): LifecycleState =>
    doc.visibilityState === "hidden" ? "paused" : doc.hasFocus() ? "resumed" : "inactive";
  tracker.state = current();
  const onVisibility = () => tracker.moveTo(current());
  const onFocus = () => tracker.moveTo(current());
  const onBlur = () => {
    if (doc.visibilityState !== "hidden") tracker.moveTo("inactive");
  };
  const onPageHide = (event: PageTransitionEvent) => tracker.moveTo(event.persisted ? "paused" : "detached");
  const onPageShow = () => tracker.moveTo(current());
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("focus", onFocus);
  win.addEventListener("blur", onBlur);
  win.addEventListener("pagehide", onPageHide);
  win.addEventListener("pageshow", onPageShow);
  return {
    get state() {
      return tracker.state;
    },
    subscribe: (listener) => tracker.changes.subscribe(listener),
    dispose() {
      doc.removeEventListener("visibilitychange", onVisibility);
      win.removeEventListener("focus", onFocus);
      win.removeEventListener("blur", onBlur);
      win.removeEventListener("pagehide", onPageHide);
      win.removeEventListener("pageshow", onPageShow);
      tracker.changes.clear();
    },
  } satisfies AppLifecycle;
}

/** Native: the shell reports active/inactive, pause (background) and resume. */
export function nativeLifecycle(): AppLifecycle {
  const tracker = new LifecycleTracker();
  const handles: Array<Promise<{ remove(): Promise<void> }>> = [];
  let disposed = false;
  void import("@capacitor/app").then(({ App }) => {
    if (disposed) return;
    handles.push(
      App.addListener("appStateChange", ({ isActive }) => tracker.moveTo(isActive ? "resumed" : "inactive")),
      App.addListener("pause", () => tracker.moveTo("paused")),
      App.addListener("resume", () => tracker.moveTo("resumed")),
    );
  });
  return {
    get state() {
      return tracker.state;
    },
    subscribe: (listener) => tracker.changes.subscribe(listener),
    dispose() {
      disposed = true;
      for (const handle of handles) void handle.then((h) => h.remove());
      handles.length = 0;
      tracker.changes.clear();
    },
  } satisfies AppLifecycle;
}
