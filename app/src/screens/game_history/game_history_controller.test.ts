/*
 * Checks the won-prize page without drawing it: a real GameHistoryController runs over the
 * process-wide prize store and a test backend, while the dialogs and forms it opens are replaced
 * by recorders. Prizes are awarded on the backend, the controller is started, and the tests read
 * its state, the flows it opened and the analytics events it left. The card model is checked
 * apart, on hand-made prizes. The user, the analytics journal and the player are set up anew for
 * each test, and faults are cleared after it, so prizes and failures don't leak from one test to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShippingFormResult, ShippingFormRouteArgs } from "../../app/route_types";
import { resetRereUserForTests } from "../../models/user";
import { FetchState, rerePrizeData } from "../../models/won_prizes/prize_data";
import { WonPrizeItem } from "../../models/won_prizes/won_prize_item";
import { setPlatformForTests } from "../../platform";
import { journalAnalytics } from "../../platform/analytics";
import { memoryKeyValueStore } from "../../platform/key_value_store";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { GameHistoryController, type GameHistoryState } from "./game_history_controller";
import { type CardPanel, wonPrizeCard } from "./won_prize_card_model";

const hall = hallForSuite();

let analytics: ReturnType<typeof journalAnalytics>;
let playerId: number;

beforeEach(async () => {
  resetRereUserForTests();
  analytics = journalAnalytics(memoryKeyValueStore());
  const { token } = await hallPlayer({ analytics });
  playerId = hall().control.playerOfToken(token) ?? 0;
});

afterEach(() => {
  hall().control.clearFaults();
  resetRereUserForTests();
  setPlatformForTests(undefined);
});

/**
 * Reads playerId at the time of the call, so it works only inside a test, after beforeEach has
 * signed the player in.
 */
const award = (prizeId: string, options: { isFree?: boolean; status?: number } = {}) =>
  hall().control.awardPrize(playerId, prizeId, options);

/**
 * Keeps just the name and properties of each entry, so toContainEqual can compare whole events
 * without knowing what else a payload carries.
 */
const amplitudeEvents = () =>
  analytics.journal
    .read("amplitude")
    .map((entry) => entry.payload as { event: string; properties?: unknown })
    .map(({ event, properties }) => ({ event, properties }));

/**
 * How the opened flows settle. Without `form` the shipping form closes with undefined, as by its
 * back control; without `tracking` the tracking closes at once. A test that needs a flow to stay
 * open passes a promise it resolves itself.
 */
interface Answers {
  form?: () => Promise<ShippingFormResult | undefined>;
  tracking?: () => Promise<void>;
}

/**
 * Builds a started controller with recorders for its dependencies. `seen` keeps the order in which
 * things were shown, `forms` the arguments of each shipping form.
 */
function screen(answers: Answers = {}) {
  const forms: ShippingFormRouteArgs[] = [];
  const seen: string[] = [];
  const states: GameHistoryState[] = [];
  const controller = new GameHistoryController({
    openShippingForm: async (args) => {
      forms.push(args);
      return answers.form ? answers.form() : undefined;
    },
    showShippingInfo: async () => void seen.push("shipping info"),
    showCongratulation: async () => void seen.push("congratulation"),
    openTracking: (order) => {
      seen.push(`tracking ${order}`);
      return answers.tracking ? answers.tracking() : Promise.resolve();
    },
    openExchange: async (prize) => void seen.push(`exchange ${prize.name}`),
  });
  // Subscribed before start(), so changes made during start() are recorded too. The state set by
  // the constructor emits nothing and is therefore not in `states`.
  controller.subscribe(() => states.push(controller.state));
  controller.start();
  return { controller, forms, seen, states };
}

/**
 * Waits until no refresh is running, then returns the cards. A list whose refresh failed would
 * pass as well, since refreshFailed isn't looked at. The throw is there for the type: it narrows
 * the state to the kind that has cards.
 */
