/*
 * Checks how a `PrizeData` loads its list: the states it passes through, what it keeps when a load
 * fails, which records it leaves out and which of two overlapping loads counts. The first group
 * answers the request from routes set in the test, the second from the hall backend, where prizes
 * are awarded through its control. Creating a `PrizeData` already starts a load, so each test
 * either sets up the answer first or waits for that load before changing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatformForTests } from "../../platform";
import type { HttpResponse } from "../../platform/http";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { json, routingHttp } from "../../testing/routing_http";
import { testPlatform } from "../../testing/test_platform";
import { FetchState, PrizeData } from "./prize_data";
import { WonPrizeItem } from "./won_prize_item";

/**
 * Fits `wonPrizeSchema` as it stands. Overrides are spread last, so a test can break one field,
 * and `undefined` stands for a missing key.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  id: "won-1",
  name: "Bear",
  imageUri: "https://img.example/bear.png",
  image2Uri: null,
  exchangePrice: 40,
  status: 1,
  shopifyOrderId: 0,
  createdAt: "2026-12-01T10:00:00Z",
  isFree: false,
  ...overrides,
});

let http: ReturnType<typeof routingHttp>;

// The platform has to be in place before a store is created, because the constructor sends its
// request straight away.
beforeEach(() => {
  http = routingHttp({ "GET /api/wonprizes": json([]) });
  setPlatformForTests(testPlatform({ http }).platform);
});

afterEach(() => setPlatformForTests(undefined));

/**
 * The constructor's load can't be awaited from outside, so this polls the state until the list is
 * in.
 */
async function loaded(): Promise<PrizeData> {
  const data = new PrizeData();
  await vi.waitFor(() => expect(data.fetchState).toBe(FetchState.Loaded));
  return data;
}

describe("loading the won prizes", () => {
  it("starts at creation and tells listeners when it starts and when the list is in, in the service's order", async () => {
    http.route(
      "GET /api/wonprizes",
      json([
        record(),
        record({
          id: "won-2",
          status: 3,
          shopifyOrderId: 5001,
          isFree: true,
          imageUri: null,
          image2Uri: "b.png",
        }),
      ]),
    );
    const data = new PrizeData();
    // The constructor sets `Loading` before it returns, ahead of the subscription below; that is
    // why the listener hears of `Loaded` alone.
    expect(data.fetchState).toBe(FetchState.Loading);
    const told: FetchState[] = [];
    data.subscribe((changed) => told.push(changed.fetchState));
    await vi.waitFor(() => expect(told).toEqual([FetchState.Loaded]));
    expect(data.hasList).toBe(true);
    // A null picture arrives as `undefined`, and "createdAt" is checked on reading but not kept on
    // the item.
    expect(data.wonPrizes).toEqual([
      new WonPrizeItem("won-1", "Bear", "https://img.example/bear.png", undefined, 40, 1, 0, false),
      new WonPrizeItem("won-2", "Bear", undefined, "b.png", 40, 3, 5001, true),
    ]);
  });

  // The middle case has valid JSON but an object where the list should be, which counts as a
  // failure and not as an empty list.
  it.each([
    ["refused", () => ({ status: 500, body: "" })],
    ["answered with no list", () => json({ wonPrizes: [] })],
    [
      "not answered",
      async () => {
        throw new TypeError("offline");
      },
    ],
  ])("a load that is %s rejects, ends Failed and keeps the list it had", async (_, answer) => {
    http.route("GET /api/wonprizes", json([record()]));
    const data = await loaded();
    const before = data.wonPrizes;
    const told: FetchState[] = [];
    data.subscribe((changed) => told.push(changed.fetchState));

    http.route("GET /api/wonprizes", answer);
    await expect(data.update()).rejects.toThrow();
    // The state is set before the error is thrown on, so it can be read as soon as the rejection
    // is caught.
    expect([data.fetchState, data.wonPrizes, data.hasList]).toEqual([FetchState.Failed, before, true]);
    expect(told).toEqual([FetchState.Loading, FetchState.Failed]);

    // A failure doesn't stick: the next good answer replaces the old list, even with an empty one.
    http.route("GET /api/wonprizes", json([]));
    await data.update();
    expect([data.fetchState, data.wonPrizes]).toEqual([FetchState.Loaded, []]);
  });

  it.each([
    ["a missing id", { id: undefined }],
    ["a numeric id", { id: 7 }],
    ["a null name", { name: null }],
    ["a fractional exchange price", { exchangePrice: 1.5 }],
    ["a status as text", { status: "1" }],
    ["a null order number", { shopifyOrderId: null }],
    ["no creation date", { createdAt: undefined }],
    ["isFree as a number", { isFree: 1 }],
    ["a picture that is no text", { imageUri: 3 }],
  ])("a record with %s is left out and the others are shown", async (_, broken) => {
    // The broken record sits between two good ones, so the check also shows that reading goes on
    // after it and keeps the order.
    http.route("GET /api/wonprizes", json([record({ id: "first" }), record(broken), record({ id: "last" })]));
    const data = await loaded();
    expect(data.wonPrizes.map((prize) => prize.id)).toEqual(["first", "last"]);
  });

  it("when loads overlap, the list of the last one started stays", async () => {
    // The constructor's load is finished first, so `answers` holds just the two requests made
    // below.
    const data = await loaded();
    const answers: Array<(response: HttpResponse) => void> = [];
    http.route("GET /api/wonprizes", () => new Promise<HttpResponse>((resolve) => answers.push(resolve)));
    const first = data.update();
    const second = data.update();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The answers come in reverse. The constructor's load was number 1, `first` is 2 and `second`
    // is 3; load 3 is the latest and stores status 2, then load 2 no longer matches and its status
    // 1 is dropped without a rejection.
    answers[1]?.(json([record({ status: 2 })]));
    await second;
    answers[0]?.(json([record({ status: 1 })]));
    await first;
    expect(data.wonPrizes.map((prize) => prize.status)).toEqual([2]);
  });
});

