/*
 * Runs the real `StorePurchases` and `verifyPurchase` against the test hall, which plays both the
 * store and the users service. Each test makes a player with `buyer`, sets faults on the hall,
 * buys, and then compares what the service reported with what the hall recorded. The thread
 * through the cases is that a purchase is credited once and consumed only after a definitive
 * answer. Faults are used up as requests meet them, so their number decides which attempt
 * succeeds.
 */
import { afterEach, describe, expect, it } from "vitest";
import { platform, setPlatformForTests } from "../../platform";
import type { PurchasedItem, StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";
import { Preferences } from "../../storage/preferences";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { productIds } from "./product_catalogue";
import { type PurchaseOutcome, StorePurchases } from "./store_purchases";
import type { Balances } from "./verification";
import { verifyPurchase } from "./verification";

const hall = hallForSuite();
/**
 * Coin purchases are verified here; a delivery coupon goes to a path of its own.
 */
const verifyPath = "POST /api/transactions/purchaseGoogle";

/**
 * Kept outside the tests so that `afterEach` can dispose of it even when an expectation fails; its
 * timers and lifecycle subscription would otherwise outlive the test.
 */
let service: StorePurchases | null = null;

afterEach(() => {
  service?.dispose();
  service = null;
  // A fault that no request used up would otherwise hit the next test.
  hall().control.clearFaults();
  setPlatformForTests(undefined);
});

/**
 * A new player of the test hall with the app's store service on the hall's simulated store. The sheet
 * answers from `answers` (true: "Buy"); outcomes, failures and credits are recorded.
 */
async function buyer(
  options: { sheet?: boolean[]; verifyTimeoutMs?: number; recheckDelaysMs?: readonly number[] } = {},
) {
  const player = await hallPlayer();
  const playerId = hall().control.playerOfToken(player.token);
  if (playerId === null) throw new Error("the hall does not know its own token");
  // Copied, because each purchase takes its answer off the front.
  const answers = [...(options.sheet ?? [true])];
  const outcomes: PurchaseOutcome[] = [];
  const announced: PurchaseOutcome[] = [];
  const credits: Balances[] = [];
  const sales: string[] = [];
  const failures: string[] = [];
  const client = platform().inAppPurchases({
    productIds,
    token: () => Preferences.getToken(),
    // Once the answers run out the sheet cancels, so a test that buys twice has to pass two of
    // them.
    sheet: async () => answers.shift() ?? false,
  });
  service = new StorePurchases({
    client,
    verify: (item, prize) => verifyPurchase("android", item, prize, options.verifyTimeoutMs),
    settledTransactions: {
      get: () => Preferences.getSettledTransactionIds(),
      add: (id) => Preferences.addSettledTransactionId(id),
    },
    credit: (balances) => credits.push(balances),
    reportSale: (item) => sales.push(item.transactionId),
    // Stays empty while the outcome listener below is subscribed, since the service announces only
    // when nobody listens.
    announce: (outcome) => announced.push(outcome),
    lifecycle: platform().lifecycle,
    // Far off unless a test is about the checks of its own.
    recheckDelaysMs: options.recheckDelaysMs ?? [60_000],
  });
  // `screen` is the unsubscribe function: calling it plays the closing of the purchase screen.
  // From then on outcomes go to `announced` and `outcomes` no longer grows.
  const screen = service.onOutcome((outcome) => outcomes.push(outcome));
  service.onFailure((failure) => failures.push(failure.cancelled ? "cancelled" : failure.message));
  // Loading the products also fills the service's own cache, so settling a purchase later needs no
  // further product request.
  const products = await service.products();
  const product = (id: string): StoreProduct => {
    const found = products.find((entry) => entry.productId === id);
    if (!found) throw new Error(`the store sells no ${id}`);
    return found;
  };
  const state = () => hall().control.playerState(playerId);
  /** Buys and waits until the purchase has settled one way or another. */
  const buy = async (id: string) => {
    // Failures count too, so a cancelled purchase ends the wait. In that case the value returned
    // is an earlier outcome, or undefined.
    const before = outcomes.length + failures.length;
    await service?.buy(product(id), null);
    // `buy` of the service only starts the purchase. The outcome is emitted after the id is stored
    // and the finishing tried, so the hall's state can be read right after this wait.
    await until(() => outcomes.length + failures.length > before);
    return outcomes.at(-1);
  };
  return {
    ...player,
    playerId,
    service,
    outcomes,
    announced,
    credits,
    sales,
    failures,
    product,
    state,
    buy,
    screen,
  };
}

async function until(done: () => boolean, what = "the purchase to settle"): Promise<void> {
  // Adds up the pauses asked for, not the time passed, so the real wait can be somewhat longer
  // than 10 s.
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 10_000) throw new Error(`waited too long for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("a purchase in the simulated store", () => {
  it("is verified, credited, finished and remembered; the hall credits it once", async () => {
    const player = await buyer();
    const outcome = await player.buy("750_coins");
    expect(outcome).toMatchObject({
      kind: "credited",
      balances: { isVip: true },
      item: { productId: "750_coins" },
    });
    expect(player.credits).toEqual([
      { wallet: expect.any(Number), isVip: true, deliveryCouponsAmount: expect.any(Number) },
    ]);
    const { purchases, profile } = player.state();
    expect(purchases).toEqual([
      expect.objectContaining({ productId: "750_coins", credited: true, consumed: true }),
    ]);
    // The credited wallet is the hall's new total, not the 750 coins added.
    expect(player.credits[0]?.wallet).toBe(profile.wallet);
    expect(await Preferences.getLastTransactionId()).toBe(purchases[0]?.transactionId);
  });

  it("a delivery coupon is verified at the coupon path and adds a coupon", async () => {
    const player = await buyer();
    const before = player.state().profile.freeDeliveryCount;
    expect(await player.buy("1_delivery_coupon")).toMatchObject({ kind: "credited" });
    expect(player.requests.some((request) => request.url.endsWith("/purchasegooglecoupons"))).toBe(true);
    expect(player.credits.at(-1)?.deliveryCouponsAmount).toBe(before + 1);
    expect(player.state().profile.freeDeliveryCount).toBe(before + 1);
  });

  it("cancelled on the sheet: nothing is bought, verified or credited", async () => {
    const player = await buyer({ sheet: [false] });
    const walletBefore = player.state().profile.wallet;
    await player.service.buy(player.product("150_coins"), null);
    await until(() => player.failures.length > 0);
    // A cancellation arrives as a failure alone; no purchase is reported, so `settle` does not
    // run.
    expect(player.failures).toEqual(["cancelled"]);
    expect(player.outcomes).toEqual([]);
    expect(player.state().purchases).toEqual([]);
    expect(player.state().profile.wallet).toBe(walletBefore);
  });
});

describe("a verification without a definitive answer", () => {
  // All four must end in a retry, not a refusal. With mode "after" the hall has already credited
  // when the 503 arrives, so the second verification asks about a purchase that is already on the
  // account.
  it.each([
    { fault: "a 503", request: { status: 503 } },
    { fault: "a 503 after the hall credited (the answer was lost)", request: { status: 503, mode: "after" } },
    { fault: "a 401 (an expired login)", request: { status: 401 } },
    { fault: "an answer that is not JSON", request: { status: 200, body: "broken" } },
  ] as const)("leaves $fault pending and unfinished; the next check credits it once", async ({ request }) => {
    const player = await buyer();
    // One fault only: it spoils the first verification and leaves the next one to succeed. The
    // service's own check is 60 s away and does not interfere.
    hall().control.failNext({ endpoint: verifyPath, ...request });
    const first = await player.buy("250_coins");
    expect(first).toMatchObject({ kind: "pending", reason: "verification" });
    expect(player.credits).toEqual([]);
    expect(player.state().purchases).toEqual([expect.objectContaining({ consumed: false })]);
    // Had the id been stored now, the next check would take the purchase for a settled one and
    // finish it without a credit.
    expect(await Preferences.getLastTransactionId()).toBe("");

    const settled = await player.service.settleHeld();
    expect(settled).toEqual([expect.objectContaining({ kind: "credited" })]);
    const state = player.state();
    expect(state.purchases).toEqual([expect.objectContaining({ credited: true, consumed: true })]);
    // Holds for the lost answer as well: asked twice, the hall still books the 250 coins once.
    expect(state.transactions.filter((entry) => entry.amount === 250)).toHaveLength(1);
    expect(player.credits.at(-1)?.wallet).toBe(state.profile.wallet);
    // Once consumed, the purchase is no longer held by the store, so there is nothing left to
    // settle.
    expect(await player.service.settleHeld()).toEqual([]);
  });

  it("that hangs is given up after the time-out and verified on the next check", async () => {
    const player = await buyer({ verifyTimeoutMs: 300 });
    // The answer would take 5 s but the verification gives up after 300 ms, so the purchase is
    // left pending long before it arrives.
    hall().control.failNext({ endpoint: verifyPath, status: 503, mode: "after", delayMs: 5_000 });
    expect(await player.buy("150_coins")).toMatchObject({ kind: "pending", reason: "verification" });
    expect(await player.service.settleHeld()).toEqual([expect.objectContaining({ kind: "credited" })]);
    expect(player.state().purchases).toEqual([expect.objectContaining({ credited: true, consumed: true })]);
  });

  it("is verified again when the app comes back to the foreground", async () => {
    const player = await buyer();
    hall().control.failNext({ endpoint: verifyPath, status: 502 });
    expect(await player.buy("150_coins")).toMatchObject({ kind: "pending" });
    // The service checks on "resumed" only if "paused" came before it; "inactive" alone changes
    // nothing. With its own check 60 s off, the credit below comes from this return.
    player.moveTo("inactive");
    player.moveTo("paused");
    player.moveTo("resumed");
    await until(() => player.outcomes.some((outcome) => outcome.kind === "credited"));
    expect(player.state().purchases).toEqual([expect.objectContaining({ credited: true, consumed: true })]);
  });
});

describe("a pending verification checked again by itself", () => {
  it("through 503s and a lost network to the store: credited exactly once, with growing pauses, never finished unverified", async () => {
    // The first verification fails and a check follows after 100 ms. The store does not answer it,
    // nor the next one after 200 ms. The third, after 400 ms, reaches the store but meets the
    // second verification fault. The fourth waits 400 ms again, as the last pause repeats, and
    // credits.
    const player = await buyer({ recheckDelaysMs: [100, 200, 400] });
    hall().control.failNext({ endpoint: verifyPath, status: 503, times: 2 });
    hall().control.failNext({ endpoint: "GET /store/purchases", status: 503, times: 2 });
    expect(await player.buy("250_coins")).toMatchObject({ kind: "pending", reason: "verification" });
    const path = (url: string) => new URL(url).pathname;
    const verifications = () =>
      player.requests.filter((request) => path(request.url) === "/api/transactions/purchaseGoogle");
    await until(() => player.outcomes.some((outcome) => outcome.kind === "credited"), "the check of its own");
    // The second verification failed too; two checks of the store went unanswered; the next one credited.
    expect(verifications()).toHaveLength(3);
    // Shows that all four faults were met, so the credit did not come by a shorter way.
    expect(hall().control.pendingFaults()).toEqual([]);
    const state = player.state();
    expect(state.purchases).toEqual([expect.objectContaining({ credited: true, consumed: true })]);
    expect(state.transactions.filter((entry) => entry.amount === 250)).toHaveLength(1);
    expect(player.credits).toHaveLength(1);
    expect(player.credits[0]?.wallet).toBe(state.profile.wallet);
    // Settled: nothing is asked any more.
    const asked = player.requests.length;
    // Longer than the longest pause of 400 ms, so a check still scheduled would show up as a new
    // request.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(player.requests).toHaveLength(asked);
  });

  it("tells the player once that it is being confirmed, then once that it was added", async () => {
    const player = await buyer({ recheckDelaysMs: [100] });
    // With the listener gone the outcomes are announced. The `buy` helper would wait in vain for
    // one, so the service is called directly below.
    player.screen();
    // The purchase itself and the first two checks fail, and the third check credits. Those checks
    // run with `announcePending` false, which is why "pending" is told once and not three times.
    hall().control.failNext({ endpoint: verifyPath, status: 503, times: 3 });
    await player.service.buy(player.product("150_coins"), null);
    await until(() => player.announced.some((outcome) => outcome.kind === "credited"), "the credit");
    expect(player.announced.map((outcome) => outcome.kind)).toEqual(["pending", "credited"]);
  });

  it("asks nothing while the app is in the background; the return checks at once", async () => {
    const player = await buyer({ recheckDelaysMs: [100] });
    hall().control.failNext({ endpoint: verifyPath, status: 503 });
    expect(await player.buy("150_coins")).toMatchObject({ kind: "pending" });
    player.moveTo("inactive");
    player.moveTo("paused");
    const asked = player.requests.length;
    // The check due after 100 ms fires in this time, finds the app in the background and ends
    // without asking or scheduling another. Only the return can settle the purchase.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(player.requests).toHaveLength(asked);
    player.moveTo("resumed");
    await until(() => player.outcomes.some((outcome) => outcome.kind === "credited"));
  });
});

describe("purchases the store reports again", () => {
  it("verifies one reported twice at once a single time", async () => {
    const player = await buyer();
    hall().control.failNext({ endpoint: verifyPath, status: 503 });
    // The failed verification leaves the purchase unconsumed, so the store still holds an item to
    // report again.
    await player.buy("150_coins");
    const [item] = await heldPurchases();
    if (!item) throw new Error("the store holds no purchase");
    // Emptied in place, so that only the requests of the two calls below are counted.
    player.requests.length = 0;
    // The second call finds the first under the same transaction id and gets its promise, so both
    // see one outcome and the balances are credited once.
    const both = await Promise.all([player.service.settle(item, null), player.service.settle(item, null)]);
    expect(both.map((outcome) => outcome.kind)).toEqual(["credited", "credited"]);
    expect(player.requests.filter((request) => request.url.endsWith("/purchaseGoogle"))).toHaveLength(1);
    expect(player.credits).toHaveLength(1);
  });

  it("finishes one it settled before without verifying it again", async () => {
    const player = await buyer();
    // The finishing fails after the credit. The outcome stays "credited", because the service only
    // logs such a failure and leaves the purchase with the store.
    hall().control.failNext({ endpoint: "POST /store/purchases/:transactionId/consume", status: 500 });
    expect(await player.buy("150_coins")).toMatchObject({ kind: "credited" });
    expect(player.state().purchases).toEqual([expect.objectContaining({ credited: true, consumed: false })]);
    player.requests.length = 0;
    // The stored id marks the purchase as settled, so this check repeats only the finishing that
    // was lost.
    expect(await player.service.settleHeld()).toEqual([expect.objectContaining({ kind: "known" })]);
    expect(player.requests.some((request) => request.url.endsWith("/purchaseGoogle"))).toBe(false);
    expect(player.state().purchases).toEqual([expect.objectContaining({ consumed: true })]);
    expect(player.credits).toHaveLength(1);
  });

  it("finishes every one it settled before, not only the last, without verifying or reporting it again", async () => {
    const player = await buyer({ sheet: [true, true] });
    for (const pack of ["150_coins", "250_coins"]) {
      // Set again for each pack, as one fault spoils one finishing.
      hall().control.failNext({ endpoint: "POST /store/purchases/:transactionId/consume", status: 500 });
      expect(await player.buy(pack)).toMatchObject({ kind: "credited", item: { productId: pack } });
    }
    expect(player.state().purchases).toEqual([
      expect.objectContaining({ consumed: false }),
      expect.objectContaining({ consumed: false }),
    ]);
    player.requests.length = 0;
    const settled = await player.service.settleHeld();
    // Both ids must be remembered: if only the newest were, the first pack would be verified,
    // credited and reported a second time.
    expect(settled.map((outcome) => outcome.kind)).toEqual(["known", "known"]);
    expect(player.requests.some((request) => request.url.endsWith("/purchaseGoogle"))).toBe(false);
    expect(player.state().purchases).toEqual([
      expect.objectContaining({ consumed: true }),
      expect.objectContaining({ consumed: true }),
    ]);
    expect(player.credits).toHaveLength(2);
    expect(player.sales).toHaveLength(2);
    expect(player.outcomes.filter((outcome) => outcome.kind === "credited")).toHaveLength(2);
  });

  it("refuses a forged token for good: nothing is credited", async () => {
    const player = await buyer();
    const walletBefore = player.state().profile.wallet;
    // Given straight to `settle`, as if the store had reported it; the hall itself made no such
    // purchase.
    const forged: PurchasedItem = {
      productId: "5000_coins",
      transactionId: "GPA.0000-0000-0000-0001",
      state: "purchased",
      purchaseToken: "forged.token.value",
      transactionReceipt: null,
      signedPurchaseData: null,
      signature: null,
    };
    expect(await player.service.settle(forged, null)).toMatchObject({ kind: "rejected" });
    expect(player.credits).toEqual([]);
    expect(player.state().profile.wallet).toBe(walletBefore);
    // A refusal is definitive, so its id is stored like that of a credited purchase, and a
    // repeated report would not be verified again.
    expect(await Preferences.getLastTransactionId()).toBe(forged.transactionId);
  });

  it("waits with a pending payment, and credits it once the store has been paid", async () => {
    const player = await buyer();
    hall().control.setPurchaseState("pending");
    try {
      player.requests.length = 0;
      expect(await player.buy("750_coins")).toMatchObject({ kind: "pending", reason: "payment" });
      // An unpaid purchase is not sent for verification: its state is looked at first.
      expect(player.requests.some((request) => request.url.endsWith("/purchaseGoogle"))).toBe(false);
    } finally {
      // Put back even when an expectation fails, since later purchases in this hall would
      // otherwise start unpaid too.
      hall().control.setPurchaseState("purchased");
    }
    const [pending] = player.state().purchases;
    if (!pending) throw new Error("the store made no purchase");
    // Changing the state for new purchases does not pay the one already made; it stays pending
    // until `settlePurchase` names it.
    expect(await player.service.settleHeld()).toEqual([expect.objectContaining({ kind: "pending" })]);
    hall().control.settlePurchase(pending.transactionId);
    expect(await player.service.settleHeld()).toEqual([expect.objectContaining({ kind: "credited" })]);
    expect(player.state().purchases).toEqual([expect.objectContaining({ credited: true, consumed: true })]);
  });

  it("tells the player of a purchase settled with no purchase screen listening", async () => {
    const player = await buyer();
    hall().control.failNext({ endpoint: verifyPath, status: 503 });
    await player.buy("150_coins");
    // The "pending" outcome went to the open screen and was not announced. Closing it here leaves
    // the credit as the only thing the player is told.
    player.screen();
    await player.service.settleHeld();
    expect(player.announced).toEqual([expect.objectContaining({ kind: "credited" })]);
  });
});

/** The signed-in player's purchases the store still holds, as it redelivers them. */
function heldPurchases(): Promise<PurchasedItem[]> {
  // Uses a client of its own, as the service does not hand out the one it holds. The sheet is not
  // needed for reading, so it simply refuses.
  return platform()
    .inAppPurchases({ productIds, token: () => Preferences.getToken(), sheet: async () => false })
    .heldPurchases();
}
