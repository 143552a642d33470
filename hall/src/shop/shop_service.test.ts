import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import { callControl, startTestHall } from "../test_support";
import { ADDRESS_FIELDS, type Address } from "../users/profiles";
import { newPlayer, SHIPPING_ADDRESS, type TestPlayer } from "../users/test_player";

let hall: Hall;
let player: TestPlayer;
beforeEach(async () => {
  hall = await startTestHall({ testControl: true });
  player = await newPlayer(hall, "device-shop");
});
afterEach(() => hall.close());

/** What the shipping form accepts in a name: English letters, spaces and hyphens. */
const PLAIN_NAME = /^[a-zA-Z\s-]+$/;

interface Country {
  id: number;
  name: string;
  code: string;
  tax: number;
  provinces: { id: number; name: string; code: string }[];
}

describe("country list", () => {
  it("lists the shop's countries, with provinces where the shop has them, in plain English names", async () => {
    const { status, body } = await player.call("users", "GET", "/api/shop/countries");
    expect(status).toBe(200);
    const { countries } = body as { countries: Country[] };
    expect(countries.length).toBeGreaterThanOrEqual(25);
    for (const country of countries) {
      expect(Object.keys(country).sort()).toEqual(["code", "id", "name", "provinces", "tax"]);
      expect(country).toMatchObject({ id: expect.any(Number), code: expect.stringMatching(/^[A-Z]{2}$/) });
      expect(country.name).toMatch(PLAIN_NAME);
      for (const province of country.provinces) {
        expect(Object.keys(province).sort()).toEqual(["code", "id", "name"]);
        expect(province.name).toMatch(PLAIN_NAME);
      }
    }
    const ids = [...countries, ...countries.flatMap((c) => c.provinces)].map((entry) => entry.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(countries.map((c) => c.code)).size).toBe(countries.length);
    const byCode = new Map(countries.map((country) => [country.code, country]));
    expect(byCode.get("US")?.provinces).toHaveLength(51);
    expect(byCode.get("DE")).toMatchObject({ name: "Germany", provinces: [] });
    // Where the players of the hall's tests and the app's fixtures live.
    for (const name of ["Germany", "Russia", "United Kingdom", "United States"])
      expect(countries.map((country) => country.name)).toContain(name);
  });
});

describe("address and location", () => {
  it("echoes the caller's address as plain text", async () => {
    const answer = await player.call("users", "GET", "/api/shop/ip");
    expect(answer.status).toBe(200);
    expect(answer.text).toBe("127.0.0.1");
  });

  it.each(["127.0.0.1", "::1", "10.1.2.3", "192.168.0.7", "8.8.8.8"])(
    "places %s in the configured country",
    async (ip) => {
      const answer = await player.call("users", "GET", `/api/shop/location/${encodeURIComponent(ip)}`);
      expect(answer).toMatchObject({
        status: 200,
        body: { ip, country: "DE", city: "Berlin", region: expect.any(String), timezone: "Europe/Berlin" },
      });
      expect((answer.body as { loc: string }).loc).toMatch(/^-?\d+\.\d{4},-?\d+\.\d{4}$/);
    },
  );

  it.each(["1.2.3", "localhost", "1.2.3.4/8", "1.2.3.4?x=1", "::1 "])(
    "refuses %j as an address with 400",
    async (ip) => {
      const answer = await player.call("users", "GET", `/api/shop/location/${encodeURIComponent(ip)}`);
      expect(answer).toMatchObject({ status: 400, body: { error: '"ip" must be an IPv4 or IPv6 address' } });
    },
  );

  it("answers the country test control sets, one the shop lacks too, until it is cleared", async () => {
    const locate = async () => (await player.call("users", "GET", "/api/shop/location/127.0.0.1")).body;
    const set = await callControl(hall, "/control/shop/location", "PUT", { country: "XX", city: "Nowhere" });
    expect(set.status).toBe(200);
    expect(await locate()).toMatchObject({ country: "XX", city: "Nowhere" });
    await callControl(hall, "/control/shop/location", "PUT", { country: "FR" });
    expect(await locate()).toMatchObject({ country: "FR", city: "Paris" });
    expect((await callControl(hall, "/control/shop/location", "PUT", { country: "fr" })).status).toBe(400);
    await callControl(hall, "/control/shop/location", "DELETE");
    expect(await locate()).toMatchObject({ country: "DE", city: "Berlin" });
  });

  it("locates addresses in the country of --location-country", async () => {
    const other = await startTestHall({ shop: { locationCountry: "JP" } });
    try {
      const local = await newPlayer(other, "device-jp");
      expect((await local.call("users", "GET", "/api/shop/location/::1")).body).toMatchObject({
        country: "JP",
        city: "Tokyo",
        timezone: "Asia/Tokyo",
      });
    } finally {
      await other.close();
    }
  });
});

