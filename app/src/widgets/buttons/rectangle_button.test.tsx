// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ButtonSoundContext } from "./button_sound";
import { RectangleButton } from "./rectangle_button";

/**
 * The tap callback and the fake sound both push here, so one array shows their order as well as
 * whether each ran.
 */
const events: string[] = [];
const sound = { play: () => events.push("sound") };

afterEach(() => {
  // Unmounts the last case's button, since `getByRole` throws when two buttons are named GO.
  cleanup();
  // Emptied in place because the array is a constant shared by all cases.
  events.length = 0;
});

describe("RectangleButton", () => {
  // The undefined row checks the default: the parameter falls back to true, so the sound is heard.
  it.each([
    { playSound: undefined, heard: ["pressed", "sound"] },
    { playSound: true, heard: ["pressed", "sound"] },
    { playSound: false, heard: ["pressed"] },
  ])("with playSound $playSound a tap runs the callback, then plays $heard", ({ playSound, heard }) => {
    render(
      <ButtonSoundContext.Provider value={sound}>
        <RectangleButton child="GO" playSound={playSound} onPressed={() => events.push("pressed")} />
      </ButtonSoundContext.Provider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "GO" }));
    expect(events).toEqual(heard);
  });

  it.each([
    { shadowBlur: 0, glows: false },
    { shadowBlur: 3, glows: true },
  ])("with shadowBlur $shadowBlur draws a glow: $glows", ({ shadowBlur, glows }) => {
    const { container } = render(<RectangleButton child="GO" shadowBlur={shadowBlur} onPressed={() => {}} />);
    const glow = container.querySelector<HTMLElement>(".rectangle-button-glow");
    expect(glow !== null).toBe(glows);
    // Matches just the start, since the radius inside the brackets comes from the design scale.
    if (glow) expect(glow.style.filter).toMatch(/^blur\(/);
    expect(container.querySelector(".rectangle-button-stroke")).not.toBeNull();
  });
});
