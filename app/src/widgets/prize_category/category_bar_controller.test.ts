/*
 * Drives a real category bar controller over the shared catalogue, with HTTP answers and the
 * platform replaced by test doubles. Setup installs settings, routes and platform before a
 * controller is built, since its start already requests the categories. Each test then presses
 * entries by index and reads the outcome from the bar's state, the analytics journal and the
 * recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readSettings, setSettingsForTests } from "../../config/settings";
import { rerePrizes, resetRerePrizesForTests } from "../../models/prize";
import { resetRereUserForTests } from "../../models/user";
import { type Platform, setPlatformForTests } from "../../platform";
import type { HttpResponse } from "../../platform/http";
import { json, routingHttp } from "../../testing/routing_http";
import { testPlatform } from "../../testing/test_platform";
import { CategoryBarController } from "./category_bar_controller";

let http: ReturnType<typeof routingHttp>;
let platform: Platform;
let controller: CategoryBarController | undefined;

beforeEach(() => {
  setSettingsForTests(readSettings({ VITE_ADJUST_EVENT_TOKENS: "Prize Categories click=pcc001" }));
  http = routingHttp({
    "GET /api/wonprizes": json([]),
    "GET /api/showcase/categorieswithfree": json([
      { quelvarnId: "free", name: "Free Games" },
      { quelvarnId: "plush_toys", name: "Plush Toys" },
      { quelvarnId: "lights", name: "Lights" },
    ]),
    "GET /api/showcase": json([{ id: "bear", name: "Bear", price: 30 }]),
  });
  platform = testPlatform({ http }).platform;
  setPlatformForTests(platform);
});

afterEach(() => {
  controller?.dispose();
  setPlatformForTests(undefined);
  setSettingsForTests(undefined);
  resetRereUserForTests();
  resetRerePrizesForTests();
});

async function startedBar(): Promise<CategoryBarController> {
  controller = new CategoryBarController();
  controller.start();
  // Three categories are served but four entries are awaited: the extra one sits ahead of
  // plush_toys, which moves from index 1 in the answer to index 2 in the bar.
  await vi.waitFor(() => expect(controller?.state.entries).toHaveLength(4));
  return controller;
}

describe("a press on a category", () => {
  it("is logged to Amplitude, AppsFlyer and Adjust, highlights at once, and loads that category", async () => {
    const bar = await startedBar();
    bar.pressed(2);
    // Checked with no await after the press, so it fails if the highlight waits for the prizes.
    expect(bar.state.selected).toBe(2);
    await vi.waitFor(() => expect(platform.analytics.journal.read()).toHaveLength(3));
    const sent = (vendor: string) =>
      platform.analytics.journal.read().flatMap((entry) => (entry.vendor === vendor ? [entry.payload] : []));
    expect(sent("amplitude")).toEqual([
      expect.objectContaining({ event: "Prize Categories click", properties: { cat: "plush_toys" } }),
    ]);
    expect(sent("appsFlyer")).toEqual([{ name: "Prize Categories click", values: { cat: "plush_toys" } }]);
    expect(sent("adjust")).toEqual([
      { token: "pcc001", partnerParameters: [["Prize Categories click", "Prize Categories click"]] },
    ]);
    await vi.waitFor(() => expect(rerePrizes().isLoading).toBe(false));
    expect(http.sent("GET /api/showcase").map((request) => new URL(request.url).search)).toEqual([
      "?category=plush_toys",
    ]);
  });

  it("is ignored while another category loads, and heard again once it has loaded", async () => {
    const bar = await startedBar();
    let release: (response: HttpResponse) => void = () => {};
    http.route("GET /api/showcase", () => new Promise<HttpResponse>((resolve) => (release = resolve)));

    bar.pressed(1);
    // Runs in the same turn as the first press, so the catalogue must already count as loading
    // when that press returns.
    bar.pressed(3);
    expect(bar.state.selected).toBe(1);
    // The route handler sets release when the request arrives; calling it earlier would hit the
    // empty placeholder and leave the load hanging.
    await vi.waitFor(() => expect(http.sent("GET /api/showcase")).toHaveLength(1));
    release(json([]));
    await vi.waitFor(() => expect(rerePrizes().isLoading).toBe(false));
    // One event for two presses, because an ignored press returns before it is tracked.
    expect(platform.analytics.journal.read("amplitude")).toHaveLength(1);

    bar.pressed(3);
    expect(bar.state.selected).toBe(3);
    // This request's answer is never released, so only its sending is checked.
    await vi.waitFor(() => expect(http.sent("GET /api/showcase")).toHaveLength(2));
  });
});