async function listed(controller: GameHistoryController) {
  await vi.waitFor(() => expect(controller.state).toMatchObject({ kind: "list", refreshing: false }));
  const { state } = controller;
  if (state.kind !== "list") throw new Error("no list");
  return state.cards;
}

const item = (status: number, isFree: boolean, pictures: [string?, string?] = ["main.png", "cut.png"]) =>
  new WonPrizeItem("7", "Bear", pictures[0], pictures[1], 40, status, 4410000017, isFree);

describe("a won prize's card", () => {
  it.each<[string, WonPrizeItem, CardPanel, boolean, string | null]>([
    ["won in a paid game", item(1, false), { kind: "earn", price: 40 }, true, null],
    ["won in a free game", item(1, true), { kind: "delivery" }, true, null],
    ["exchanged", item(2, false), { kind: "exchanged", price: 40 }, false, null],
    ["being shipped", item(3, true), { kind: "inShipping" }, false, "4410000017"],
    ["delivered", item(4, false), { kind: "delivered" }, false, null],
    ["of a status this app does not know", item(5, false), { kind: "none" }, false, null],
  ])("%s: its panel, the delivery button, what a tap opens", (_, prize, panel, deliveryButton, tracked) => {
    // The tracked order is text, not a number: 4410000017 becomes "4410000017", and only for
    // status 3. The other statuses carry the same order number and must still give null.
    expect(wonPrizeCard(prize)).toMatchObject({ panel, deliveryButton, trackedOrder: tracked });
  });

  it.each([
    [["main.png", "cut.png"], "cut.png"],
    [["main.png", undefined], "main.png"],
    [[undefined, undefined], undefined],
  ] as const)("with the pictures %j shows %s", (pictures, shown) => {
    // The spread makes a mutable copy, because the `as const` table holds readonly tuples that
    // item() doesn't accept.
    expect(wonPrizeCard(item(1, false, [...pictures])).picture).toBe(shown);
  });
});

describe("the won-prize list", () => {
  it("spins on the first load, then lists the player's prizes as the service sends them", async () => {
    award("teddy_caramel", { isFree: true });
    award("bunny_pink", { status: 3 });
    const { controller } = screen();
    expect(controller.state).toEqual({ kind: "loading" });
    const cards = await listed(controller);
    // The bunny was awarded last and comes first: the controller keeps the order it receives and
    // doesn't sort.
    expect(cards.map(({ name, panel }) => [name, panel.kind])).toEqual([
      ["Blossom Bunny", "inShipping"],
      ["Caramel Teddy Bear", "delivery"],
    ]);
    controller.dispose();
  });

  it("a first load that fails says so; TRY AGAIN loads the list", async () => {
    // Set before the screen starts, so the first load meets it. It spends itself on that one
    // request, which lets retry() succeed.
    hall().control.failNext({ endpoint: "GET /api/wonprizes", status: 500 });
    const { controller } = screen();
    await vi.waitFor(() => expect(controller.state).toEqual({ kind: "failed" }));
    award("teddy_caramel");
    controller.retry();
    // Checked without waiting: the store has to report Loading as soon as update() is called, so
    // the message gives way at once.
    expect(controller.state).toEqual({ kind: "loading" });
    expect(await listed(controller)).toHaveLength(1);
    controller.dispose();
  });

  it("shows the list it has at once while it refreshes, and keeps it when the refresh fails", async () => {
    award("teddy_caramel");
    // Fills the store before the second award, so its list holds the teddy alone and the bunny can
    // only come from a later refresh.
    await rerePrizeData().update();
    award("bunny_pink");
    hall().control.failNext({ endpoint: "GET /api/wonprizes", status: 500 });
    const { controller, states } = screen();
    expect(controller.state).toMatchObject({ kind: "list", refreshing: true });
    await vi.waitFor(() =>
      expect(controller.state).toMatchObject({ refreshFailed: true, refreshing: false }),
    );
    if (controller.state.kind !== "list") throw new Error("no list");
    expect(controller.state.cards.map((card) => card.name)).toEqual(["Caramel Teddy Bear"]);

    controller.retry();
    expect((await listed(controller)).map((card) => card.name)).toEqual([
      "Blossom Bunny",
      "Caramel Teddy Bear",
    ]);
    // Once the store has a list, neither the failed refresh nor the retry may bring the full-page
    // spinner back.
    expect(states.map((state) => state.kind)).not.toContain("loading");
    controller.dispose();
  });

  it("an empty list is a list, and a store already loading is not asked twice", async () => {
    const store = rerePrizeData();
    // The store is already loading when the controller is made, so start() shows its state and
    // skips update().
    expect(store.fetchState).toBe(FetchState.Loading);
    const { controller } = screen();
    expect(await listed(controller)).toEqual([]);
    controller.dispose();
  });
});

