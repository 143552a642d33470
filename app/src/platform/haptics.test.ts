/*
 * Runs webHaptics against a fake navigator, with or without a vibrate function, and compares what
 * it is asked to play with vibrationPatterns.
 */
import { describe, expect, it } from "vitest";
import { type HapticMoment, vibrationPatterns, webHaptics } from "./haptics";

function windowWith(vibrate?: (pattern: number | number[]) => boolean) {
  return { navigator: vibrate ? { vibrate } : {} } as unknown as Window;
}

describe("haptics in a browser", () => {
  it.each(["press", "grab", "win"] as HapticMoment[])("buzz the %s through the Vibration API", (moment) => {
    const asked: (number | number[])[] = [];
    // push returns the new length, so the comparison makes the fake answer true, like a browser
    // that accepts the pattern.
    webHaptics(windowWith((pattern) => asked.push(pattern) > 0)).feel(moment);
    const expected = vibrationPatterns[moment];
    expect(asked).toEqual([typeof expected === "number" ? expected : [...expected]]);
  });

  it("stay silent without the API, and when the browser refuses", () => {
    expect(() => webHaptics(windowWith()).feel("win")).not.toThrow();
    // The throw happens inside feel, whose own catch has to swallow it.
    const refusing = windowWith(() => {
      throw new DOMException("not allowed", "NotAllowedError");
    });
    expect(() => webHaptics(refusing).feel("grab")).not.toThrow();
  });
});
