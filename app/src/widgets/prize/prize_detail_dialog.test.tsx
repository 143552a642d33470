// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { NavigatorView } from "../../app/navigator_view";
import { setPlatformForTests } from "../../platform";
import { json, routingHttp } from "../../testing/routing_http";
import { testPlatform } from "../../testing/test_platform";
import { testRoutes } from "../../testing/test_routes";
import { ButtonSoundContext } from "../buttons/button_sound";
import { showBoolDialog } from "../custom_dialog/show_dialog";
import { PrizeDetailDialog } from "./prize_detail_dialog";

/**
 * Serves both to set the fake answer and, through `http.sent`, to count the requests made for it.
 */
const detailsRoute = "GET /api/showcase/bear/details";
/**
 * Gives n distinct addresses, so `pictures(2)` ends in bear_0.png and bear_1.png.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://img.example/bear_${i}.png`);
/**
 * Carries no `image2Uri`, so the carousel falls back on `image1Uri`. The price is 30 because the
 * dialog draws 0 for a missing one, and the two must differ.
 */
const details = (n: number) => ({
  name: "Teddy Bear",
  description: "Soft and big.",
  price: 30,
  image1Uri: pictures(n),
});

/**
 * Made anew before each test, so a request count starts from zero.
 */
let http: ReturnType<typeof routingHttp>;
const sound = { play: vi.fn() };

beforeEach(() => {
  // Three pictures by default: the wrap test counts its pages from this. A test that needs another
  // answer routes it again before it opens the dialog.
  http = routingHttp({ [detailsRoute]: json(details(3)) });
  setPlatformForTests(testPlatform({ http }).platform);
  // The mock is shared by the whole file; without this the count of 24 plays would include presses
  // from other tests.
  sound.play.mockClear();
});

afterEach(() => {
  // The views are unmounted while the platform they use is still set.
  cleanup();
  setPlatformForTests(undefined);
});

/**
 * Draws a navigator over a plain home page and opens the dialog on it, without waiting for the
 * details. Left out, `isFree` stays undefined, which is the case that shows a price.
 */
function open(isFree?: boolean | null) {
  const navigator = new Navigator();
  render(
    <ButtonSoundContext.Provider value={sound}>
      <NavigatorView navigator={navigator} routes={testRoutes({ "/": () => <p>home</p> })} />
    </ButtonSoundContext.Provider>,
  );
  // Assigned inside the `act` callback, which runs before `act` returns; the compiler cannot see
  // that, hence the `!`.
  let answer!: Promise<boolean>;
  act(() => {
    answer = showBoolDialog(
      navigator,
      (close) => <PrizeDetailDialog prizeId="bear" isFree={isFree} close={close} />,
      { barrierDismissible: false },
    );
  });
  // The promise travels inside an object: returned bare from the async `openLoaded`, it would make
  // the caller wait for the dialog to close.
  return { navigator, answer };
}

/** Opens the dialog and waits for its details, with the views' subscriptions in place. */
async function openLoaded(isFree?: boolean | null) {
  const opened = open(isFree);
  await screen.findByText("Teddy Bear");
  await act(async () => {});
  return opened;
}

/** The picture the carousel shows now. */
const shownPicture = () =>
  Number(
    document.querySelector('.prize-carousel-page:not([aria-hidden="true"])')?.getAttribute("data-picture"),
  );
/**
 * The button is looked up again for each click, so a redraw between two presses does no harm.
 */
const press = (name: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole("button", { name }));
};

describe("the prize detail dialog", () => {
  it("asks for the details once however often it is drawn, and answers true for GET THE PRIZE", async () => {
    const { navigator, answer } = await openLoaded();
    // Two redraws with the dialog open. The controller is tied to `prizeId`, which stays the same,
    // so no second request may follow.
    act(() => navigator.showMessage("redraw"));
    act(() => navigator.showMessage("and again"));
    expect(http.sent(detailsRoute)).toHaveLength(1);
    press("GET THE PRIZE");
    await expect(answer).resolves.toBe(true);
  });

  it.each([
    [undefined, "30"],
    [true, null],
  ])("with isFree %j shows the price %j, and the close mark answers false", async (isFree, price) => {
    const { answer } = await openLoaded(isFree);
    // A missing price element reads as null, which tells it apart from an empty one.
    expect(document.querySelector(".prize-detail-price")?.textContent ?? null).toBe(price);
    press("Close");
    await expect(answer).resolves.toBe(false);
  });

  it.each([
    ["an empty answer", { status: 404, body: "" }, "This prize's details are not available right now."],
    ["a failed request", { status: 200, body: "{" }, "The prize did not load. Check your connection."],
  ])("after %s says so and loads again on a retry", async (_, first, message) => {
    // Set before `open`, because the dialog asks for its details as soon as it is mounted. The
    // body "{" cannot be parsed, so it ends as "failed" and not as "empty".
    http.route(detailsRoute, first);
    open();
    expect(await screen.findByText(message)).toBeTruthy();
    // The good answer has to be in place before the press, since the retry sends its request at
    // once.
    http.route(detailsRoute, json(details(2)));
    press("TRY AGAIN");
    await screen.findByText("Teddy Bear");
    expect(http.sent(detailsRoute)).toHaveLength(2);
  });
});

describe("the picture carousel", () => {
  it.each([
    [3, 2],
    [2, 0],
    [7, 6],
    [25, 20],
  ])("of %i pictures opens on picture %i (page 20)", async (count, first) => {
    http.route(detailsRoute, json(details(count)));
    await openLoaded();
    // Page 20 modulo the count: 20 % 3 = 2, 20 % 2 = 0, 20 % 7 = 6, and 20 % 25 = 20.
    expect(shownPicture()).toBe(first);
  });

  it("wraps both ways: forward past the last picture to the first, back from page 0 to the last", async () => {
    await openLoaded();
    expect(shownPicture()).toBe(2);
    // From page 20 to page 21, and 21 % 3 = 0.
    press("Next picture");

    expect(shownPicture()).toBe(0);
    // 21 steps back from page 21 end on page 0, which shows picture 0 as well.
    press("Previous picture", 21);
    expect(shownPicture()).toBe(0);
    // From page 0 the pager jumps to page 2, the last picture, and not to a negative page.
    press("Previous picture");
    expect(shownPicture()).toBe(2);
    // Page 2 + 1 equals the count of 3, so the pager returns to page 0.
    press("Next picture");
    expect(shownPicture()).toBe(0);
    // One play for each press: 1 + 21 + 1 + 1 = 24.
    expect(sound.play).toHaveBeenCalledTimes(24);
  });

  it.each([
    [1, 1],
    [0, 0],
  ])("of %i pictures has no arrows and shows %i pictures", async (count, shown) => {
    http.route(detailsRoute, json(details(count)));
    await openLoaded();
    expect(screen.queryByRole("button", { name: "Next picture" })).toBeNull();
    // No picture draws no carousel at all; a single one is drawn outside the pager.
    expect(document.querySelectorAll(".prize-carousel img")).toHaveLength(shown);
  });

  it("takes the cut-outs before the photos", async () => {
    // One cut-out against two photos: the cut-outs replace the whole list and are not mixed with
    // it.
    http.route(detailsRoute, json({ ...details(2), image2Uri: ["cut_0.png"] }));
    open();
    await waitFor(() =>
      expect(document.querySelector(".prize-carousel img")?.getAttribute("src")).toBe("cut_0.png"),
    );
  });
});