type Events = Record<string, { all: { datetime: string; message: string }[] }>;
interface Tracking {
  order: { order_created_at: string; statuses: string[]; fulfillments: { status: Events }[] };
}

describe("tracking", () => {
  async function shippedOrder(owner: TestPlayer): Promise<{ order: number; prize: number }> {
    hall.control.setAddress(owner.id, SHIPPING_ADDRESS);
    hall.control.setPlayer(owner.id, { isVip: true });
    const prize = hall.control.awardPrize(owner.id, "teddy_caramel").id;
    const answer = await owner.call("users", "POST", `/api/wonprizes/${prize}/deliverycheckvip`);
    expect(answer.status).toBe(200);
    return { order: (answer.body as { shopifyOrderId: number }).shopifyOrderId, prize };
  }
  const track = (order: number | string) => player.call("users", "GET", `/api/shop/tracking/${order}`);
  const advance = async (order: number, stages: number) =>
    (await (
      await callControl(hall, `/control/shop/orders/${order}/advance`, "POST", { stages })
    ).json()) as Tracking;
  const dayOf = (datetime: string) => new Date(datetime).toISOString().slice(0, 10);

  it("follows an order from the shop to the door, and the prize turns delivered", async () => {
    const { order, prize } = await shippedOrder(player);
    const fresh = await track(order);
    expect(fresh.status).toBe(200);
    expect(fresh.body).toEqual({
      order: { order_created_at: expect.any(String), statuses: ["ordered"], fulfillments: [] },
    });
    const createdAt = (fresh.body as Tracking).order.order_created_at;
    expect(createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);
    expect(Math.abs(Date.parse(createdAt) - Date.now())).toBeLessThan(60_000);

    const moved = await advance(order, 2);
    expect(moved).toEqual((await track(order)).body);
    expect(moved.order.statuses).toEqual(["in_transit"]);
    const status = moved.order.fulfillments[0]?.status ?? {};
    expect(Object.keys(status)).toEqual([
      "ordered",
      "order_ready",
      "in_transit",
      "out_for_delivery",
      "delivered",
    ]);
    const events = Object.values(status).flatMap((stage) => stage.all);
    for (const event of events) expect(Date.parse(event.datetime)).toBeLessThanOrEqual(Date.now());
    expect(status.in_transit?.all[0]?.message).toBe("Handed to the carrier");
    expect(status.out_for_delivery?.all).toEqual([]);
    // Each stage begins a day after the one before.
    const firstDays = ["ordered", "order_ready", "in_transit"].map((name) =>
      dayOf(status[name]?.all[0]?.datetime ?? ""),
    );
    expect(new Set(firstDays).size).toBe(3);
    expect(hall.control.playerState(player.id).wonPrizes[0]?.status).toBe(3);

    const delivered = await advance(order, 2);
    expect(delivered.order.statuses).toEqual(["delivered"]);
    expect(delivered.order.fulfillments[0]?.status.delivered?.all).toHaveLength(1);
    const list = (await player.call("users", "GET", "/api/wonprizes")).body as {
      id: string;
      status: number;
    }[];
    expect(list.find((item) => item.id === String(prize))?.status).toBe(4);
  });

  it("delivers by itself once the stage intervals have passed", async () => {
    await hall.close();
    hall = await startTestHall({ shop: { shippingStageMs: 40 } });
    player = await newPlayer(hall, "device-fast");
    const { order } = await shippedOrder(player);
    await new Promise((resolve) => setTimeout(resolve, 250));
    const list = (await player.call("users", "GET", "/api/wonprizes")).body as { status: number }[];
    expect(list[0]?.status).toBe(4);
    expect(((await track(order)).body as Tracking).order.statuses).toEqual(["delivered"]);
  });

  it("tracks a prize put on the account as shipped or delivered", async () => {
    hall.control.setAddress(player.id, SHIPPING_ADDRESS);
    for (const [status, stage] of [
      [3, "ordered"],
      [4, "delivered"],
    ] as const) {
      const { shopifyOrderId } = hall.control.awardPrize(player.id, "teddy_caramel", { status });
      expect(shopifyOrderId).toBeGreaterThan(0);
      expect(((await track(shopifyOrderId)).body as Tracking).order.statuses).toEqual([stage]);
    }
  });

  it("answers someone else's order as an unknown one, and refuses a number that is not one", async () => {
    const other = await newPlayer(hall, "device-shop-other");
    const { order } = await shippedOrder(other);
    const foreign = await track(order);
    const unknown = await track(order + 1);
    expect(foreign.status).toBe(404);
    expect(unknown.status).toBe(404);
    expect((foreign.body as { error: string }).error.replace(String(order), "N")).toBe(
      (unknown.body as { error: string }).error.replace(String(order + 1), "N"),
    );
    expect((await track("9".repeat(20))).status).toBe(404);
    for (const bad of ["12a", "-1", "1.5", "%20", "1".repeat(21)])
      expect((await track(bad)).status).toBe(400);
    expect((await callControl(hall, "/control/shop/orders/1/advance", "POST")).status).toBe(404);
    const tooFar = await callControl(hall, `/control/shop/orders/${order}/advance`, "POST", { stages: 0 });
    expect(tooFar.status).toBe(400);
  });
});

