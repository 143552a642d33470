// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShowcaseItem } from "../../server_api/answers";
import { PrizeGrid } from "./prize_grid";
import type { PrizeGridContent } from "./prize_grid_controller";

// Unmounts the last drawing; otherwise its tiles and buttons would be found by the next test's
// queries.
afterEach(cleanup);

/**
 * Each item covers one case: the bear has a photo alone, the mug has a cut-out and a photo, and
 * the lamp is marked free although it has a price of 40.
 */
const items: ShowcaseItem[] = [
  { id: "bear", name: "Bear", price: 30, imageUri: "bear.png" },
  { id: "mug", name: "Mug", price: 20, image2Uri: "mug_cut.png", imageUri: "mug.png" },
  { id: "lamp", name: "Lamp", price: 40, imageUri: "lamp.png", isFree: true },
];

/**
 * Draws the grid from a given state without a controller and returns the handlers as mocks, fresh
 * for each call.
 */
function draw(content: PrizeGridContent) {
  const handlers = { onTap: vi.fn(), onInfo: vi.fn(), onRetry: vi.fn() };
  render(<PrizeGrid state={{ content, busy: false }} {...handlers} />);
  return handlers;
}

describe("the prize grid", () => {
  it.each([
    ["loading", () => screen.getByRole("progressbar", { name: "Loading" })],
    ["empty", () => screen.getByText("No prizes here yet")],
    ["failed", () => screen.getByRole("button", { name: "TRY AGAIN" })],
  ] as const)("draws the %s state instead of tiles", (kind, find) => {
    draw({ kind });
    expect(find()).toBeTruthy();
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw, so the absence of
    // tiles can be checked.
    expect(screen.queryAllByRole("listitem")).toEqual([]);
  });

  it("offers a retry after a failed load", () => {
    const { onRetry } = draw({ kind: "failed" });
    fireEvent.click(screen.getByRole("button", { name: "TRY AGAIN" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("shows the price on paid tiles only, the cut-out before the photo, and counts positions from 1", () => {
    const { onTap, onInfo } = draw({ kind: "ready", items });
    const tiles = screen.getAllByRole("listitem");
    // A tile without a price element gives null, so a hidden price differs from an empty one.
    const prices = tiles.map((tile) => tile.querySelector(".prize-tile-price")?.textContent ?? null);
    // The lamp's 40 is not drawn, because the item is free.
    expect(prices).toEqual(["30", "20", null]);
    expect(tiles.map((tile) => tile.querySelector("img")?.getAttribute("src"))).toEqual([
      "bear.png",
      "mug_cut.png",
      "lamp.png",
    ]);
    // The button's name says that the game is free, for a player who cannot see that the price is
    // missing.
    expect(within(tiles[2] as HTMLElement).getByRole("button", { name: "Lamp, free game" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Lamp, free game" }));
    fireEvent.click(screen.getByRole("button", { name: "About Mug" }));
    // The lamp has index 2 and is reported at position 3; the item handed over is the one that was
    // passed in.
    expect(onTap).toHaveBeenCalledWith(items[2], 3);
    expect(onInfo).toHaveBeenCalledWith(items[1], 2);
  });
});
