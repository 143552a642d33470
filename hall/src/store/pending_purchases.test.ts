/*
 * Follows purchases whose payment completes later, from buying through settling to verifying and
 * consuming. A control route switches the state that new purchases get, the player buys, and the
 * tests then look at the same purchase from several sides: the store's receipt, the player's list
 * of unconsumed purchases, the control view and the transactions. Hall and player are made anew
 * before each test; the last test works on a separate in-memory database.
 */
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate } from "../db/database";
import { MIGRATIONS } from "../db/migrations";
import type { Hall } from "../hall";
import { callControl, startTestHall } from "../test_support";
import { newPlayer, type TestPlayer } from "../users/test_player";
import type { PurchaseRecord } from "./purchases";
import type { StoreKind, StoreReceipt } from "./receipts";
import { buy, tokenOf, verify } from "./test_purchases";

let hall: Hall;
let player: TestPlayer;
beforeEach(async () => {
  // Switched on for the /control routes, through which these tests delay and settle payments.
  hall = await startTestHall({ testControl: true });
  player = await newPlayer(hall, "device-pending");
});
afterEach(() => hall.close());

/**
 * Parses the body as JSON whatever the status, so a control route that answers without JSON fails
 * the test here, before its status is compared.
 */
async function control(path: string, method = "GET", body?: unknown) {
  const answer = await callControl(hall, path, method, body);
  return { status: answer.status, body: (await answer.json()) as unknown };
}

const purchasesOf = async (id: number) =>
  ((await control(`/control/players/${id}`)).body as { purchases: PurchaseRecord[] }).purchases;

/**
 * The signed JSON text holds the state as a number, apart from the receipt's own purchaseState
 * field. The first test checks both so that they cannot drift apart: "pending" goes with 4,
 * "purchased" with 0.
 */
const signedState = (receipt: StoreReceipt) =>
  (JSON.parse(receipt.signedPurchaseData) as { purchaseState: number }).purchaseState;

