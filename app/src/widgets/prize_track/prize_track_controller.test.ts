/*
 * Drives the tracking controller without any drawing, by turning each state into a short string
 * and comparing the strings. The first suite answers from routed responses and fakes only the
 * time-out clock, so that late, missing and malformed answers can be staged exactly. The second
 * suite sends the same requests to a test users service, where an order is placed, moved on and
 * asked for by another player. Both open the controller through one helper, which records every
 * state emitted after subscribing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatformForTests } from "../../platform";
import type { HttpResponse } from "../../platform/http";
import { UsersApi } from "../../server_api/user_api";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { json, routingHttp } from "../../testing/routing_http";
import { testPlatform } from "../../testing/test_platform";
import { PrizeTrackController, type PrizeTrackState, trackingTimeoutMs } from "./prize_track_controller";
import { dateInZone, preparingMessage } from "./track_by_date";

const route = "GET /api/shop/tracking/4410000007";

/**
 * The single event falls a day after the order's creation, and the creation day adds an entry of
 * its own. With the newest day first, this message leads the drawn text and " | " follows it.
 */
const tracking = (status: string, message: string) =>
  json({
    order: {
      order_created_at: "2026-03-05T08:00:00Z",
      statuses: [status],
      fulfillments: [{ status: { ordered: { all: [{ datetime: "2026-03-06T09:00:00Z", message }] } } }],
    },
  });

/** A response the test hands over when it chooses. */
function held() {
  // The promise runs its executor at once, so the resolver is already assigned when it is
  // returned; the exclamation mark tells the type checker so.
  let answer!: (response: HttpResponse) => void;
  const response = new Promise<HttpResponse>((resolve) => {
    answer = resolve;
  });
  return { response, answer };
}

/** Lets every pending request and its handling finish (timers stay where they are). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let http: ReturnType<typeof routingHttp>;
let controller: PrizeTrackController;
let seen: string[];

function open(orderNumber = "4410000007"): PrizeTrackController {
  controller = new PrizeTrackController(orderNumber, { dateOf: dateInZone("UTC") });
  seen = [];
  // Subscribing before the start means no change is missed. The initial "loading" is still not
  // recorded, because the first load finds that state already set and emits nothing.
  controller.subscribe(() => seen.push(drawn(controller.state)));
  controller.start();
  return controller;
}

/**
 * Joins the messages of all days in their drawn order, so one string checks the step, the texts
 * and their order.
 */
function drawn(state: PrizeTrackState): string {
  if (state.kind === "failed") return `failed: ${state.reason}`;
  if (state.kind === "ready")
    return `ready: step ${state.track.statusStep}, ${state.track.days.flatMap((d) => d.entries.map((e) => e.message)).join(" | ")}`;
  return state.kind;
}

afterEach(() => {
  controller?.dispose();
  setPlatformForTests(undefined);
});