describe("what the cards lead to", () => {
  it.each<[string, ShippingFormResult | undefined, string[]]>([
    [
      "a delivery ordered after a rewarded e-mail",
      { success: true, congratsDialog: true },
      ["shipping info", "congratulation"],
    ],
    ["a delivery ordered", { success: true, congratsDialog: false }, ["shipping info"]],
    ["a refused delivery", { success: false, congratsDialog: false }, []],
    ["a form left by its back control", undefined, []],
  ])("%s shows %j", async (_, result, shown) => {
    const won = award("teddy_caramel", { isFree: true });
    // Receives the resolver when the form opens. The wait on `forms` below must come before
    // answer(), or the empty function would be called and the form would never close.
    let answer: (value: ShippingFormResult | undefined) => void = () => {};
    const { controller, forms, seen } = screen({ form: () => new Promise((resolve) => (answer = resolve)) });
    await listed(controller);
    controller.delivery(String(won.id));
    // The double tap: the first flow is still waiting for its form, so this call is dropped and
    // `forms` keeps one entry.
    controller.delivery(String(won.id));
    await vi.waitFor(() => expect(forms).toEqual([{ isFree: true, id: String(won.id) }]));
    answer(result);
    await vi.waitFor(() => expect(seen).toEqual(shown));
    // The click is tracked before the form opens, so the event is expected in all four cases, even
    // when nothing was ordered.
    await vi.waitFor(() =>
      expect(amplitudeEvents()).toContainEqual({
        event: "Order delivery from profile click",
        properties: { "game type": "free" },
      }),
    );
    controller.dispose();
  });

  it("a card being shipped opens its order's tracking, a delivered one nothing; one flow at a time", async () => {
    const shipped = award("bunny_pink", { status: 3 });
    const delivered = award("teddy_caramel", { status: 4 });
    const won = award("teddy_caramel");
    let closeTracking = () => {};
    const { controller, seen } = screen({
      tracking: () => new Promise((resolve) => (closeTracking = resolve)),
    });
    await listed(controller);
    // A delivered prize has no tracked order, so tapCard() returns before it takes the flow, and
    // the next tap is free to open the tracking.
    controller.tapCard(String(delivered.id));
    controller.tapCard(String(shipped.id));
    controller.tapCard(String(shipped.id));
    // Refused because the tracking is still open. Refused calls are not queued, so nothing follows
    // from it later.
    controller.exchange(String(won.id));
    expect(seen).toEqual([`tracking ${shipped.shopifyOrderId}`]);
    expect(seen[0]).toMatch(/^tracking \d+$/);

    closeTracking();
    // The flow is released a few microtasks after the tracking closes, so the exchange is tried
    // again until it is accepted. An accepted call records itself synchronously, so the same round
    // passes and no second exchange is opened.
    await vi.waitFor(() => {
      controller.exchange(String(won.id));
      expect(seen).toEqual([`tracking ${shipped.shopifyOrderId}`, "exchange Caramel Teddy Bear"]);
    });
    await vi.waitFor(() =>
      expect(amplitudeEvents().map((entry) => entry.event)).toContain("Exchange prize from profile click"),
    );
    controller.dispose();
  });
});