describe("against the users service", () => {
  const hall = hallForSuite();

  it("loads the prizes the player won, as the service lists them", async () => {
    const { token } = await hallPlayer();
    const playerId = hall().control.playerOfToken(token) ?? 0;
    hall().control.awardPrize(playerId, "teddy_caramel", { isFree: true });
    hall().control.awardPrize(playerId, "bunny_pink", { status: 3 });
    const data = new PrizeData();
    await vi.waitFor(() => expect(data.fetchState).toBe(FetchState.Loaded));
    // Compares three fields and ignores the order, since the test does not fix the ids or the
    // sequence the service gives.
    expect(data.wonPrizes.map(({ name, status, isFree }) => ({ name, status, isFree }))).toEqual(
      expect.arrayContaining([
        { name: "Caramel Teddy Bear", status: 1, isFree: true },
        { name: "Blossom Bunny", status: 3, isFree: false },
      ]),
    );
    expect(data.wonPrizes.find((prize) => prize.status === 3)?.shopifyOrderId).toEqual(expect.any(Number));
  });

  it("leaves out a listed record that breaks the rules, and shows the rest", async () => {
    await hallPlayer();
    const data = new PrizeData();
    await vi.waitFor(() => expect(data.fetchState).toBe(FetchState.Loaded));
    // Set after the first load has ended, so the prepared answer goes to `update()`. The order
    // number "A-17" is text where the schema wants an integer, which drops that record although
    // the status is 200.
    hall().control.failNext({
      endpoint: "GET /api/wonprizes",
      status: 200,
      body: [record(), record({ id: "won-2", shopifyOrderId: "A-17" })],
    });
    await data.update();
    expect(data.wonPrizes.map((prize) => prize.id)).toEqual(["won-1"]);
  });
});