describe("the tracking dialog's logic", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    http = routingHttp({ [route]: tracking("order_ready", "Packed") });
    setPlatformForTests(testPlatform({ http }).platform);
  });
  afterEach(() => vi.useRealTimers());

  it("asks once for the order and shows what the answer says", async () => {
    open();
    expect(drawn(controller.state)).toBe("loading");
    await settle();
    expect(drawn(controller.state)).toMatch(/^ready: step 1, Packed \| /);
    expect(http.sent(route)).toHaveLength(1);
    // A second start does nothing, since it loads only while no attempt has been counted.
    controller.start();
    await settle();
    expect(http.sent(route)).toHaveLength(1);
  });

  // Any answer other than 200 counts as refused and a request that throws as unanswered; a 200
  // whose body cannot be turned into a track is unreadable.
  it.each([
    ["a refusal (404)", () => ({ status: 404, body: '{"error":"no such order"}' }), "refused"],
    ["a failure (500)", () => ({ status: 500, body: "" }), "refused"],
    ["a body that is not JSON", () => ({ status: 200, body: "<html>" }), "unreadable"],
    ["an answer without an order", () => json({ orders: [] }), "unreadable"],
    [
      "no answer",
      async (): Promise<HttpResponse> => {
        throw new TypeError("offline");
      },
      "unanswered",
    ],
  ])("%s says so and TRY AGAIN asks again", async (_, answer, reason) => {
    http.route(route, answer);
    open();
    await settle();
    expect(drawn(controller.state)).toBe(`failed: ${reason}`);
    http.route(route, tracking("delivered", "Delivered"));
    // A retry is accepted only from the failed state, and it emits "loading" before the new
    // request is answered.
    controller.retry();
    expect(drawn(controller.state)).toBe("loading");
    await settle();
    expect(seen).toEqual([
      `failed: ${reason}`,
      "loading",
      expect.stringMatching(/^ready: step 3, Delivered \| /),
    ]);
    expect(http.sent(route)).toHaveLength(2);
  });

  it("a request unanswered for too long fails; its late answer is dropped for the retry's", async () => {
    const first = held();
    const second = held();
    const pending = [first, second];
    // Hands the held responses out in request order; a third request would show up as
    // "Unexpected".
    http.route(route, () => pending.shift()?.response ?? tracking("ordered", "Unexpected"));
    open();
    // One millisecond short of the limit, at 14,999 ms, the request is still waited for; the next
    // millisecond fails it.
    await vi.advanceTimersByTimeAsync(trackingTimeoutMs - 1);
    expect(drawn(controller.state)).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn(controller.state)).toBe("failed: unanswered");

    controller.retry();
    // The first request is attempt 1, the time-out raises the count to 2 and the retry to 3. This
    // answer still carries 1, so it is dropped and the retry goes on loading.
    first.answer({ status: 200, body: JSON.stringify({ order: {} }) });
    await settle();
    expect(drawn(controller.state)).toBe("loading");
    second.answer(tracking("in_transit", "Handed over"));
    await settle();
    expect(drawn(controller.state)).toMatch(/^ready: step 2, Handed over \| /);
    // The retry's answer stopped its own time-out.
    await vi.advanceTimersByTimeAsync(trackingTimeoutMs);
    // The attempt number would not have protected this state: the count is still 3, so a timer
    // left running would have replaced the track with a failure.
    expect(drawn(controller.state)).toMatch(/^ready: step 2/);
  });

  it("closing the dialog drops the answer on its way and every timer", async () => {
    const late = held();
    http.route(route, () => late.response);
    open();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    late.answer(tracking("delivered", "Delivered"));
    await settle();
    await vi.advanceTimersByTimeAsync(trackingTimeoutMs);
    expect(drawn(controller.state)).toBe("loading");
    expect(seen).toEqual([]);
    // Neither call may send a request after closing: retry needs a failed state, and start needs
    // an attempt count of zero.
    controller.retry();
    controller.start();
    expect(http.sent(route)).toHaveLength(1);
  });
});

describe("against the users service", () => {
  const hall = hallForSuite();

  /** A player whose prize is on its way: a complete address, VIP, delivery ordered; its order number. */
  async function orderedDelivery(): Promise<string> {
    const { token } = await hallPlayer();
    const playerId = hall().control.playerOfToken(token) ?? 0;
    hall().control.setAddress(playerId, {
      firstName: "Ann",
      lastName: "Lee",
      email: "ann@example.com",
      phone: "4930123456",
      address: "Torstrasse 1",
      city: "Berlin",
      country: "Germany",
      state: null,
      zip: "10119",
    });
    hall().control.setPlayer(playerId, { isVip: true });
    const won = hall().control.awardPrize(playerId, "bunny_pink");
    const ordered = await UsersApi.wonPrizeDelivery(String(won.id));
    expect(ordered.success).toBe(true);
    return String(ordered.body.shopifyOrderId);
  }

  // Polls until the answer has come, since these requests go to the test service and their
  // duration is not controlled here.
  const settled = async () => {
    await vi.waitFor(() => expect(controller.state.kind).not.toBe("loading"));
    return drawn(controller.state);
  };

  it("an order just placed shows its own event; moved on three stages, its days newest first", async () => {
    const order = await orderedDelivery();
    open(order);
    expect(await settled()).toBe(`ready: step 0, ${preparingMessage}`);
    if (controller.state.kind === "ready") expect(controller.state.track.listHeight).toBe(125);
    // The helper overwrites the shared variable and the clean-up after the test disposes only the
    // last controller, so this one is closed by hand.
    controller.dispose();

    hall().control.advanceOrder(Number(order), 3);
    open(order);
    expect(await settled()).toMatch(/^ready: step 2, /);
    if (controller.state.kind !== "ready") throw new Error("not ready");
    const keys = controller.state.track.days.map((day) => day.key);
    expect(keys.length).toBeGreaterThanOrEqual(3);
    // The day keys sort as text in date order, so sorting and reversing a copy must give back the
    // same list.
    expect([...keys].sort().reverse()).toEqual(keys);
  });

  it("a failing service offers TRY AGAIN, which brings the order; another player's order is refused", async () => {
    const order = await orderedDelivery();
    // Only one request fails, so the retry after it reaches the order.
    hall().control.failNext({ endpoint: "GET /api/shop/tracking/:order", status: 500, times: 1 });
    open(order);
    expect(await settled()).toBe("failed: refused");
    controller.retry();
    expect(await settled()).toBe(`ready: step 0, ${preparingMessage}`);
    controller.dispose();

    // Requests now go out as the new player, to whom the order does not belong.
    await hallPlayer();
    open(order);
    expect(await settled()).toBe("failed: refused");
  });
});
