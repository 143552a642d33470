/*
 * Runs a real PaymentController against an in-memory store and a test platform, and checks its
 * state, what it asks of the screen and the analytics it sends. The opened helper builds and
 * starts a controller, then waits until the loader is gone; from there a test presses a control or
 * emits an outcome or failure by hand, standing in for the store's answer. Effects that follow an
 * await in the controller are reached by polling with until. The platform is replaced before each
 * test, and platform and settings are reset after it, so the analytics variable belongs to the
 * running test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSettings, setSettingsForTests } from "../../config/settings";
import { formatDateText } from "../../lib/date_text";
import { Observable } from "../../lib/observable";
import { setPlatformForTests } from "../../platform";
import type { AnalyticsVendor } from "../../platform/analytics/journal";
import type { PurchasedItem, PurchaseFailure } from "../../platform/in_app_purchase/in_app_purchase";
import { productIds } from "../../services/purchases/product_catalogue";
import type { SpendingLimit } from "../../services/purchases/spending_limit";
import type { PurchaseOutcome } from "../../services/purchases/store_purchases";
import { Preferences } from "../../storage/preferences";
import { testPlatform } from "../../testing/test_platform";
import { PaymentController, type PurchaseStore } from "./payment_controller";
import type { PaymentParams, PaymentType, StoreProduct } from "./payment_types";

/**
 * One store product for each catalogue id, all at the same price. parseInt stops at the first
 * non-digit, so "150_coins_promo" is titled "150 Coins". The revenue of 149 RUB expected in the
 * special offer test comes from the price text here.
 */
const products: StoreProduct[] = productIds.map((productId) => ({
  productId,
  title: `${Number.parseInt(productId, 10)} Coins`,
  description: "",
  localizedPrice: "149,00 ₽",
  price: "149.00",
  currency: "RUB",
}));

/**
 * The controller reads only productId from an item. The transaction id is built from the id's
 * length ("150_coins" gives GPA.9), so ids of equal length share one and it cannot tell purchases
 * apart.
 */
function item(productId: string): PurchasedItem {
  return {
    productId,
    transactionId: `GPA.${productId.length}`,
    state: "purchased",
    purchaseToken: "t",
    transactionReceipt: null,
    signedPurchaseData: null,
    signature: null,
  };
}

/**
 * The wallet of 900 is the figure the screen reader test expects to hear.
 */
const balances = { wallet: 900, isVip: false, deliveryCouponsAmount: 0 };

/** A store whose outcomes the test tells. */
function fakeStore(options: { connect?: () => Promise<boolean> } = {}) {
  const outcomes = new Observable<PurchaseOutcome>();
  const failures = new Observable<PurchaseFailure>();
  const bought: string[] = [];
  const store: PurchaseStore = {
    connect: options.connect ?? (async () => true),
    products: async () => products,
    // Records the id and resolves without emitting anything, so the controller stays busy until
    // the test emits an outcome or a failure.
    async buy(product) {
      bought.push(product.productId);
    },
    settleHeld: async () => [],
    onOutcome: (listener) => outcomes.subscribe(listener),
    onFailure: (listener) => failures.subscribe(listener),
    // The connection never changes here. The returned function does nothing but must exist,
    // because closed() and dispose() call whatever each subscription returned.
    onConnection: () => () => {},
  };
  return { store, outcomes, failures, bought };
}

let analytics: ReturnType<typeof testPlatform>["platform"]["analytics"];

beforeEach(() => {
  const setup = testPlatform();
  analytics = setup.platform.analytics;
  setPlatformForTests(setup.platform);
});
afterEach(() => {
  setPlatformForTests(undefined);
  setSettingsForTests(undefined);
});

/**
 * Names of the events one vendor received, in journal order. Vendors keep the name in different
 * payload fields, so the first one present is used, and the name of the call when there is none.
 */
