// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { type LifecycleState, webLifecycle } from "./lifecycle";

/**
 * The stubs below read these two variables at call time, so a test changes what the page reports
 * by assigning them.
 */
let visibility: DocumentVisibilityState = "visible";
let focused = true;
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
document.hasFocus = () => focused;

/**
 * Subscribes after creation, so the starting state is not in `states`. Each test disposes its
 * lifecycle, because the listeners sit on the shared window and document.
 */
function track() {
  const lifecycle = webLifecycle(window);
  const states: LifecycleState[] = [];
  lifecycle.subscribe((state) => states.push(state));
  return { lifecycle, states };
}

/**
 * Both values change before the event, since the handler reads them during dispatch.
 */
const hide = () => {
  visibility = "hidden";
  focused = false;
  document.dispatchEvent(new Event("visibilitychange"));
};
const show = () => {
  visibility = "visible";
  focused = true;
  document.dispatchEvent(new Event("visibilitychange"));
};

afterEach(() => {
  visibility = "visible";
  focused = true;
});

describe("the web lifecycle", () => {
  it("goes through inactive to paused when hidden, and back to resumed when shown", () => {
    const { lifecycle, states } = track();
    expect(lifecycle.state).toBe("resumed");
    hide();
    show();
    expect(states).toEqual(["inactive", "paused", "resumed"]);
    lifecycle.dispose();
  });

  it("is inactive while the window has no focus, and never reports a state twice", () => {
    const { lifecycle, states } = track();
    focused = false;
    window.dispatchEvent(new Event("blur"));
    // The second blur asks for the state already held, so it adds nothing to the list.
    window.dispatchEvent(new Event("blur"));
    focused = true;
    window.dispatchEvent(new Event("focus"));
    expect(states).toEqual(["inactive", "resumed"]);
    lifecycle.dispose();
  });

  it.each([
    [false, "detached"],
    [true, "paused"],
  ] as const)("a page hidden for good (persisted %s) is %s", (persisted, last) => {
    const { lifecycle, states } = track();
    // A plain Event has no `persisted`, so the next line defines it by hand.
    const event = new Event("pagehide") as PageTransitionEvent;
    Object.defineProperty(event, "persisted", { value: persisted });
    window.dispatchEvent(event);
    // Only the last state is compared: a persisted page records "inactive" and then "paused", the
    // other just "detached".
    expect(states.at(-1)).toBe(last);
    lifecycle.dispose();
  });

  it("hears nothing after dispose", () => {
    const { lifecycle, states } = track();
    lifecycle.dispose();
    hide();
    expect(states).toEqual([]);
  });
});
