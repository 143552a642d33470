/*
 * Runs the bar's controller against a real Navigator and the real leave question, with purchases
 * and the screen's round replaced by recorders. Most tests build a page on top of a first one
 * through barOnPage, tap the bar, answer the question if one opens, and then read the stack, the
 * recorded calls and the analytics journal. The last test builds its bar by hand on the first
 * page, to follow how published values reach the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import type { RouteTable } from "../../app/route_types";
import { clearDebugLines } from "../../lib/debug_log";
import {
  ProfileNotification,
  profileNotification,
  resetProfileNotificationForTests,
} from "../../models/profile_notification";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { platform, setPlatformForTests } from "../../platform";
import { routingHttp } from "../../testing/routing_http";
import { testPlatform } from "../../testing/test_platform";
import { testRoutes } from "../../testing/test_routes";
import { AppBarController, type AppBarRound } from "./app_bar_controller";
import { askToLeaveGame } from "./leave_game_dialog";
import type { PurchaseDoor } from "./purchase_door";

// The player's record and the hints are shared by the whole process, and the controller falls back
// to them when given none, so values from one test would show up in the next.
beforeEach(() => {
  resetRereUserForTests();
  resetProfileNotificationForTests();
  clearDebugLines();
});

afterEach(() => setPlatformForTests(undefined));

const withProfile: RouteTable = testRoutes({});

/** A stack with a page over the first one, and the bar of that page. */
function barOnPage(routes: RouteTable = withProfile, doors: string[] = [], round?: AppBarRound) {
  // The bar's page lies second in the stack, so closing it uncovers "/" and the tests can tell
  // going back from staying.
  const navigator = new Navigator(routes);
  void navigator.pushNamedAndRemoveAll("/");
  let closedWith: { result: unknown } | undefined;
  void navigator
    .pushPage("game", () => null)
    .then((result) => {
      // The result is wrapped because going back closes the page with undefined: { result:
      // undefined } means closed, plain undefined means still open.
      closedWith = { result };
    });
  const entry = navigator.state.entries.at(-1);
  if (!entry) throw new Error("no page pushed");
  const purchases: PurchaseDoor = {
    async openPurchase(type) {
      doors.push(`open ${type}`);
      // The gap between open and closed lets a caller that did not wait for the purchase put
      // "promo" between the two.
      await Promise.resolve();
      doors.push(`closed ${type}`);
      // The controller ignores this value, so the special offer follows even when nothing was
      // bought.
      return false;
    },
    async offerPromo() {
      doors.push("promo");
    },
    async showPromoDialog() {},
  };
  const bar = new AppBarController({
    navigator,
    page: { key: entry.key, name: entry.name },
    purchases,
    // The question opens on the same navigator, so while it is open the bar's page is no longer
    // the top entry.
    confirmLeave: () => askToLeaveGame(navigator),
    round,
  });
  bar.start();
  const dialogs = () => navigator.state.entries.filter((e) => e.kind === "dialog");
  /** The player's answer to the open leave question. */
  const answer = async (yes: boolean) => {
    const dialog = dialogs().at(-1);
    if (!dialog) throw new Error("no question is open");
    // Closing the dialog with a boolean settles confirmLeave(), and the controller then goes on or
    // stops.
    navigator.closeEntry(dialog.key, yes);
    await Promise.resolve();
  };
  return {
    navigator,
    bar,
    dialogs,
    answer,
    doors,
    closedWith: () => closedWith,
    topName: () => navigator.state.entries.at(-1)?.name,
  };
}

/** The analytics events of this device, as [vendor, event name]. */
function sentEvents(): [string, unknown][] {
  return platform()
    .analytics.journal.read()
    .map((entry) => {
      // The vendors' payloads differ in shape: the event name is under "event" in some and under
      // "name" in others.
      const payload = entry.payload as { event?: unknown; name?: unknown };
      return [entry.vendor, payload.event ?? payload.name];
    });
}