const events = (vendor: AnalyticsVendor) =>
  analytics.journal?.read(vendor).map((entry) => {
    const payload = entry.payload as {
      event?: string;
      name?: string;
      eventName?: string;
      eventToken?: string;
    };
    return payload.event ?? payload.name ?? payload.eventName ?? entry.call;
  }) ?? [];

/**
 * Values in extra override the screen's parameters, and values in more override the controller's
 * dependencies, including the recording stubs. The store's own fields are merged into the result,
 * so a test reads screen.outcomes and screen.bought directly.
 */
async function opened(
  type: PaymentType,
  store = fakeStore(),
  extra: Partial<PaymentParams> = {},
  more: Partial<ConstructorParameters<typeof PaymentController>[0]> = {},
) {
  const closed: boolean[] = [];
  const offers: string[] = [];
  const told: string[] = [];
  const controller = new PaymentController({
    params: { type, offerProductId: "", offerNumber: 1, prizeInfo: null, ...extra },
    store: store.store,
    close: (result) => closed.push(result),
    showOffer: (productId) => offers.push(productId),
    tell: (text) => told.push(text),
    ...more,
  });
  controller.start();
  // Loading ends with isProcessing false whether it worked or failed, so this also returns for a
  // store that is down. The spending limit is read separately and may still be on its way.
  await until(() => !controller.state.isProcessing);
  return { controller, closed, offers, told, ...store };
}

/**
 * Polls on real timers, testing the condition before each sleep. After about 200 turns it throws,
 * so a state that never comes fails with a clear message.
 */
