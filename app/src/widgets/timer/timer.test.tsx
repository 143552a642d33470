// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { countDownText, toTwoChar } from "./count_down";
import { TimeToEnd } from "./time_to_end";

afterEach(() => {
  // The tree is unmounted while the clock is still the fake one, so timers the component set on it
  // are cleared on it too.
  cleanup();
  vi.useRealTimers();
});

describe("countDownText", () => {
  // Whole hours fall away, so 3661 reads 1:01 and 3600 reads 0:00. A negative count reads as zero,
  // and a fraction is cut, not rounded: 12.7 gives 0:12.
  it.each([
    [1800, "30:00"],
    [90, "1:30"],
    [65, "1:05"],
    [59, "0:59"],
    [3599, "59:59"],
    [3600, "0:00"],
    [3661, "1:01"],
    [7265, "1:05"],
    [0, "0:00"],
    [-1, "0:00"],
    [-3600, "0:00"],
    [12.7, "0:12"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(countDownText(seconds)).toBe(text);
  });

  it.each([
    ["5", "05"],
    ["12", "12"],
    ["0", "00"],
  ])("toTwoChar(%s) is %s", (input, output) => {
    expect(toTwoChar(input)).toBe(output);
  });
});

describe("TimeToEnd", () => {
  it("counts 90 seconds from 1:30 down to 0:00 and rests there", () => {
    vi.useFakeTimers();
    const { container } = render(<TimeToEnd seconds={90} />);
    const face = () => container.textContent;
    expect(face()).toBe("1:30");
    act(() => vi.advanceTimersByTime(999));
    expect(face()).toBe("1:30");
    act(() => vi.advanceTimersByTime(1));
    expect(face()).toBe("1:29");
    act(() => vi.advanceTimersByTime(59_000));
    expect(face()).toBe("0:30");
    act(() => vi.advanceTimersByTime(30_000));
    expect(face()).toBe("0:00");
    // The component is still mounted here, so it must have stopped its own timer on reaching zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reads the clock, so a late timer shows the right time", () => {
    vi.useFakeTimers();
    const { container } = render(<TimeToEnd seconds={90} />);
    // The tab slept for 40 seconds: one late wake-up, not forty ticks.
    act(() => {
      // Moving the clock fires no timers; the second advanced after it does. 90 − 40 − 1 leaves
      // 49, where counting ticks would show 1:29.
      vi.setSystemTime(Date.now() + 40_000);
      vi.advanceTimersByTime(1000);
    });
    expect(container.textContent).toBe("0:49");
  });
});
