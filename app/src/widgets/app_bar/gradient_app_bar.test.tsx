// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { NavigatorView } from "../../app/navigator_view";
import type { RouteTable } from "../../app/route_types";
import {
  ProfileNotification,
  profileNotification,
  resetProfileNotificationForTests,
} from "../../models/profile_notification";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { setPlatformForTests } from "../../platform";
import { routingHttp } from "../../testing/routing_http";
import { testPlatform } from "../../testing/test_platform";
import { testRoutes } from "../../testing/test_routes";
import { ButtonSoundContext } from "../buttons/button_sound";
import { GradientAppBar } from "./gradient_app_bar";
import { type PurchaseDoor, PurchaseDoorContext } from "./purchase_door";

/**
 * One spy serves all the tests, so its calls have to be cleared before each of them; otherwise the
 * check for exactly one play would count earlier taps too.
 */
const sound = { play: vi.fn() };
let doors: string[];

// The player's record and the notifications are process-wide, so a VIP state or count set by one
// test would reach the next without these resets.
beforeEach(() => {
  resetRereUserForTests();
  resetProfileNotificationForTests();
  // The drawing needs no service: the record's own background loads are answered "nothing here".
  setPlatformForTests(testPlatform({ http: routingHttp() }).platform);
  sound.play.mockClear();
  doors = [];
});

// The drawn tree is unmounted before the platform is taken away, so no mounted bar outlives the
// platform it was drawn with.
afterEach(() => {
  cleanup();
  setPlatformForTests(undefined);
});

/**
 * Notes each requested type in `doors` instead of opening anything, and answers false, the answer
 * when no special offer was bought.
 */
const door: PurchaseDoor = {
  async openPurchase(type) {
    doors.push(type);
    return false;
  },
  async offerPromo() {},
  async showPromoDialog() {},
};

/** The bars as the screens configure them. */
const routes: RouteTable = testRoutes({
  "/": () => <p>start</p>,
  "/home": () => <GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showVipPromoBtn />,
  "/prizes": () => <GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showProfileBtn={false} />,
});
/**
 * Not in the route table: the game page is pushed with its own builder. It gets no `round`, so
 * back has nothing to ask about here.
 */
const gameBar = () => <GradientAppBar opacityEnd={0} haveBlur={false} />;

/** Draws the stack with `page` on top, over the first page when `under` is set. */
function show(page: "/home" | "/prizes" | "game", under = true) {
  // The stack is built before the first draw. With `under` false the first page is left out, so
  // the pushed page stands alone and has nothing to go back to.
  const navigator = new Navigator(routes);
  if (under) void navigator.pushNamedAndRemoveAll("/");
  if (page === "game") void navigator.pushPage("game", gameBar);
  else if (page === "/home") void navigator.pushNamed("/home", { pushAction: null });
  else void navigator.pushNamed(page);
  render(
    <PurchaseDoorContext.Provider value={door}>
      <ButtonSoundContext.Provider value={sound}>
        <NavigatorView navigator={navigator} routes={routes} />
      </ButtonSoundContext.Provider>
    </PurchaseDoorContext.Provider>,
  );
  // Takes the last route not marked `inert` and limits queries to it, so a page beneath cannot
  // answer for the top one. Being a function, it looks the page up again on each call.
  const topPage = () => {
    const pages = document.querySelectorAll<HTMLElement>(".nav-route:not([inert])");
    const last = pages[pages.length - 1];
    if (!last) throw new Error("no page drawn");
    return within(last);
  };
  return { navigator, topPage };
}

describe("the back control", () => {
  it.each([
    { page: "/home", under: true, shown: false },
    { page: "game", under: true, shown: true },
    { page: "game", under: false, shown: false },
    { page: "/prizes", under: true, shown: true },
  ] as const)("on $page with a page under it: $under → shown: $shown", async ({ page, under, shown }) => {
    // The table separates two conditions: the game page shows the control only with a page under
    // it, while "/home" hides it even then.
    const { navigator } = show(page, under);
    const back = screen.queryByRole("button", { name: "Back" });
    expect(back !== null).toBe(shown);
    // Rows that expect no control end here; a wrong presence has already failed on the line above.
    if (!back) return;
    fireEvent.click(back);
    // The tap starts an asynchronous `back()`, which the bar does not wait for. The empty async
    // `act` lets it settle before the stack is read.
    await act(async () => {});
    expect(sound.play).toHaveBeenCalledTimes(1);
    expect(navigator.state.entries.map((entry) => entry.name)).toEqual(["/"]);
  });
});