/** The screen's round as the bar sees it: whether it runs, and what the bar asked of it. */
function screenRound(running: boolean) {
  const asked: string[] = [];
  let roundRunning = running;
  const round: AppBarRound = {
    // A getter, because the controller reads the value at each tap and must see the change
    // leaveRound() makes.
    get roundRunning() {
      return roundRunning;
    },
    leaveRound() {
      asked.push("leave");
      roundRunning = false;
    },
  };
  return { round, asked };
}

describe("leaving a running round", () => {
  beforeEach(() => setPlatformForTests(testPlatform({ http: routingHttp() }).platform));

  it.each([
    { action: "back", lands: "/", closedWith: { result: undefined } },
    { action: "profile", lands: "/profile", closedWith: undefined },
  ] as const)("YES has the screen leave its round first, then $action goes at once", async (c) => {
    const { round, asked } = screenRound(true);
    const view = barOnPage(withProfile, [], round);
    const atNavigation: unknown[] = [];
    // Records only moments when the question is gone and another page is on top, which skips the
    // dialog's own opening and closing. The asked list is copied, so a leave that came after the
    // navigation could not slip into the record.
    view.navigator.subscribe(() => {
      if (view.dialogs().length === 0 && view.topName() !== "game")
        atNavigation.push({ asked: [...asked], top: view.topName() });
    });
    const done = c.action === "back" ? view.bar.back() : view.bar.openProfile();
    // The controller runs without a pause up to confirmLeave(), so the dialog is open before the
    // tap's promise settles.
    expect(view.dialogs()).toHaveLength(1);
    await view.answer(true);
    await done;
    // One record that already holds "leave" proves both the order, round first and page second,
    // and that the stack moved only once.
    expect(atNavigation).toEqual([{ asked: ["leave"], top: c.lands }]);
    // Going back closes the game page without a result; the profile opens above it and leaves it
    // open.
    expect(view.closedWith()).toEqual(c.closedWith);
  });

  it("NO keeps the round and the page", async () => {
    const { round, asked } = screenRound(true);
    const view = barOnPage(withProfile, [], round);
    const done = view.bar.back();
    await view.answer(false);
    await done;
    expect(asked).toEqual([]);
    expect(view.closedWith()).toBeUndefined();
    expect(view.topName()).toBe("game");
  });

  it("asks once while its question is open, however often the player taps", async () => {
    const view = barOnPage(withProfile, [], screenRound(true).round);
    const first = view.bar.back();
    // Both extra taps stop early: the dialog covers the bar's page, and the asking flag is set as
    // well.
    void view.bar.back();
    void view.bar.openProfile();
    expect(view.dialogs()).toHaveLength(1);
    await view.answer(false);
    await first;
    expect(view.dialogs()).toHaveLength(0);
  });

  // The round object is still given here; its roundRunning alone decides whether to ask.
  it("does not ask once the screen's round is over", async () => {
    const { round, asked } = screenRound(false);
    const view = barOnPage(withProfile, [], round);
    await view.bar.back();
    expect(view.dialogs()).toHaveLength(0);
    expect(asked).toEqual([]);
    expect(view.closedWith()).toEqual({ result: undefined });
  });
});

describe("without a running round", () => {
  it.each([
    { action: "back", routes: withProfile, top: "/", closedWith: { result: undefined } },
    { action: "profile", routes: withProfile, top: "/profile", closedWith: undefined },
  ] as const)("$action goes at once (top: $top)", async ({ action, routes, top, closedWith }) => {
    setPlatformForTests(testPlatform({ http: routingHttp() }).platform);
    // No round is passed, so the controller skips the question and navigates within the tap.
    const view = barOnPage(routes);
    await (action === "back" ? view.bar.back() : view.bar.openProfile());
    expect(view.dialogs()).toHaveLength(0);
    expect(view.topName()).toBe(top);
    expect(view.closedWith()).toEqual(closedWith);
  });

  it("a profile tap is logged, and a second one landing before the profile shows opens nothing", async () => {
    setPlatformForTests(testPlatform({ http: routingHttp() }).platform);
    const view = barOnPage();
    await view.bar.openProfile();
    // The profile is now the top entry, so this tap ends before it is logged or pushes a page;
    // hence one event and three entries below.
    await view.bar.openProfile();
    expect(view.navigator.state.entries.map((entry) => entry.name)).toEqual(["/", "game", "/profile"]);
    await vi.waitFor(() => expect(sentEvents()).toEqual([["amplitude", "Profile click"]]));
  });
});