describe("delivery address", () => {
  const NO_ADDRESS = Object.fromEntries(ADDRESS_FIELDS.map((field) => [field, null])) as Address;
  const { state: _state, ...withoutState } = SHIPPING_ADDRESS;
  it.each([
    {
      case: "no address at all",
      address: {},
      error:
        "the shipping address is incomplete: firstName, lastName, email, phone, address, city, country, zip missing",
    },
    {
      case: "a blank zip and no phone",
      address: { ...SHIPPING_ADDRESS, zip: "   ", phone: null },
      error: "the shipping address is incomplete: phone, zip missing",
    },
    {
      case: "a country the shop does not ship to",
      address: { ...SHIPPING_ADDRESS, country: "Atlantis" },
      error: 'the shop does not ship to "Atlantis"',
    },
  ])("refuses a delivery to $case before a coupon is taken", async ({ address, error }) => {
    hall.control.setAddress(player.id, { ...NO_ADDRESS, ...address });
    hall.control.setPlayer(player.id, { freeDeliveryCount: 2 });
    const prize = hall.control.awardPrize(player.id, "teddy_caramel").id;
    const answer = await player.call("users", "POST", `/api/wonprizes/${prize}/deliverycheckvip`);
    expect(answer).toMatchObject({ status: 422, body: { error } });
    const state = hall.control.playerState(player.id);
    expect(state.profile.freeDeliveryCount).toBe(2);
    expect(state.transactions.filter((t) => t.couponAmount < 0)).toEqual([]);
    expect(state.wonPrizes[0]).toMatchObject({ status: 1, shopifyOrderId: 0 });
    expect(hall.db.prepare("SELECT COUNT(*) AS n FROM shop_orders").get()).toEqual({ n: 0 });
  });

  it("ships to a complete address without a province, for one coupon", async () => {
    hall.control.setAddress(player.id, withoutState);
    hall.control.setPlayer(player.id, { freeDeliveryCount: 1 });
    const prize = hall.control.awardPrize(player.id, "teddy_caramel").id;
    const answer = await player.call("users", "POST", `/api/wonprizes/${prize}/deliverycheckvip`);
    expect(answer).toMatchObject({
      status: 200,
      body: { deliveryCouponsAmount: 0, wonPrize: { status: 3 } },
    });
    const stored = hall.db.prepare("SELECT shipping FROM shop_orders").get() as { shipping: string };
    expect(JSON.parse(stored.shipping)).toEqual({ ...SHIPPING_ADDRESS, state: null });
  });
});
