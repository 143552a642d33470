// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ControlPanel, type ControlPanelProps } from "./control_panel";

// The animations' player needs a canvas that happy-dom lacks; what it draws is not under test here.
vi.mock("lottie-web/build/player/lottie_light", () => ({
  default: { loadAnimation: () => ({ addEventListener() {}, destroy() {} }) },
}));

// Unmounts the panel, so that a lookup by role finds only the current test's buttons.
afterEach(cleanup);

/**
 * Renders a panel whose callbacks all write to one list, so a test can check the order of events
 * across buttons as well as their number. Props given by the test are spread last and win over the
 * defaults.
 */
function panel(props: Partial<ControlPanelProps> = {}) {
  const calls: string[] = [];
  const all: ControlPanelProps = {
    controlsEnabled: true,
    showPushButton: false,
    coinPlays: 0,
    onDirectionDown: (d) => calls.push(`down ${d}`),
    onDirectionUp: (d) => calls.push(`up ${d}`),
    onGrab: () => calls.push("grab"),
    onGrabUp: () => calls.push("grab up"),
    ...props,
  };
  const view = render(<ControlPanel {...all} />);
  // Looked up anew on each call, by accessible name; `getByRole` throws when no button or more
  // than one matches.
  const button = (name: string) => screen.getByRole("button", { name });
  // The image's path is how these tests tell a pressed button from a released one, and the normal
  // look from the Off look.
  const picture = (name: string) => button(name).querySelector("img")?.getAttribute("src");
  return {
    calls,
    button,
    picture,
    // Starts from the props of the first render, not from those of an earlier rerender.
    rerender: (p: Partial<ControlPanelProps>) => view.rerender(<ControlPanel {...all} {...p} />),
  };
}