describe("the purchase door", () => {
  beforeEach(() => setPlatformForTests(testPlatform({ http: routingHttp() }).platform));

  it("the balance logs the tap, opens the coin packs, and offers the special offer once they close", async () => {
    const view = barOnPage();
    await view.bar.addCoins();
    // addCoins() waits for the purchase screen to close before it offers the promo.
    expect(view.doors).toEqual(["open base", "closed base", "promo"]);
    await vi.waitFor(() =>
      expect(sentEvents().sort()).toEqual([
        ["amplitude", "Add coin click"],
        ["appMetrica", "Add coin click"],
      ]),
    );
  });

  it.each([
    { isVip: false, doors: ["open coupon", "closed coupon", "open vip", "closed vip"] },
    { isVip: true, doors: [] },
  ])("coupons and the VIP offer open their screens only for a player without VIP ($isVip)", async (c) => {
    const view = barOnPage();
    // The bar has already started, so the new status reaches it through vipStream, and both
    // purchase taps read it from the bar's state.
    rereUser().updateStatus(c.isVip);
    await view.bar.buyCoupons();
    await view.bar.buyVip();
    expect(view.doors).toEqual(c.doors);
  });
});

describe("what the bar shows", () => {
  it("the record's fields until its streams publish, then every published value", () => {
    setPlatformForTests(testPlatform({ http: routingHttp() }).platform);
    const user = rereUser();
    // Set straight on the record, with no stream involved, so the bar can learn these values only
    // from its snapshot.
    user.wallet = 250;
    user.isVip = false;
    user.freeDeliveryCount = 2;
    // The hint list has one entry, but its count stream has not spoken yet.
    const hints = profileNotification();
    hints.notifications.push(new ProfileNotification("hint"));
    const navigator = new Navigator(withProfile);
    void navigator.pushNamedAndRemoveAll("/");
    const entry = navigator.state.entries[0];
    if (!entry) throw new Error("no first page");
    const bar = new AppBarController({
      navigator,
      page: { key: entry.key, name: entry.name },
      purchases: {
        openPurchase: async () => false,
        offerPromo: async () => {},
        showPromoDialog: async () => {},
      },
      confirmLeave: async () => false,
    });
    const seen: unknown[] = [];
    // Subscribed before start() on purpose: the snapshot taken there equals the one from the
    // constructor, and an unchanged state is not published.
    bar.subscribe((state) => seen.push(state));
    bar.start();
    // canGoBack is false because the page is at index 0, with none under it.
    expect(bar.state).toEqual({
      wallet: 250,
      isVip: false,
      coupons: 2,
      notificationCount: 1,
      canGoBack: false,
    });

    // The bar takes over the published total, 250 + 30 = 280, and adds nothing up itself.
    user.updateWallet({ increase: 30 });
    user.updateStatus(true);
    user.updateCoupon(5);
    hints.countStream.emit(3);
    // The stack change makes the bar work out canGoBack again, but its page is still the lowest,
    // so the value stays false.
    void navigator.pushPage("other", () => null);
    expect(bar.state).toEqual({
      wallet: 280,
      isVip: true,
      coupons: 5,
      notificationCount: 3,
      canGoBack: false,
    });
    // Wallet, VIP, coupons and hint count give one state each; start() and the pushed page changed
    // nothing and add none.
    expect(seen).toHaveLength(4);

    bar.dispose();
    user.updateWallet({ wallet: 1 });
    expect(bar.state.wallet).toBe(280);
    // An ignored value alone could come from the disposed flag; the count shows that the
    // subscription itself was released.
    expect(user.walletStream.listenerCount).toBe(0);
  });
});