describe("a purchase paid later", () => {
  // wallet and coupons are the balances expected after the one credit. They can be absolute
  // amounts because the player is new: 250_coins leaves 250 coins and no coupon, the delivery
  // coupon leaves 0 coins and 1 coupon.
  it.each([
    { store: "google", productId: "250_coins", wallet: 250, coupons: 0 },
    { store: "apple", productId: "1_delivery_coupon", wallet: 0, coupons: 1 },
  ] as const)(
    "($store, $productId) is redelivered but neither verifies nor consumes until it is settled, then credits once",
    async ({ store, productId, wallet, coupons }) => {
      // Has to come before the purchase, which takes its state at the moment of buying.
      expect(await control("/control/store/purchase-state", "PUT", { state: "pending" })).toEqual({
        status: 200,
        body: { state: "pending" },
      });
      const receipt = await buy(player, productId, store);
      expect(receipt.purchaseState).toBe("pending");
      expect(signedState(receipt)).toBe(4);
      expect((await player.call("users", "GET", "/store/purchases")).body).toEqual([receipt]);

      // An unpaid purchase is a conflict (409), not a bad token (400): the very same token is
      // accepted further down, once the payment is settled.
      const early = await verify(player, store, productId, tokenOf(receipt, store));
      expect(early).toMatchObject({
        status: 409,
        body: { error: "the payment for this purchase is not complete yet" },
      });
      const consume = `/store/purchases/${receipt.transactionId}/consume`;
      expect((await player.call("users", "POST", consume)).status).toBe(409);
      // Both refusals must leave no trace: no transaction, and a record that is still neither
      // credited nor consumed.
      expect(hall.control.playerState(player.id).transactions).toEqual([]);
      expect(await purchasesOf(player.id)).toEqual([
        {
          transactionId: receipt.transactionId,
          productId,
          store,
          state: "pending",
          credited: false,
          consumed: false,
        },
      ]);

      const settled = await control(`/control/store/purchases/${receipt.transactionId}/settle`, "POST");
      expect(settled.status).toBe(200);
      const paid = settled.body as StoreReceipt;
      expect(paid).toMatchObject({ transactionId: receipt.transactionId, purchaseState: "purchased" });
      expect(signedState(paid)).toBe(0);
      // The store keeps the token: the one the app already holds verifies now.
      expect(tokenOf(paid, store)).toBe(tokenOf(receipt, store));
      // Settling replaces the receipt in the list instead of adding a second one, and the purchase
      // stays listed because it is not consumed yet.
      expect((await player.call("users", "GET", "/store/purchases")).body).toEqual([paid]);

      // Uses the token from the receipt issued before settling, as an app does that never fetched
      // the newer one.
      const late = await verify(player, store, productId, tokenOf(receipt, store));
      expect(late).toMatchObject({
        status: 200,
        body: { wallet, deliveryCouponsAmount: coupons, credited: true },
      });
      // The repeat answers the same wallet with credited false: 250 coins stay 250 and do not grow
      // to 500.
      const again = await verify(player, store, productId, tokenOf(receipt, store));
      expect(again.body).toMatchObject({ wallet, credited: false });
      expect((await player.call("users", "POST", consume)).status).toBe(200);

      expect(hall.control.playerState(player.id).transactions).toHaveLength(1);
      expect(await purchasesOf(player.id)).toEqual([
        expect.objectContaining({ state: "purchased", credited: true, consumed: true }),
      ]);
    },
  );

  it("applies to purchases made while switched on; a reset makes new purchases paid again", async () => {
    const bought = async (store: StoreKind) => (await buy(player, "150_coins", store)).purchaseState;
    expect(await bought("google")).toBe("purchased");
    await control("/control/store/purchase-state", "PUT", { state: "pending" });
    expect(await bought("apple")).toBe("pending");
    await control("/control/store/purchase-state", "PUT", { state: "purchased" });
    expect(await bought("google")).toBe("purchased");
    // The middle purchase keeps "pending" although the switch is back at "purchased", so switching
    // does not settle earlier purchases. The list is compared in the order of buying.
    expect((await purchasesOf(player.id)).map((purchase) => purchase.state)).toEqual([
      "purchased",
      "pending",
      "purchased",
    ]);

    // The switch is left at "pending" before the reset, so a paid purchase afterwards shows that
    // the reset put it back.
    await control("/control/store/purchase-state", "PUT", { state: "pending" });
    await control("/control/reset", "POST");
    const fresh = await newPlayer(hall, "device-after-reset");
    expect((await buy(fresh, "150_coins", "google")).purchaseState).toBe("purchased");
  });

  // A bad state or a malformed id is answered with 400, while a well-formed id that belongs to no
  // purchase gets 404.
  it.each([
    {
      case: "a state that is neither",
      path: "/control/store/purchase-state",
      method: "PUT",
      body: { state: "paid" },
      status: 400,
    },
    { case: "no state", path: "/control/store/purchase-state", method: "PUT", body: {}, status: 400 },
    {
      case: "an unknown purchase",
      path: "/control/store/purchases/GPA.0000-0000/settle",
      method: "POST",
      status: 404,
    },
    { case: "a malformed id", path: "/control/store/purchases/order-1/settle", method: "POST", status: 400 },
  ])("refuses $case with $status", async ({ path, method, body, status }) => {
    expect((await control(path, method, body)).status).toBe(status);
  });

  // Settling needs a pending purchase; one that is already paid gives 409 and keeps its state.
  it("refuses to settle a purchase that was paid already", async () => {
    const receipt = await buy(player, "150_coins", "google");
    const settle = await control(`/control/store/purchases/${receipt.transactionId}/settle`, "POST");
    expect(settle.status).toBe(409);
    expect(await purchasesOf(player.id)).toEqual([expect.objectContaining({ state: "purchased" })]);
  });
});

// Just the first two migrations run before the rows go in, and the insert names no state. The full
// list then has to upgrade that database in place and give the old purchase the state "purchased";
// as "pending" it could be neither verified nor consumed until someone settled it.
it("counts the purchases of a database from before pending ones as paid", () => {
  const db = new BetterSqlite3(":memory:");
  migrate(db, MIGRATIONS.slice(0, 2));
  db.prepare("INSERT INTO players (id, created_at) VALUES (1, 'then')").run();
  db.prepare(
    "INSERT INTO purchases (id, player_id, product_id, store, created_at) VALUES ('GPA.1', 1, '150_coins', 'google', 'then')",
  ).run();
  migrate(db, MIGRATIONS);
  expect(db.prepare("SELECT state FROM purchases").all()).toEqual([{ state: "purchased" }]);
  db.close();
});
