// @vitest-environment happy-dom
import { type ChildProcess, spawn } from "node:child_process";
import { request } from "node:http";
import { createInterface } from "node:readline";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appEnv } from "../../../../scripts/stack/app_env";
import { Navigator } from "../../app/navigator";
import { NavigatorView } from "../../app/navigator_view";
import type { RouteTable } from "../../app/route_types";
import { readSettings, setSettingsForTests } from "../../config/settings";
import {
  ProfileNotification,
  profileNotification,
  resetProfileNotificationForTests,
} from "../../models/profile_notification";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { setPlatformForTests } from "../../platform";
import type { HttpClient } from "../../platform/http";
import { AuthAPI } from "../../server_api/auth_api";
import { GameApi, isRoundStarted } from "../../server_api/game_api";
import { Preferences } from "../../storage/preferences";
import { routingHttp } from "../../testing/routing_http";
import { testPlatform } from "../../testing/test_platform";
import { testRoutes } from "../../testing/test_routes";
import { ButtonSoundContext } from "../buttons/button_sound";
import { GradientAppBar } from "./gradient_app_bar";
import { type PurchaseDoor, PurchaseDoorContext } from "./purchase_door";

const sound = { play: vi.fn() };
let doors: string[];

beforeEach(() => {
  resetRereUserForTests();
  resetProfileNotificationForTests();
  // The drawing needs no service: the record's own background loads are answered "nothing here".
  setPlatformForTests(testPlatform({ http: routingHttp() }).platform);
  sound.play.mockClear();
  doors = [];
});

afterEach(() => {
  cleanup();
  setPlatformForTests(undefined);
});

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
const gameBar = () => <GradientAppBar opacityEnd={0} haveBlur={false} />;

/** Draws the stack with `page` on top, over the first page when `under` is set. */
function show(page: "/home" | "/prizes" | "game", under = true) {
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
    const { navigator } = show(page, under);
    const back = screen.queryByRole("button", { name: "Back" });
    expect(back !== null).toBe(shown);
    if (!back) return;
    fireEvent.click(back);
    await act(async () => {});
    expect(sound.play).toHaveBeenCalledTimes(1);
    expect(navigator.state.entries.map((entry) => entry.name)).toEqual(["/"]);
  });
});

describe("the coupons of the won-prizes page", () => {
  it("a VIP player sees UNLIM, and its coupon glyph does nothing", () => {
    rereUser().isVip = true;
    rereUser().freeDeliveryCount = 4;
    show("/prizes");
    const coupons = screen.getByRole("img", { name: "Unlimited delivery coupons" });
    expect(coupons.textContent).toBe("UNLIMQ");
    fireEvent.click(coupons);
    expect(doors).toEqual([]);
    expect(screen.queryByRole("button", { name: /coupons/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Profile/ })).toBeNull();
  });

  it("any other player sees the count, which leads to the coupon packs", () => {
    rereUser().isVip = false;
    rereUser().freeDeliveryCount = 4;
    show("/prizes");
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
    profileNotification().setNotifications(
      Array.from({ length: count }, (_, i) => new ProfileNotification(`hint ${i}`)),
    );
    const { topPage } = show("/home");
    const button = topPage().getByRole("button", { name });
    const badge = button.parentElement?.querySelector(".app-bar-badge");
    expect(badge?.textContent ?? null).toBe(count > 0 ? String(count) : null);
    // The VIP offer is for players without VIP only.
    expect(topPage().queryByRole("button", { name: "Get VIP" }) !== null).toBe(!isVip);
  });

  it("follows the count as it is published, and the VIP state as it changes", () => {
    const { topPage } = show("/home");
    expect(topPage().getByRole("button", { name: "Profile" })).toBeTruthy();
    act(() => profileNotification().setNotifications([new ProfileNotification("Add your e-mail")]));
    expect(topPage().getByRole("button", { name: "Profile, 1 notification" })).toBeTruthy();
    act(() => rereUser().updateStatus(true));
    expect(topPage().getByRole("button", { name: "VIP Profile, 1 notification" })).toBeTruthy();
  });
});

/**
 * A hall of its own process: the page environment loads modules as a browser does, which the hall (a Node
 * program) cannot run under. It is reached over Node's HTTP, since the page's fetch sends an origin the hall
 * does not serve.
 */
function nodeHttp(): HttpClient {
  return {
    send: (call) =>
      new Promise((resolve, reject) => {
        const sent = request(call.url, { method: call.method, headers: call.headers }, (response) => {
          let body = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => {
            body += chunk;
          });
          response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
        });
        sent.on("error", reject);
        sent.end(call.body);
      }),
  };
}