describe("the coupons of the won-prizes page", () => {
  it("a VIP player sees UNLIM, and its coupon glyph does nothing", () => {
    rereUser().isVip = true;
    // A count is set on purpose: the widget checks VIP first, so 4 must not appear in the text.
    rereUser().freeDeliveryCount = 4;
    show("/prizes");
    const coupons = screen.getByRole("img", { name: "Unlimited delivery coupons" });
    expect(coupons.textContent).toBe("UNLIM");
    // For a VIP player the coupons are a span without a click handler, so `doors` must stay empty.
    fireEvent.click(coupons);
    expect(doors).toEqual([]);
    expect(screen.queryByRole("button", { name: /coupons/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Profile/ })).toBeNull();
  });

  it("any other player sees the count, which leads to the coupon packs", () => {
    rereUser().isVip = false;
    rereUser().freeDeliveryCount = 4;
    show("/prizes");
    // Finding the button by this name also checks the count, since the label is built from it. The
    // tap must then reach the door as "coupon".
    fireEvent.click(screen.getByRole("button", { name: "4 delivery coupons. Buy coupons" }));
    expect(doors).toEqual(["coupon"]);
  });
});

describe("the profile button's badge", () => {
  it.each([
    { isVip: false, count: 3, name: "Profile, 3 notifications" },
    { isVip: false, count: 0, name: "Profile" },
    { isVip: true, count: 3, name: "VIP Profile, 3 notifications" },
    { isVip: true, count: 0, name: "VIP Profile" },
  ])('VIP $isVip, named "$name"', ({ isVip, count, name }) => {
    rereUser().isVip = isVip;
    // A count of 3 gives three hints, "hint 0" to "hint 2"; a count of 0 publishes an empty list,
    // for which no badge may be drawn.
    profileNotification().setNotifications(
      Array.from({ length: count }, (_, i) => new ProfileNotification(`hint ${i}`)),
    );
    const { topPage } = show("/home");
    const button = topPage().getByRole("button", { name });
    // The badge is a sibling of the button, not its child, so the search starts at their common
    // parent. A missing badge becomes null below, which is the value expected for a count of 0.
    const badge = button.parentElement?.querySelector<HTMLElement>(".app-bar-badge [data-text]");
    expect(badge?.dataset.text ?? null).toBe(count > 0 ? String(count) : null);
    // The VIP offer is for players without VIP only.
    expect(topPage().queryByRole("button", { name: "Get VIP" }) !== null).toBe(!isVip);
  });

  it("follows the count as it is published, and the VIP state as it changes", () => {
    const { topPage } = show("/home");
    expect(topPage().getByRole("button", { name: "Profile" })).toBeTruthy();
    act(() => profileNotification().setNotifications([new ProfileNotification("Add your e-mail")]));
    expect(topPage().getByRole("button", { name: "Profile, 1 notification" })).toBeTruthy();
    // The tests above set `isVip` before drawing. Here the change must reach a bar already on
    // screen, so it goes through `updateStatus`, inside `act` so that the redraw is done before
    // the query.
    act(() => rereUser().updateStatus(true));
    expect(topPage().getByRole("button", { name: "VIP Profile, 1 notification" })).toBeTruthy();
  });
});

describe("back during a round", () => {
  it("asks ALREADY LEAVING? first: NO keeps the round and the page, YES has the screen leave it and goes", async () => {
    const asked: string[] = [];
    let roundRunning = true;
    // The getter reads the variable at each access, so the bar sees the round's present state and
    // not a copy from the first draw. `leaveRound` notes the call and ends the round.
    const round = {
      get roundRunning() {
        return roundRunning;
      },
      leaveRound() {
        asked.push("leave");
        roundRunning = false;
      },
    };
    const navigator = new Navigator(routes);
    void navigator.pushNamedAndRemoveAll("/home", { pushAction: null });
    void navigator.pushPage("game", () => <GradientAppBar opacityEnd={0} haveBlur={false} round={round} />);
    render(
      <ButtonSoundContext.Provider value={sound}>
        <NavigatorView navigator={navigator} routes={routes} />
      </ButtonSoundContext.Provider>,
    );
    const names = () => navigator.state.entries.map((entry) => entry.name);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // The question appears asynchronously after the tap, so it is awaited with `findByRole`, not
    // read at once.
    const question = await screen.findByRole("dialog");
    expect(question.textContent).toContain("ALREADY LEAVING?");
    expect(question.textContent).toContain("You’ve come so far!\nDo you really want to end the game?");
    fireEvent.click(within(question).getByRole("button", { name: "NO" }));
    await act(async () => {});
    // After NO both pages remain and `leaveRound` has not been called, so the round is still
    // running for the second attempt.
    expect(names()).toEqual(["/home", "game"]);
    expect(asked).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "YES" }));
    await act(async () => {});
    expect(names()).toEqual(["/home"]);
    // A single entry shows that the round was left once, by YES, and not by the earlier NO.
    expect(asked).toEqual(["leave"]);
  });
});