describe("ControlPanel", () => {
  // Each entry is one way for a press to end, and each is fired alone. They must all lead to the
  // same single release, or a direction would stay held after the finger is gone.
  it.each([
    ["pointerUp", (el: HTMLElement) => fireEvent.pointerUp(el, { pointerId: 1 })],
    ["pointerCancel", (el: HTMLElement) => fireEvent.pointerCancel(el, { pointerId: 1 })],
    ["lostPointerCapture", (el: HTMLElement) => fireEvent.lostPointerCapture(el, { pointerId: 1 })],
    ["pointerLeave", (el: HTMLElement) => fireEvent.pointerLeave(el, { pointerId: 1 })],
    // happy-dom lays nothing out: every point lies outside the button's empty box.
    ["slide off", (el: HTMLElement) => fireEvent.pointerMove(el, { pointerId: 1, clientX: 50, clientY: 50 })],
  ])("a press ended by %s is reported as one down and one up", (_, end) => {
    const { calls, button, picture } = panel();
    const left = button("Left");
    fireEvent.pointerDown(left, { pointerId: 1, pointerType: "touch" });
    expect(picture("Left")).toBe("assets/images/arrows/leftPressed.png");
    end(left);
    // The end alone is the release: no lifting of the finger follows a cancelled or slid-off press.
    expect(calls).toEqual(["down Left", "up Left"]);
    expect(picture("Left")).toBe("assets/images/arrows/leftUnpressed.png");
    // Whatever follows the first end of the press is not a second release.
    fireEvent.pointerUp(left, { pointerId: 1 });
    fireEvent.pointerCancel(left, { pointerId: 1 });
    expect(calls).toEqual(["down Left", "up Left"]);
    expect(picture("Left")).toBe("assets/images/arrows/leftUnpressed.png");
  });

  it("ends a held press when the page goes to the background", () => {
    const { calls, button } = panel();
    fireEvent.pointerDown(button("Up"), { pointerId: 3, pointerType: "touch" });
    // The page counts as hidden only while the event goes out. The getter is restored before the
    // finger lifts, so that late release meets a visible page and still must not add a second "up
    // Up".
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // The event goes straight to the document and not through `fireEvent`, so `act` is needed to
    // apply the state updates it causes.
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    hidden.mockRestore();
    fireEvent.pointerUp(button("Up"), { pointerId: 3 });
    expect(calls).toEqual(["down Up", "up Up"]);
  });

  it("keeps two fingers apart: a second finger on a held button and a foreign release change nothing", () => {
    const { calls, button, picture } = panel();
    // Pointer 1 owns the press on Left. Pointer 2 on the same button adds no second down, and its
    // release adds no up, because the press ends only with the pointer that began it.
    fireEvent.pointerDown(button("Left"), { pointerId: 1, pointerType: "touch" });
    fireEvent.pointerDown(button("Left"), { pointerId: 2, pointerType: "touch" });
    fireEvent.pointerUp(button("Left"), { pointerId: 2 });
    fireEvent.pointerDown(button("Grab"), { pointerId: 3, pointerType: "touch" });
    // The newest press shows pressed; the held one goes back to its released picture.
    expect(picture("Grab")).toBe("assets/images/arrows/grabPressed.png");
    expect(picture("Left")).toBe("assets/images/arrows/leftUnpressed.png");
    // Left's release is reported, but must not clear the pressed picture, which by now belongs to
    // Grab.
    fireEvent.pointerUp(button("Left"), { pointerId: 1 });
    expect(picture("Grab")).toBe("assets/images/arrows/grabPressed.png");
    fireEvent.pointerUp(button("Grab"), { pointerId: 3 });
    // Both presses stayed live until their own finger lifted, although only one was drawn as
    // pressed at a time.
    expect(calls).toEqual(["down Left", "grab", "up Left", "grab up"]);
  });

  it("draws the Off look when the controls are off, shows the press, and still reports it", () => {
    const { calls, button, picture } = panel({ controlsEnabled: false });
    // Off is a matter of look and of `aria-disabled`; the button itself keeps taking events.
    // Whoever passes the callbacks therefore hears presses in this state too and has to decide
    // what they do.
    expect(button("Right").getAttribute("aria-disabled")).toBe("true");
    fireEvent.pointerDown(button("Right"), { pointerId: 1, pointerType: "touch" });
    expect(picture("Right")).toBe("assets/images/arrows/rightPressedOff.png");
    expect(picture("Down")).toBe("assets/images/arrows/downUnpressedOff.png");
    fireEvent.pointerUp(button("Right"), { pointerId: 1 });
    expect(calls).toEqual(["down Right", "up Right"]);
  });

  it("ignores a secondary mouse button and answers the keyboard with one press per key stroke", () => {
    const { calls, button } = panel();
    // Button 2 is the right mouse button. If it started a press, the list below would begin with
    // an extra "down Down".
    fireEvent.pointerDown(button("Down"), { pointerId: 1, pointerType: "mouse", button: 2 });
    fireEvent.keyDown(button("Down"), { key: "Enter" });
    // A held key sends further keydown events marked `repeat`; counting them would report several
    // downs for one up.
    fireEvent.keyDown(button("Down"), { key: "Enter", repeat: true });
    fireEvent.keyUp(button("Down"), { key: "Enter" });
    expect(calls).toEqual(["down Down", "up Down"]);
  });

  it("shows the push button on the grab only when told, with the same press handling", () => {
    const { calls, button, rerender } = panel({ showPushButton: false });
    // The push animation is recognised by its `data-lottie` attribute, which is in the page even
    // though the mocked player draws nothing.
    expect(button("Grab").querySelector("[data-lottie]")).toBeNull();
    rerender({ showPushButton: true });
    expect(button("Grab").querySelector("[data-lottie='assets/lottie/push8.json']")).not.toBeNull();
    fireEvent.pointerDown(button("Grab"), { pointerId: 1, pointerType: "touch" });
    fireEvent.pointerUp(button("Grab"), { pointerId: 1 });
    // The animation lies on the grab button without taking over its events: one press still gives
    // one grab and one release.
    expect(calls).toEqual(["grab", "grab up"]);
  });
});
