// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { NavigatorView } from "../../app/navigator_view";
import { setPlatformForTests } from "../../platform";
import { json, routingHttp } from "../../testing/routing_http";
import { testPlatform } from "../../testing/test_platform";
import { testRoutes } from "../../testing/test_routes";
import { ButtonSoundContext } from "../buttons/button_sound";
import { showPrizeTrackInfo } from "./prize_track_info_dialog";
import type { StatusStep } from "./track_by_date";
import { TrackLine } from "./track_line";

const route = "GET /api/shop/tracking/4410000007";
/**
 * Stands in for the button sound, which the dialog's buttons take from the context.
 */
const sound = { play: vi.fn() };
let http: ReturnType<typeof routingHttp>;

beforeEach(() => {
  // Both moments are at noon UTC because the dialog is opened without a zone and dates them by the
  // machine's own. Noon keeps the expected dates in zones from UTC-12 to just short of UTC+12.
  http = routingHttp({
    [route]: json({
      order: {
        order_created_at: "2026-03-05T12:00:00Z",
        statuses: ["order_ready"],
        fulfillments: [
          { status: { order_ready: { all: [{ datetime: "2026-03-07T12:00:00Z", message: "Packed" }] } } },
        ],
      },
    }),
  });
  setPlatformForTests(testPlatform({ http }).platform);
});

afterEach(() => {
  cleanup();
  setPlatformForTests(undefined);
});

describe("the progress line", () => {
  // Stations up to and including the current one are lit, so step 2 lights three of the four. The
  // progress stroke is missing only at step 0, where no distance has been covered.
  it.each([
    [0, "Status: ordered", 1, false],
    [1, "Status: ready", 2, true],
    [2, "Status: in transit", 3, true],
    [3, "Status: delivered", 4, true],
  ] as [StatusStep, string, number, boolean][])(
    "at station %i it says %j and lights %i stations",
    (step, label, lit, progress) => {
      render(<TrackLine statusStep={step} />);
      const line = screen.getByRole("img", { name: label });
      expect(line.querySelectorAll(".track-line-station-reached")).toHaveLength(lit);
      expect(line.querySelectorAll(".track-line-station")).toHaveLength(4);
      expect(line.querySelector(".track-line-progress") !== null).toBe(progress);
    },
  );
});

describe("the tracking dialog", () => {
  it("shows the order's days, is not closed by the barrier, and settles when its close mark is pressed", async () => {
    const navigator = new Navigator();
    render(
      <ButtonSoundContext.Provider value={sound}>
        <NavigatorView navigator={navigator} routes={testRoutes({ "/": () => <p>home</p> })} />
      </ButtonSoundContext.Provider>,
    );
    let closed = false;
    // The promise settles only when the dialog closes, so it is not awaited here; the flag records
    // the moment instead.
    act(() => {
      void showPrizeTrackInfo(navigator, "4410000007").then(() => {
        closed = true;
      });
    });
    // The order number is drawn while the tracking is still loading, so it needs no waiting,
    // unlike the message after it.
    expect(screen.getByText("ORDER #4410000007")).toBeTruthy();
    expect(await screen.findByText("Packed")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Status: ready" })).toBeTruthy();
    // The packing event gives the first heading and the order's creation the second: two days,
    // newest first.
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Mar 07 2026",
      "Mar 05 2026",
    ]);
    // The days scroll in a box of their own, which the keyboard must be able to reach.
    expect(screen.getByRole("region", { name: "Tracking events" }).tabIndex).toBe(0);
    // The dialog is opened as not dismissible, so tapping beside it must leave the title in place.
    for (const barrier of document.querySelectorAll(".nav-barrier")) fireEvent.click(barrier);
    expect(screen.getByRole("heading", { name: "PRIZE TRACKING" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The promise settling and the dialog leaving the page are waited for separately, so the test
    // does not depend on which comes first.
    await vi.waitFor(() => expect(closed).toBe(true));
    await vi.waitFor(() => expect(screen.queryByText("PRIZE TRACKING")).toBeNull());
    // Opening, drawing and closing together cost a single request.
    expect(http.sent(route)).toHaveLength(1);
  });
});
