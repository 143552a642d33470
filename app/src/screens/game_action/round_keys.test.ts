// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SteeringButton } from "./game_screen_state";
import { RoundKeys } from "./round_keys";

/**
 * One log for presses, releases and plays together, so a check covers their order as well as their
 * number.
 */
let calls: string[];
/**
 * Read through the closure at a new press, so a test can change it while a key is held.
 */
let active: boolean;
let keys: RoundKeys;

beforeEach(() => {
  calls = [];
  active = true;
  keys = new RoundKeys(
    {
      pressDown: (button: SteeringButton) => calls.push(`down ${button}`),
      release: (button: SteeringButton) => calls.push(`up ${button}`),
      play: () => calls.push("play"),
    },
    () => active,
  );
  keys.attach(window);
});

afterEach(() => {
  // The window outlives each test and the callbacks write to the shared `calls`, so listeners left
  // on it would log the next test's keys a second time.
  keys.detach();
  document.body.innerHTML = "";
});

function key(
  type: "keydown" | "keyup",
  name: string,
  init: KeyboardEventInit = {},
  on: EventTarget = document.body,
) {
  // Bubbling carries the event from the body or a control up to the listeners on the window;
  // without `cancelable`, `preventDefault` would do nothing and `defaultPrevented` would stay
  // false. Dispatch is synchronous, so the returned event already shows the outcome.
  const event = new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true, ...init });
  on.dispatchEvent(event);
  return event;
}

const down = (name: string, init?: KeyboardEventInit, on?: EventTarget) => key("keydown", name, init, on);
const up = (name: string, on?: EventTarget) => key("keyup", name, {}, on);

describe("a round from the keyboard", () => {
  it.each([
    ["ArrowLeft", "Left"],
    ["ArrowRight", "Right"],
    ["ArrowUp", "Up"],
    ["ArrowDown", "Down"],
    [" ", "Grab"],
  ])("%s presses %s while held, its repeats press nothing, and the page does not scroll", (name, button) => {
    expect(down(name).defaultPrevented).toBe(true);
    expect(down(name, { repeat: true }).defaultPrevented).toBe(true);
    // Some systems repeat without the flag: the key is still the one held.
    down(name);
    expect(keys.heldButton).toBe(button);
    up(name);
    up(name);
    expect(calls).toEqual([`down ${button}`, `up ${button}`]);
    expect(keys.heldButton).toBeNull();
  });

  it("plays with Enter, once however long it is held", () => {
    down("Enter");
    // Enter is never stored as held, so the `repeat` flag alone stops a second play here.
    down("Enter", { repeat: true });
    up("Enter");
    expect(calls).toEqual(["play"]);
  });

  it("ends the held press at a second key, which then does its own; the first key's release is then nothing", () => {
    down("ArrowLeft");
    // The held press ends before the new one begins: "up Left" is logged, then "down Up". The
    // later keyup of ArrowLeft no longer matches the held ArrowUp.
    down("ArrowUp");
    up("ArrowLeft");
    down("ArrowUp", { repeat: true });
    up("ArrowUp");
    // The first key, still down, repeats: that is no new press.
    down("ArrowLeft", { repeat: true });
    expect(calls).toEqual(["down Left", "up Left", "down Up", "up Up"]);
    down("ArrowDown");
    // Shift neither steers nor plays, yet it ends the held press, because the release comes before
    // the key is looked up. The keyup of ArrowDown then finds nothing held.
    down("Shift");
    up("ArrowDown");
    expect(calls.slice(4)).toEqual(["down Down", "up Down"]);
  });

  it.each([
    ["the window losing focus", () => window.dispatchEvent(new Event("blur"))],
    ["focus moving", () => document.dispatchEvent(new FocusEvent("focusin"))],
    ["focus leaving", () => document.dispatchEvent(new FocusEvent("focusout"))],
    [
      "the page going to the background",
      () => {
        // Shadows the document's own value; `configurable` lets the second definition put
        // "visible" back for the tests that share this document.
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
        Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      },
    ],
    ["the screen going away", () => keys.detach()],
  ])(
    "releases the held direction once on %s, and its key's repeats and release do nothing after",
    (_name, take) => {
      down("ArrowRight");
      take();
      down("ArrowRight", { repeat: true });
      up("ArrowRight");
      expect(calls).toEqual(["down Right", "up Right"]);
    },
  );

  it("takes no key while the screen is not in front, but still releases the key held before", () => {
    down("ArrowLeft");
    active = false;
    // Left is released by this keydown, not by a keyup: a different key ends the held press before
    // `active` is asked, and only then is ArrowDown turned away.
    down("ArrowDown");
    up("ArrowDown");
    down("Enter");
    expect(calls).toEqual(["down Left", "up Left"]);
    active = true;
    down("ArrowDown");
    up("ArrowDown");
    expect(calls.slice(2)).toEqual(["down Down", "up Down"]);
  });

  it("leaves Space and Enter to a control tabbed to and the arrows to a field, and what a control handled itself", () => {
    document.body.innerHTML = `<button type="button">Switch camera</button><input aria-label="Name" />`;
    const button = document.querySelector("button") as HTMLButtonElement;
    const field = document.querySelector("input") as HTMLInputElement;
    // The pointer marks the focus as clicked and the Tab after it clears that mark, so Space and
    // Enter go to the button below.
    button.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    down("Tab");
    expect(down(" ", {}, button).defaultPrevented).toBe(false);
    up(" ", button);
    expect(down("Enter", {}, button).defaultPrevented).toBe(false);
    down("ArrowLeft", {}, field);
    up("ArrowLeft", field);
    // Built by hand because `key` dispatches at once, and this event must already be prevented
    // when the window hears it.
    const handled = new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true });
    handled.preventDefault();
    document.body.dispatchEvent(handled);
    expect(calls).toEqual([]);
    // The arrows steer from a focused button, which does nothing with them.
    down("ArrowLeft", {}, button);
    up("ArrowLeft", button);
    expect(calls).toEqual(["down Left", "up Left"]);
    // A button left focused under the page that came over it takes no key.
    document.body.setAttribute("inert", "");
    // The focus still counts as tabbed to; the `inert` ancestor alone makes Enter the round's
    // again.
    down("Enter", {}, button);
    document.body.removeAttribute("inert");
    expect(calls.at(-1)).toBe("play");
  });

  it("takes Space and Enter from a control that was clicked rather than tabbed to", () => {
    document.body.innerHTML = `<button type="button">Switch camera</button>`;
    const button = document.querySelector("button") as HTMLButtonElement;
    // No Tab follows, so the focus stays marked as clicked and the button's claim to Space and
    // Enter is passed over.
    button.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    down(" ", {}, button);
    up(" ", button);
    down("Enter", {}, button);
    expect(calls).toEqual(["down Grab", "up Grab", "play"]);
  });

  it("ignores keys with a modifier, so the browser's shortcuts stay the browser's", () => {
    down("ArrowLeft", { altKey: true });
    down("ArrowLeft", { ctrlKey: true });
    down("Enter", { metaKey: true });
    expect(calls).toEqual([]);
  });

  it("hears nothing once detached", () => {
    keys.detach();
    down("ArrowLeft");
    down("Enter");
    expect(calls).toEqual([]);
  });
});
