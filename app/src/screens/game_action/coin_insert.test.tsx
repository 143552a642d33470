// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { CoinInsert } from "./coin_insert";

/**
 * `vi.mock` is lifted above the imports, so what its factory uses has to be hoisted as well.
 * Listeners are kept by name so that the test can fire the load event itself.
 */
const player = vi.hoisted(() => {
  const listeners = new Map<string, () => void>();
  return {
    listeners,
    totalFrames: 40,
    goToAndStop: vi.fn(),
    goToAndPlay: vi.fn(),
    getDuration: vi.fn(() => 40 / 30),
    addEventListener: (name: string, callback: () => void) => listeners.set(name, callback),
    destroy: vi.fn(),
  };
});
vi.mock("lottie-web/build/player/lottie_light", () => ({ default: { loadAnimation: () => player } }));

afterEach(cleanup);

it("rests on the last frame, takes its length from the file, and drops the coin once per round", async () => {
  const onDuration = vi.fn();
  const view = render(<CoinInsert plays={0} onDuration={onDuration} />);
  // A round counted before the file is in is not played late.
  view.rerender(<CoinInsert plays={1} onDuration={onDuration} />);
  // The component imports the player dynamically, so its listener appears only some time after the
  // render.
  await vi.waitFor(() => expect(player.listeners.has("DOMLoaded")).toBe(true));
  act(() => player.listeners.get("DOMLoaded")?.());
  // Frames count from 0, so the last of 40 is 39.
  expect(player.goToAndStop).toHaveBeenCalledWith(39, true);
  expect(onDuration).toHaveBeenCalledWith(40 / 30);
  expect(view.container.querySelector(".coin-insert")?.getAttribute("data-duration")).toBe(String(40 / 30));
  expect(player.goToAndPlay).not.toHaveBeenCalled();

  view.rerender(<CoinInsert plays={2} onDuration={onDuration} />);
  view.rerender(<CoinInsert plays={2} onDuration={onDuration} />);
  view.rerender(<CoinInsert plays={3} onDuration={onDuration} />);
  // Four counts were rendered but only two drops follow: 1 came before the load, and the second 2
  // was no change.
  expect(player.goToAndPlay.mock.calls).toEqual([
    [0, true],
    [0, true],
  ]);
  view.unmount();
  expect(player.destroy).toHaveBeenCalledTimes(1);
});
