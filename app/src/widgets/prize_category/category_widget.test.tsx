// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetRerePrizesForTests } from "../../models/prize";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { setPlatformForTests } from "../../platform";
import { json, routingHttp } from "../../testing/routing_http";
import { testPlatform } from "../../testing/test_platform";
import { CategoryWidget } from "./category_widget";

// Requests are routed by method and path, so the bar loads this list without a network. The free
// category has to carry the id the badge logic compares with, or no count would ever be drawn.
beforeEach(() => {
  const http = routingHttp({
    "GET /api/wonprizes": json([]),
    "GET /api/showcase/categorieswithfree": json([
      { quelvarnId: "free", name: "Free Games" },
      { quelvarnId: "plush_toys", name: "Plush Toys" },
    ]),
    "GET /api/showcase": json([]),
  });
  setPlatformForTests(testPlatform({ http }).platform);
});

// Unmounting comes first, so the bar is gone before the platform and the shared user and prize
// models are reset under it.
afterEach(() => {
  cleanup();
  setPlatformForTests(undefined);
  resetRereUserForTests();
  resetRerePrizesForTests();
});

/**
 * Reads the drawn number from the attribute, since the badge is aria-hidden and role queries pass
 * over it.
 */
const badges = () =>
  Array.from(document.querySelectorAll<HTMLElement>(".category-btn-badge [data-text]")).map(
    (b) => b.dataset.text,
  );
/**
 * The mark sits on the list item around the button, so its text can hold more than the caption;
 * hence toContain below.
 */
const highlighted = () => document.querySelector('[aria-current="true"]')?.textContent;

describe("the category bar", () => {
  it("badges the free category with the free games left, live, and drops the badge at none", async () => {
    rereUser().freeGamesCount = 2;
    render(<CategoryWidget />);
    expect(await screen.findByRole("button", { name: "Free Games, 2 free games left" })).toBeTruthy();
    expect(badges()).toEqual(["2"]);
    expect(highlighted()).toContain("Free Games");

    // With one game left the label turns singular; act flushes the update so the next lines can
    // query at once.
    act(() => rereUser().updateFreeGames({ games: 1 }));
    expect(screen.getByRole("button", { name: "Free Games, 1 free game left" })).toBeTruthy();
    expect(badges()).toEqual(["1"]);

    act(() => rereUser().updateFreeGames({ games: 0 }));
    expect(screen.getByRole("button", { name: "Free Games" })).toBeTruthy();
    expect(badges()).toEqual([]);
  });

  it("starts on Top for a player without free games and highlights a pressed category", async () => {
    rereUser().freeGamesCount = 0;
    render(<CategoryWidget />);
    fireEvent.click(await screen.findByRole("button", { name: "Plush Toys" }));
    expect(highlighted()).toContain("Plush Toys");
    // "Top" is not in the served list: the bar puts it ahead of the two loaded categories.
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual([
      "Top",
      "Free Games",
      "Plush Toys",
    ]);
  });
});