async function until(done: () => boolean): Promise<void> {
  for (let turns = 0; !done(); turns++) {
    if (turns > 200) throw new Error("the controller never got there");
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe("the purchase screen's controller", () => {
  it("stops listening once its screen has closed: a purchase settling while it fades out is not its to show", async () => {
    const screen = await opened("base");
    const [pack] = screen.controller.state.products;
    if (!pack) throw new Error("no pack");
    screen.controller.closed();
    // Outcomes are no longer heard although the controller is not disposed: closed() drops the
    // subscriptions and leaves the state readable for the fade-out.
    expect(screen.outcomes.listenerCount).toBe(0);
    const before = screen.controller.state;
    screen.outcomes.emit({ kind: "credited", item: item("150_coins"), product: pack, balances });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Each update builds a new state object, so the same reference proves that none ran, which is
    // stricter than comparing fields.
    expect(screen.controller.state).toBe(before);
    expect(events("amplitude")).not.toContain("Buy coins successful");
  });

  it("loads its packs, then a bought pack keeps it busy until its result", async () => {
    const screen = await opened("base");
    expect(screen.controller.state.products.map((product) => product.productId)).toEqual([
      "150_coins",
      "250_coins",
      "750_coins",
      "2500_coins",
      "5000_coins",
    ]);
    expect(events("amplitude")).toContain("Buy popup shown");

    const pack = screen.controller.state.products[0];
    if (!pack) throw new Error("no pack");
    screen.controller.buyPack(pack);
    // The busy state is set before the store answers, so a second press in the same turn is
    // ignored.
    expect(screen.controller.state.isProcessing).toBe(true);
    expect(screen.controller.allowsClose()).toBe(false);
    expect(screen.bought).toEqual(["150_coins"]);

    screen.outcomes.emit({ kind: "pending", item: item("150_coins"), product: pack, reason: "verification" });
    expect(screen.controller.state).toMatchObject({ isProcessing: false, notice: { kind: "pending" } });

    // The pending outcome has already ended the busy state. The sale is still reported, because
    // the controller decides by whether this face sells the product id, not by whether a purchase
    // is running.
    screen.outcomes.emit({ kind: "credited", item: item("150_coins"), product: pack, balances });
    await until(() => screen.controller.state.notice?.kind === "done");
    expect(events("amplitude")).toContain("Buy coins successful");
    expect(events("appsFlyer")).toEqual(expect.arrayContaining(["Buy coins click", "Buy coins success"]));
    expect(events("appMetrica")).toEqual(
      expect.arrayContaining(["Buy 150 coins click", "Buy 150 coins success"]),
    );
    // Only a special offer closes the screen after a sale; the packs stay open for another
    // purchase.
    expect(screen.closed).toEqual([]);
  });

  it("has a screen reader say the wallet the service answered once a purchase is credited, and nothing before", async () => {
    const heard: string[] = [];
    const screen = await opened("base", fakeStore(), {}, { announce: (text) => heard.push(text) });
    const pack = screen.controller.state.products[0];
    if (!pack) throw new Error("no pack");
    screen.controller.buyPack(pack);
    screen.outcomes.emit({ kind: "pending", item: item("150_coins"), product: pack, reason: "payment" });
    expect(heard).toEqual([]);
    screen.outcomes.emit({ kind: "credited", item: item("150_coins"), product: pack, balances });
    await until(() => screen.controller.state.notice?.kind === "done");
    expect(heard).toEqual(["Your wallet now holds 900 coins."]);
  });

  it("closes with false when the users service refused the purchase", async () => {
    const screen = await opened("vip");
    // A rejection is handled synchronously, so no wait is needed. The product may be null because
    // this branch does not read it.
    screen.outcomes.emit({ kind: "rejected", item: item("750_coins"), product: null });
    expect(screen.closed).toEqual([false]);
    expect(screen.told).toHaveLength(1);
  });

  it("a bought special offer closes with true, is reported once, and starts the week's pause", async () => {
    setSettingsForTests(
      readSettings({ VITE_ADJUST_EVENT_TOKENS: "Special Offer Popup BUY Successful 2=sos002" }),
    );
    const before = Date.now();
    const screen = await opened("promo", fakeStore(), { offerProductId: "150_coins_promo", offerNumber: 2 });
    const offer = products.find((product) => product.productId === "150_coins_promo");
    if (!offer) throw new Error("no offer");
    screen.controller.buyOffer(offer);
    screen.outcomes.emit({ kind: "credited", item: item("150_coins_promo"), product: offer, balances });
    // The controller stores the offer dates before it closes, so once an answer is recorded the
    // promo date below can be read.
    await until(() => screen.closed.length > 0);
    expect(screen.closed).toEqual([true]);
    expect(events("amplitude")).toEqual(
      expect.arrayContaining(["Special Offer Popup BUY Click 2", "Special Offer Popup BUY Successful 2"]),
    );
    const sold = "Special Offer Popup BUY Successful 2";
    // arrayContaining would accept a duplicate, so the matching names are counted to prove a
    // single report.
    expect(events("appsFlyer").filter((name) => name === sold)).toHaveLength(1);
    expect(analytics.journal.read("adjust").map((entry) => entry.payload)).toEqual([
      { token: "sos002", partnerParameters: [[sold, sold]], revenue: { amount: 149, currency: "RUB" } },
    ]);
    expect((await Preferences.getPromoDate()).getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    { bought: "750_coins", offer: true },
    { bought: "1_delivery_coupon", offer: false },
  ])("after $bought with an offer due, offer 2 follows: $offer", async ({ bought, offer }) => {
    // Eight days back, one more than the week's pause, so a further offer is due.
    await Preferences.setPromoDate(formatDateText(new Date(Date.now() - 8 * 24 * 3600 * 1000)));
    // The coupon face sells both products in the table, so each counts as this screen's sale; the
    // coupon then returns before the offer check.
    const screen = await opened("coupon");
    const product = products.find((entry) => entry.productId === bought) ?? null;
    screen.outcomes.emit({ kind: "credited", item: item(bought), product, balances });
    await until(() => screen.controller.state.notice?.kind === "done");
    // The offer is decided after the done notice, behind another await. The pause lets it arrive,
    // and gives an unwanted one time to show up in the coupon case.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(screen.offers).toEqual(offer ? [bought] : []);
  });

  it("a store that cannot be reached frees the close control and says so", async () => {
    const screen = await opened(
      "base",
      fakeStore({
        connect: async () => {
          throw new Error("no store");
        },
      }),
    );
    expect(screen.controller.state).toMatchObject({ isProcessing: false, notice: { kind: "error" } });
    expect(screen.controller.allowsClose()).toBe(true);
  });

  it("a cancelled purchase shows the packs again without a message", async () => {
    const screen = await opened("base");
    const pack = screen.controller.state.products[1];
    if (!pack) throw new Error("no pack");
    screen.controller.buyPack(pack);
    // A cancelled failure clears the notice; with cancelled false the same call would show the
    // message that the purchase did not go through.
    screen.failures.emit({ productId: pack.productId, cancelled: true, message: "the player cancelled" });
    expect(screen.controller.state).toMatchObject({ isProcessing: false, notice: null });
  });

  it("stops listening when closed: a later result changes nothing on it", async () => {
    const screen = await opened("base");
    screen.controller.dispose();
    screen.outcomes.emit({ kind: "rejected", item: item("150_coins"), product: null });
    // A rejection closes the screen without checking for disposal, so the empty list shows that
    // the subscription itself is gone.
    expect(screen.closed).toEqual([]);
  });

  describe("with a spending limit", () => {
    const today = new Date();
    const history = [{ transactionType: 2, amount: 750, createdAt: new Date().toISOString() }];

    it("a limit of 1,000 coins a day after a 750 purchase refuses a second 750 pack, not a 150 one", async () => {
      // Stored before the controller starts, because start() reads the limit.
      await Preferences.setSpendingLimit(
        JSON.stringify({ active: { period: "day", coins: 1000 }, pending: null }),
      );
      const screen = await opened(
        "base",
        fakeStore(),
        {},
        { history: async () => history, now: () => today },
      );
      await until(() => screen.controller.state.limit !== null);
      // 1,000 allowed less 750 already bought leaves 250.
      expect(screen.controller.state.limit).toMatchObject({ text: "1,000 coins a day", left: 250 });
      const pack = (id: string) => products.find((product) => product.productId === id) as StoreProduct;

      // 750 is more than the 250 left, so the store is never asked. The refusal does not set the
      // busy state, which lets the 150 pack below go through.
      screen.controller.buyPack(pack("750_coins"));
      expect(screen.bought).toEqual([]);
      expect(screen.controller.state).toMatchObject({
        isProcessing: false,
        notice: {
          kind: "error",
          text: "This pack would take you over your limit of 1,000 coins a day: 250 coins left until midnight.",
        },
      });
      screen.controller.buyPack(pack("150_coins"));
      expect(screen.bought).toEqual(["150_coins"]);
    });

    it("lowers the limit at once and raises it only a day later", async () => {
      // Answers are taken in order, one per editLimit call. Going from no limit to 500 is a
      // lowering and holds at once; 500 to 5,000 is a raise and waits.
      const asked: (SpendingLimit | null)[] = [
        { period: "day", coins: 500 },
        { period: "day", coins: 5000 },
      ];
      const screen = await opened(
        "base",
        fakeStore(),
        {},
        {
          history: async () => [],
          askLimit: async () => asked.shift(),
        },
      );
      screen.controller.editLimit();
      // Limit and notice change in one update, so the notice can be read as soon as the limit text
      // matches.
      await until(() => screen.controller.state.limit?.text === "500 coins a day");
      expect(screen.controller.state.notice?.text).toBe("Your limit is now 500 coins a day.");

      screen.controller.editLimit();
      await until(() => screen.controller.state.limit?.pending !== null);
      expect(screen.controller.state.limit).toMatchObject({ text: "500 coins a day" });
      // The clock is not fixed in this test, so only the text before the date is matched.
      expect(screen.controller.state.limit?.pending).toMatch(/^5,000 coins a day from /);
      expect(screen.controller.state.notice?.text).toMatch(/^Your new limit takes effect /);
    });
  });
});