interface HallProcess {
  child: ChildProcess;
  urls: { auth: string; game: string; users: string; control: string };
  control(method: "GET" | "POST" | "PATCH", path: string, body?: unknown): Promise<unknown>;
}

async function startHallProcess(): Promise<HallProcess> {
  const args = ["--db", ":memory:", "--auth-port", "0", "--game-port", "0", "--users-port", "0"];
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "src/main.ts", ...args, "--test-control", "--log-level", "silent"],
    { cwd: `${import.meta.dirname}/../../../../hall`, stdio: ["ignore", "pipe", "inherit"] },
  );
  const ready = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the hall exited with ${code}`)));
    const lines = child.stdout ? createInterface({ input: child.stdout }) : null;
    lines?.on("line", (line) => {
      if (line.startsWith("hall ready ")) resolve(line);
    });
  });
  const fields = Object.fromEntries(
    ready
      .slice("hall ready ".length)
      .split(" ")
      .map((pair) => [pair.slice(0, pair.indexOf("=")), pair.slice(pair.indexOf("=") + 1)]),
  );
  const urls = { auth: fields.auth, game: fields.game, users: fields.users, control: fields.control };
  const http = nodeHttp();
  return {
    child,
    urls: urls as HallProcess["urls"],
    async control(method, path, body) {
      const headers: Record<string, string> = { "x-vantro-control-secret": fields["control-secret"] ?? "" };
      if (body !== undefined) headers["Content-Type"] = "application/json";
      const answer = await http.send({
        method,
        url: `${urls.control}${path}`,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (answer.status !== 200)
        throw new Error(`control ${method} ${path}: ${answer.status} ${answer.body}`);
      return JSON.parse(answer.body) as unknown;
    },
  };
}

describe("back during a round, against the hall", () => {
  let hall: HallProcess | undefined;
  beforeAll(async () => {
    hall = await startHallProcess();
    setSettingsForTests(readSettings(appEnv(hall.urls)));
  }, 30_000);
  afterAll(() => {
    setSettingsForTests(undefined);
    if (hall?.child.pid !== undefined) process.kill(hall.child.pid, "SIGTERM");
  });

  it("NO keeps the round; YES leaves it, and the refund of 30 shows on the balance", async () => {
    if (!hall) throw new Error("no hall");
    setPlatformForTests(testPlatform({ http: nodeHttp(), deviceId: "app-bar-round" }).platform);
    if (!(await AuthAPI.setNewUserToken(false, null))) throw new Error("the hall issued no token");
    const { playerId } = (await hall.control("POST", "/control/players/find", {
      token: await Preferences.getToken(),
    })) as { playerId: number };
    await hall.control("PATCH", `/control/players/${playerId}`, { wallet: 100 });
    const serverWallet = async () => {
      const state = (await hall?.control("GET", `/control/players/${playerId}`)) as
        | { profile: { wallet: number } }
        | undefined;
      return state?.profile.wallet;
    };
    const user = rereUser();
    await user.updateProfile();
    const machine = await GameApi.getRereByPrizeId("mug_rainbow", 1);
    if (!("id" in machine)) throw new Error("no machine holds the mug");
    const started = await GameApi.tryStart("mug_rainbow", machine.id, 1);
    if (!isRoundStarted(started)) throw new Error(`the round did not start: ${started.status}`);
    // Home under the game screen, as the player got there; the game screen books its start.
    const navigator = new Navigator(routes);
    void navigator.pushNamedAndRemoveAll("/home", { pushAction: null });
    void navigator.pushPage("game", gameBar);
    user.updateWallet({ wallet: started.body.wallet });
    user.gameInProcess = true;
    render(
      <ButtonSoundContext.Provider value={sound}>
        <NavigatorView navigator={navigator} routes={routes} />
      </ButtonSoundContext.Provider>,
    );
    const names = () => navigator.state.entries.map((entry) => entry.name);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    const question = await screen.findByRole("dialog");
    expect(question.textContent).toContain("ALREADY LEAVING?");
    expect(question.textContent).toContain("You’ve come so far!\nDo you really want to end the game?");
    fireEvent.click(within(question).getByRole("button", { name: "NO" }));
    await act(async () => {});
    expect(names()).toEqual(["/home", "game"]);
    expect(user.gameInProcess).toBe(true);
    expect(await serverWallet()).toBe(70);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "YES" }));
    await act(async () => {});
    expect(names()).toEqual(["/home"]);
    await screen.findByRole("button", { name: "100 coins. Add coins" });
    expect(await serverWallet()).toBe(100);
  });
});
