// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GameVideoArea, type GameVideoAreaProps, gameClock } from "./game_video_area";

// Unmounts what a test rendered, since `screen` searches the whole document and would otherwise
// also find the previous test's tree.
afterEach(cleanup);

/**
 * A free machine with no round running and a price of 30. Each test overrides only the props its
 * case is about, so a changed value here shifts the expected text of many rows.
 */
const ready: GameVideoAreaProps = {
  video: <div data-testid="camera" />,
  isPlaying: false,
  isWaiting: false,
  showTryAgain: false,
  isAvailable: true,
  userIsOccupant: false,
  roundSeconds: 30,
  againSeconds: 10,
  price: 30,
  isFree: false,
  showCameraControl: false,
  onPlay: () => {},
  onSwitchCamera: () => {},
};

/**
 * Later props win over `ready`. The container covers this render alone, while `screen` queries see
 * the whole document.
 */
function area(props: Partial<GameVideoAreaProps>) {
  return render(<GameVideoArea {...ready} {...props} />).container;
}

describe("GameVideoArea", () => {
  // The expected strings are raw `textContent`, which joins neighbouring elements without a space:
  // the label and the price 30 read "LET’S PLAY!30", and the coin adds no text.
  it.each([
    ["Ready, paid", {}, "LET’S PLAY!30"],
    ["Ready, free", { isFree: true }, "LET’S PLAY!"],
    ["Ready, held by this player", { isAvailable: false, userIsOccupant: true }, "LET’S PLAY!30"],
    ["Busy", { isAvailable: false }, "PLEASE, STAND BY.\nBUSY NOW."],
    ["Busy wins over the offer", { isAvailable: false, showTryAgain: true }, "PLEASE, STAND BY.\nBUSY NOW."],
    ["Starting", { isWaiting: true }, ""],
    ["Awaiting result", { isPlaying: true, isWaiting: true }, ""],
    ["Playing", { isPlaying: true, roundSeconds: 5 }, "00:05"],
    [
      "Try-again offer",
      { showTryAgain: true, againSeconds: 7 },
      "THIS MACHINE\nWILL BE USED IN00:07TRY AGAIN!30",
    ],
    [
      "Try-again offer, free",
      { showTryAgain: true, isFree: true, againSeconds: 0 },
      "THIS MACHINE\nWILL BE USED IN00:00TRY AGAIN!",
    ],
  ])("%s shows what its state calls for", (_, props, text) => {
    const container = area(props);
    // While `isWaiting` is set no play area is rendered, so the query gives null and the fallback
    // turns it into the empty text of the two waiting rows.
    expect(container.querySelector(".game-play-area")?.textContent ?? "").toBe(text);
    // The video stays in place under every overlay.
    expect(screen.getByTestId("camera")).toBeTruthy();
  });

  it("shows no coin and no price for a free game", () => {
    // The price is given on purpose: `isFree` has to hide it even when it is known.
    const container = area({ isFree: true, price: 30 });
    expect(container.querySelector(".coin-icon")).toBeNull();
    expect(screen.getByRole("button", { name: "LET’S PLAY!" })).toBeTruthy();
    cleanup();
    const paid = area({});
    expect(paid.querySelector(".coin-icon")).not.toBeNull();
    // The accessible name comes from the button's `label`, which adds the word "coins" that the
    // visible text lacks.
    expect(screen.getByRole("button", { name: "LET’S PLAY! 30 coins" })).toBeTruthy();
  });

  it("reports Play and the camera switch, and shows the camera control only when told", () => {
    const onPlay = vi.fn();
    const onSwitchCamera = vi.fn();
    area({ onPlay });
    fireEvent.click(screen.getByRole("button", { name: /LET’S PLAY!/ }));
    expect(onPlay).toHaveBeenCalledTimes(1);
    cleanup();
    // The camera button exists only in the playing branch, so the round must run for
    // `showCameraControl` to be what hides it.
    area({ isPlaying: true, showCameraControl: false });
    expect(screen.queryByRole("button", { name: "Switch camera" })).toBeNull();
    cleanup();
    area({ isPlaying: true, showCameraControl: true, onSwitchCamera });
    fireEvent.click(screen.getByRole("button", { name: "Switch camera" }));
    expect(onSwitchCamera).toHaveBeenCalledTimes(1);
  });

  it("puts a notice over the play button and the badge over the video", () => {
    // The notice is drawn only beside the play button. The machine is free here, so the busy text,
    // which is also a `status`, cannot be the one found.
    area({ notice: "Connection problem.", badge: <span>steady</span> });
    expect(screen.getByRole("status").textContent).toBe("Connection problem.");
    expect(screen.getByText("steady")).toBeTruthy();
  });

  it.each([
    ["the round", { isPlaying: true, roundSeconds: 9 }, "Round time left", "00:09"],
    ["the try-again offer", { showTryAgain: true, againSeconds: 4 }, "Try-again time left", "00:04"],
  ])("names the clock of %s without making it a live timer", (_name, props, label, text) => {
    area(props);
    expect(screen.getByRole("group", { name: label }).textContent).toContain(text);
    // A live region could be read out at every tick; the seconds worth hearing are picked by
    // `announcementOf` instead.
    expect(screen.queryByRole("timer")).toBeNull();
    expect(document.querySelector("[aria-live]")).toBeNull();
  });

  it.each([
    ["while the round runs", { isPlaying: true }, true],
    ["not before the round", {}, false],
    ["not once the claw is down", { isPlaying: true, isWaiting: true }, false],
  ])("shows the keys of a hinted round %s", (_name, props, shown) => {
    // `keysHint` is on in every row, so only `isPlaying` and `isWaiting` decide; an absent hint
    // reads as null.
    const container = area({ ...props, keysHint: true });
    const hint = container.querySelector(".game-keys-hint");
    expect(hint?.textContent ?? null).toBe(shown ? "Hold ← ↑ → ↓ to steer Space grabs · Enter plays" : null);
  });

  it.each([
    [30, "00:30"],
    [12, "00:12"],
    [5, "00:05"],
    [0, "00:00"],
    [-1, "00:00"],
  ])("the round clock of %i seconds reads %s", (seconds, text) => {
    // Seconds are clamped at 0 before padding, so -1 gives "00:00" and 5 gives "00:05".
    expect(gameClock(seconds)).toBe(text);
  });
});
