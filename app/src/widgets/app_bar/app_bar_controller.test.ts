import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import type { RouteTable } from "../../app/route_types";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import {
  ProfileNotification,
  profileNotification,
  resetProfileNotificationForTests,
} from "../../models/profile_notification";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { platform, setPlatformForTests } from "../../platform";
import type { HttpClient } from "../../platform/http";
import { GameApi, isRoundStarted } from "../../server_api/game_api";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { routingHttp } from "../../testing/routing_http";
import { testPlatform } from "../../testing/test_platform";
import { testRoutes } from "../../testing/test_routes";
import { AppBarController } from "./app_bar_controller";
import { askToLeaveGame } from "./leave_game_dialog";
import type { PurchaseDoor } from "./purchase_door";

const hall = hallForSuite();

beforeEach(() => {
  hall().control.reset();
  resetRereUserForTests();
  resetProfileNotificationForTests();
  clearDebugLines();
});

afterEach(() => setPlatformForTests(undefined));

const withProfile: RouteTable = testRoutes({});

/** A stack with a page over the first one, and the bar of that page. */
function barOnPage(routes: RouteTable = withProfile, doors: string[] = []) {
  const navigator = new Navigator(routes);
  void navigator.pushNamedAndRemoveAll("/");
  let closedWith: { result: unknown } | undefined;
  void navigator
    .pushPage("game", () => null)
    .then((result) => {
      closedWith = { result };
    });
  const entry = navigator.state.entries.at(-1);
  if (!entry) throw new Error("no page pushed");
  const purchases: PurchaseDoor = {
    async openPurchase(type) {
      doors.push(`open ${type}`);
      await Promise.resolve();
      doors.push(`closed ${type}`);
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
    confirmLeave: () => askToLeaveGame(navigator),
  });
  bar.start();
  const dialogs = () => navigator.state.entries.filter((e) => e.kind === "dialog");
  /** The player's answer to the open leave question. */
  const answer = async (yes: boolean) => {
    const dialog = dialogs().at(-1);
    if (!dialog) throw new Error("no question is open");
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

/** A new player of the hall in a running round of `prizeId`, booked on the record as the game screen does. */
async function inRound(prizeId: string, balances: { wallet?: number; freeGamesCount?: number }) {
  const player = await hallPlayer();
  const playerId = hall().control.playerOfToken(player.token);
  if (playerId === null) throw new Error("the hall does not know its own token");
  hall().control.setPlayer(playerId, balances);
  const user = rereUser();
  await user.updateProfile();
  const machine = await GameApi.getRereByPrizeId(prizeId, 1);
  if (!("id" in machine)) throw new Error(`no machine holds ${prizeId}`);
  const started = await GameApi.tryStart(prizeId, machine.id, 1);
  if (!isRoundStarted(started)) throw new Error(`the round did not start: ${started.status}`);
  user.updateWallet({ wallet: started.body.wallet });
  user.updateFreeGames({ games: started.body.freeGames });
  user.gameInProcess = true;
  player.requests.length = 0;
  const server = () => hall().control.playerState(playerId).profile;
  return { ...player, playerId, user, server };
}

/** The analytics events of this device, as [vendor, event name]. */
function sentEvents(): [string, unknown][] {
  return platform()
    .analytics.journal.read()
    .map((entry) => {
      const payload = entry.payload as { event?: unknown; name?: unknown };
      return [entry.vendor, payload.event ?? payload.name];
    });
}

/** The paths asked for, without the record's own recount of free won prizes after a free-game change. */
const paths = (requests: { url: string }[]) =>
  requests.map((request) => new URL(request.url).pathname).filter((path) => path !== "/api/wonprizes");

describe("leaving a running round", () => {
  it.each([
    {
      round: "a paid round",
      prizeId: "mug_rainbow",
      balances: { wallet: 100 },
      during: { wallet: 70, freeGamesCount: 0 },
      after: { wallet: 100, freeGamesCount: 0 },
      toProfile: false,
      lands: "/",
      closedWith: { result: undefined },
    },
    {
      round: "a free round",
      prizeId: "free_candy",
      balances: { wallet: 5, freeGamesCount: 2 },
      during: { wallet: 5, freeGamesCount: 1 },
      after: { wallet: 5, freeGamesCount: 2 },
      toProfile: true,
      lands: "/profile",
      closedWith: undefined,
    },
  ])("YES in $round releases the machine, navigates at once and books the refund", async (c) => {
    const { user, requests, server } = await inRound(c.prizeId, c.balances);
    const view = barOnPage();
    expect(user.wallet).toBe(c.during.wallet);
    // What the record held when the navigation happened: the round is over, the refund not yet in.
    const atNavigation: unknown[] = [];
    view.navigator.subscribe(() => {
      if (view.dialogs().length === 0 && view.topName() !== "game")
        atNavigation.push({ gameInProcess: user.gameInProcess, wallet: user.wallet, top: view.topName() });
    });

    const done = c.toProfile ? view.bar.openProfile() : view.bar.back();
    expect(view.dialogs()).toHaveLength(1);
    await view.answer(true);
    await done;

    expect(atNavigation).toEqual([{ gameInProcess: false, wallet: c.during.wallet, top: c.lands }]);
    expect(view.closedWith()).toEqual(c.closedWith);
    await vi.waitFor(() =>
      expect({ wallet: user.wallet, freeGamesCount: user.freeGamesCount }).toEqual(c.after),
    );
    expect(server()).toMatchObject(c.after);
    expect(paths(requests)[0]).toBe("/api/game/try-leave-with-confirm");
    expect(view.bar.state.wallet).toBe(c.after.wallet);
  });

  it("NO keeps the round, the page and the balance", async () => {
    const { user, requests } = await inRound("mug_rainbow", { wallet: 100 });
    const view = barOnPage();
    const done = view.bar.back();
    await view.answer(false);
    await done;
    expect(user.gameInProcess).toBe(true);
    expect(view.closedWith()).toBeUndefined();
    expect(view.topName()).toBe("game");
    expect(paths(requests)).toEqual([]);
    expect(user.wallet).toBe(70);
  });

  it("asks once while its question is open, however often the player taps", async () => {
    await inRound("mug_rainbow", { wallet: 100 });
    const view = barOnPage();
    const first = view.bar.back();
    void view.bar.back();
    void view.bar.openProfile();
    expect(view.dialogs()).toHaveLength(1);
    await view.answer(false);
    await first;
    expect(view.dialogs()).toHaveLength(0);
  });

  it("a refused leave books no refund, and the navigation already made stays", async () => {
    const { user } = await inRound("mug_rainbow", { wallet: 100 });
    hall().control.failNext({ endpoint: "PATCH /api/game/try-leave-with-confirm", status: 500 });
    const view = barOnPage();
    const done = view.bar.back();
    await view.answer(true);
    await done;
    expect(view.closedWith()).toEqual({ result: undefined });
    await vi.waitFor(() => expect(debugLines()).toContain("leave answered 500: no refund"));
    expect(user.wallet).toBe(70);
    expect(user.gameInProcess).toBe(false);
  });

  it("a leave whose answer is lost reloads the profile, so the balance shown is the service's", async () => {
    const player = await inRound("mug_rainbow", { wallet: 100 });
    const real = player.platform.http;
    // The service handles the leave (and refunds), but its answer never reaches the phone.
    const losing: HttpClient = {
      async send(request) {
        const response = await real.send(request);
        if (request.url.includes("try-leave-with-confirm")) throw new TypeError("network connection lost");
        return response;
      },
    };
    setPlatformForTests({ ...player.platform, http: losing });
    const view = barOnPage();
    const done = view.bar.back();
    await view.answer(true);
    await done;
    await vi.waitFor(() => expect(player.user.wallet).toBe(100));
    expect(player.server().wallet).toBe(100);
    expect(paths(player.requests)).toEqual(["/api/game/try-leave-with-confirm", "/api/users/profile"]);
    expect(view.bar.state.wallet).toBe(100);
  });
});

describe("without a running round", () => {
  it.each([
    { action: "back", routes: withProfile, top: "/", closedWith: { result: false } },
    { action: "profile", routes: withProfile, top: "/profile", closedWith: undefined },
  ] as const)("$action goes at once (top: $top)", async ({ action, routes, top, closedWith }) => {
    setPlatformForTests(testPlatform({ http: routingHttp() }).platform);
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
    bar.subscribe((state) => seen.push(state));
    bar.start();
    expect(bar.state).toEqual({
      wallet: 250,
      isVip: false,
      coupons: 2,
      notificationCount: 1,
      canGoBack: false,
    });

    user.updateWallet({ increase: 30 });
    user.updateStatus(true);
    user.updateCoupon(5);
    hints.countStream.emit(3);
    void navigator.pushPage("other", () => null);
    expect(bar.state).toEqual({
      wallet: 280,
      isVip: true,
      coupons: 5,
      notificationCount: 3,
      canGoBack: false,
    });
    expect(seen).toHaveLength(4);

    bar.dispose();
    user.updateWallet({ wallet: 1 });
    expect(bar.state.wallet).toBe(280);
    expect(user.walletStream.listenerCount).toBe(0);
  });
});
