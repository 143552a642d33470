// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable } from "../../lib/observable";
import { OnOffWidget, type SoundSwitchUser } from "./on_off_widget";

afterEach(cleanup);

/** A record that keeps the switch as the real one does: the flag follows `setMusicStatus`. */
function user(isMusicOn: boolean, isVip = false) {
  // Keeps the requested values in order, so a test can tell a repeated request from an undone one.
  const calls: boolean[] = [];
  const record: SoundSwitchUser = {
    isMusicOn,
    isVip,
    vipStream: new Observable<boolean | null>(),
    // There is no `await` inside, so the flag has already changed when the click returns.
    async setMusicStatus(on) {
      calls.push(on);
      record.isMusicOn = on;
    },
  };
  return { record, calls };
}

/**
 * Reads the drawn state from the widget's root, apart from what the record holds.
 */
const state = (container: HTMLElement) => container.querySelector<HTMLElement>(".on-off")?.dataset.sound;

describe("OnOffWidget", () => {
  it.each([
    { stored: true, shows: "on", knob: "ON" },
    { stored: false, shows: "off", knob: "OFF" },
  ])("starts from the stored switch ($stored)", ({ stored, shows, knob }) => {
    const { container } = render(<OnOffWidget animationTime={0.2} user={user(stored).record} />);
    expect(state(container)).toBe(shows);
    expect(screen.getByText(knob)).toBeTruthy();
    expect(screen.getByText("SOUND ON/OFF")).toBeTruthy();
  });

  it("switches the music off and on again, from the track and from the knob", () => {
    const { record, calls } = user(true);
    const { container } = render(<OnOffWidget animationTime={0.2} user={record} />);
    // The knob is `aria-hidden` and role queries pass over it, so this finds the track alone.
    fireEvent.click(screen.getByRole("button", { name: "Sound on" }));
    expect(calls).toEqual([false]);
    expect(state(container)).toBe("off");
    // For the same reason the knob has to be found by its class.
    const knob = container.querySelector(".on-off-knob-face");
    if (!knob) throw new Error("no knob drawn");
    fireEvent.click(knob);
    expect(calls).toEqual([false, true]);
    expect(state(container)).toBe("on");
  });

  // The record still says true at the second tap. Had the widget negated that flag, it would ask
  // for false twice; it negates its own last choice instead, going from true to false and back to
  // true.
  it("a second tap before the first save has finished undoes the first choice", () => {
    const { record, calls } = user(true);
    // A record whose save never finishes here: its flag stays at the old value.
    record.setMusicStatus = async (on) => {
      calls.push(on);
      // A promise that never settles holds the save open for the whole test.
      await new Promise(() => {});
    };
    const { container } = render(<OnOffWidget animationTime={0.2} user={record} />);
    fireEvent.click(screen.getByRole("button", { name: "Sound on" }));
    fireEvent.click(screen.getByRole("button", { name: "Sound off" }));
    expect(calls).toEqual([false, true]);
    expect(state(container)).toBe("on");
  });

  it("takes the VIP colours when the player becomes VIP", () => {
    const { record } = user(true, false);
    render(<OnOffWidget animationTime={0.2} user={record} />);
    const label = () => (screen.getByText("SOUND ON/OFF") as HTMLElement).style.color;
    // Accepts the colour as hex or as decimal channels, since the DOM may give back either form:
    // FA, DF, 76 are 250, 223, 118.
    expect(label()).toMatch(/FADF76|250, 223, 118/i);
    // `record.isVip` stays false here, so the new colour can come only from the stream. `act` has
    // the redraw done before the label is read again.
    act(() => record.vipStream.emit(true));
    expect(label()).toMatch(/1F1509|31, 21, 9/i);
  });
});
