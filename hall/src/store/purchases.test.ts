/*
 * Buys products from the simulated store and checks what their verification credits. On the usual
 * path buy returns a receipt, tokenOf takes from it the token for that store, verify posts it, and
 * the outcome is compared both in the answer and in the hall's own player state. The rules held
 * here are that a purchase is credited once, to its buyer, for its own product and store, and that
 * a refused token changes no balance. Hall and player are new for each test, so balances start at
 * 0.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database";
import type { Hall } from "../hall";
import { startTestHall } from "../test_support";
import { newPlayer, type TestPlayer } from "../users/test_player";
import { TransactionKind } from "../users/transaction_kind";
import type { StoreReceipt } from "./receipts";
import { StoreSigner } from "./signer";
import { buy, tokenOf, verify } from "./test_purchases";

let hall: Hall;
let player: TestPlayer;
beforeEach(async () => {
  hall = await startTestHall();
  player = await newPlayer(hall, "device-p");
});
afterEach(() => hall.close());

/** Another hall's signer: its tokens look like the hall's own but carry a signature of another key. */
const elsewhere = openDatabase(":memory:");
/**
 * Shared by the whole run, unlike the hall, and used just to sign tokens; its database therefore
 * closes after the last test.
 */
const otherSigner = new StoreSigner(elsewhere.db);
afterAll(() => elsewhere.close());

/**
 * Compared with the store's answer including the order, so a product that is added, removed or
 * moved in the price list needs the same change here.
 */
const PRODUCT_IDS = [
  "150_coins",
  "250_coins",
  "750_coins",
  "2500_coins",
  "5000_coins",
  "150_coins_promo",
  "250_coins_promo",
  "750_coins_promo",
  "2500_coins_promo",
  "5000_coins_promo",
  "1_delivery_coupon",
];

/** The text with one character replaced by another base64url character. */
function oneCharacterChanged(text: string, index: number): string {
  // A negative index counts from the end: -1 in a text of 10 characters becomes 9. The conversion
  // is needed because the second slice starts at the index plus one, and -1 would make that 0 and
  // append the whole text again. An "A" turns into "B" and anything else into "A", so the result
  // always differs from the input.
  const at = index < 0 ? text.length + index : index;
  return `${text.slice(0, at)}${text[at] === "A" ? "B" : "A"}${text.slice(at + 1)}`;
}

describe("store products", () => {
  it("lists every product with a localized price, a title that begins with its count and micros", async () => {
    const products = (await (await fetch(`${hall.urls.users}/store/products`)).json()) as Record<
      string,
      unknown
    >[];
    expect(products.map((product) => product.productId)).toEqual(PRODUCT_IDS);
    for (const product of products) {
      // "2500_coins_promo" gives "2500", and the title must start with that number and a space.
      // The space matters: without it a count of 250 would also accept a title that begins with
      // 2500.
      const count = String(product.productId).split("_")[0];
      expect(product.title).toMatch(new RegExp(`^${count} `));
      // Groups of three digits and the currency sign are set off by no-break spaces, as in 1
      // 690,00 ₽; an ordinary space would not match.
      expect(product.localizedPrice).toMatch(/^\d{1,3}(\u00a0\d{3})*,\d{2}\u00a0₽$/);
      // Ties the two machine-readable prices together: "149.00" times 1,000,000 must be exactly
      // 149000000.
      expect(Number(product.price) * 1_000_000).toBe(product.priceAmountMicros);
      expect(product.currency).toBe("RUB");
    }
    expect(products[0]).toMatchObject({ localizedPrice: "149,00\u00a0₽", price: "149.00" });
  });
});

describe("verification", () => {
  // Both stores and both kinds of product are covered. 750 coins is the smallest pack that brings
  // VIP, so it stands against the 250 pack without it, and a coupon must leave the wallet at 0 and
  // be booked under its own transaction kind.
  it.each([
    {
      store: "google",
      productId: "250_coins",
      wallet: 250,
      isVip: false,
      coupons: 0,
      kind: TransactionKind.pay,
    },
    {
      store: "apple",
      productId: "750_coins",
      wallet: 750,
      isVip: true,
      coupons: 0,
      kind: TransactionKind.pay,
    },
    {
      store: "google",
      productId: "1_delivery_coupon",
      wallet: 0,
      isVip: false,
      coupons: 1,
      kind: TransactionKind.deliveryCoupon,
    },
    {
      store: "apple",
      productId: "1_delivery_coupon",
      wallet: 0,
      isVip: false,
      coupons: 1,
      kind: TransactionKind.deliveryCoupon,
    },
  ] as const)(
    "credits $productId bought in the $store store once; a second verification credits nothing",
    async ({ store, productId, wallet, isVip, coupons, kind }) => {
      const receipt = await buy(player, productId, store);
      const token = tokenOf(receipt, store);
      const expected = { wallet, isVip, deliveryCouponsAmount: coupons };

      const first = await verify(player, store, productId, token);
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({ ...expected, credited: true });
      // A repeat is not an error: it answers 200 with the same balances, so an app that lost the
      // first answer can ask again.
      const second = await verify(player, store, productId, token);
      expect(second.status).toBe(200);
      expect(second.body).toMatchObject({ ...expected, credited: false });

      // The answer could be right while the books are wrong, so the stored profile and
      // transactions are checked as well. The coupon balance is called freeDeliveryCount there and
      // deliveryCouponsAmount in the answer.
      const state = hall.control.playerState(player.id);
      expect(state.profile).toMatchObject({ wallet, isVip, freeDeliveryCount: coupons });
      expect(state.transactions).toHaveLength(1);
      expect(state.transactions[0]?.transactionType).toBe(kind);
    },
  );

  it("answers the current balances on a repeated verification, after coins were spent", async () => {
    const receipt = await buy(player, "250_coins", "google");
    await verify(player, "google", "250_coins", receipt.purchaseToken);
    await player.call(
      "game",
      "POST",
      "/api/game/tryStart?prizeId=teddy_caramel&rereId=rere_01&prizePosition=1",
    );
    // Starting the round took 40 of the 250 coins, so the repeat has to report 210, the wallet as
    // it is now, and not the 250 of the first answer.
    const again = await verify(player, "google", "250_coins", receipt.purchaseToken);
    expect(again.body).toMatchObject({ wallet: 210, credited: false });
  });

  // Tokens are given as functions because the receipt exists only once the test has bought
  // something. A case without productId sends the product that was bought, and one without path
  // posts to purchaseGoogle.
  it.each([
    {
      case: "one character of the signature changed",
      token: (r: StoreReceipt) => oneCharacterChanged(r.purchaseToken, -1),
    },
    {
      case: "one character of the claims changed",
      token: (r: StoreReceipt) => oneCharacterChanged(r.purchaseToken, 5),
    },
    { case: "tampered claims", token: (r: StoreReceipt) => `e30${r.purchaseToken.slice(3)}` },
    {
      case: "the purchase's own claims signed with another key",
      // The claims repeat the real purchase, so the signature is what has to give this token away.
      token: (r: StoreReceipt) =>
        otherSigner.token({ id: r.transactionId, product: r.productId, store: "google", player: player.id }),
    },
    { case: "an unknown text", token: () => "not-a-token" },
    {
      case: "a token of the wrong product",
      // The token belongs to the 250 pack while the request names the 5000 pack; accepting it
      // would credit twenty times the coins paid for.
      token: (r: StoreReceipt) => r.purchaseToken,
      productId: "5000_coins",
    },
    {
      case: "the coupon at the plain path",
      token: (r: StoreReceipt) => r.purchaseToken,
      path: "purchaseGoogle",
    },
    {
      case: "a Google token at the Apple path",
      token: (r: StoreReceipt) => r.purchaseToken,
      path: "purchaseApple",
    },
  ])("refuses $case with 400 and credits nothing", async ({ token, productId, path }) => {
    // Naming purchaseGoogle explicitly is what selects the coupon; a case that merely falls back
    // to that path buys 250 coins.
    const bought = productId === undefined && path === "purchaseGoogle" ? "1_delivery_coupon" : "250_coins";
    const receipt = await buy(player, bought, "google");
    // Carries the token under both field names, so one body can be posted to the Google and the
    // Apple path alike.
    const body = {
      purchaseToken: token(receipt),
      receipt: token(receipt),
      productId: productId ?? bought,
      applicationType: 2,
      prizeId: null,
      prizePosition: null,
    };
    // Posts directly instead of through verify, since these cases need combinations of path,
    // product and token that do not belong together.
    const answer = await player.call("users", "POST", `/api/transactions/${path ?? "purchaseGoogle"}`, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toHaveProperty("error");
    expect(hall.control.playerState(player.id).profile).toMatchObject({ wallet: 0, freeDeliveryCount: 0 });
    expect(hall.control.playerState(player.id).transactions).toEqual([]);
  });

  it("credits once when two verifications of one token arrive at once", async () => {
    const receipt = await buy(player, "750_coins", "google");
    // Both requests are sent before either answer is awaited, so they may overlap in the hall.
    // Checking for an earlier credit and booking the new one must act as one step, or the wallet
    // could reach 1500.
    const answers = await Promise.all([
      verify(player, "google", "750_coins", receipt.purchaseToken),
      verify(player, "google", "750_coins", receipt.purchaseToken),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const bodies = answers.map((answer) => answer.body as { credited: boolean; wallet: number });
    // Either request may win, so the flags are sorted before the comparison; false sorts before
    // true.
    expect(bodies.map((body) => body.credited).sort()).toEqual([false, true]);
    expect(bodies.map((body) => body.wallet)).toEqual([750, 750]);
    const state = hall.control.playerState(player.id);
    expect(state.transactions.map((entry) => [entry.transactionType, entry.amount])).toEqual([
      [TransactionKind.pay, 750],
    ]);
    // Verifying credits a purchase but does not consume it; that takes a separate call.
    expect(state.purchases).toEqual([expect.objectContaining({ credited: true, consumed: false })]);
  });

  it("refuses another player's purchase token", async () => {
    const other = await newPlayer(hall, "device-q");
    const receipt = await buy(other, "250_coins", "google");
    // The other player's token is refused without being used up: its owner can still verify it on
    // the next line.
    expect((await verify(player, "google", "250_coins", receipt.purchaseToken)).status).toBe(400);
    expect((await verify(other, "google", "250_coins", receipt.purchaseToken)).status).toBe(200);
    expect(hall.control.playerState(player.id).profile.wallet).toBe(0);
  });

  it("redelivers purchases until they are consumed", async () => {
    const receipt = await buy(player, "150_coins", "google");
    expect((await player.call("users", "GET", "/store/purchases")).body).toEqual([receipt]);
    // The purchase was never verified here, so consuming a paid purchase does not depend on its
    // having been credited.
    const consumed = await player.call("users", "POST", `/store/purchases/${receipt.transactionId}/consume`);
    expect(consumed.status).toBe(200);
    expect((await player.call("users", "GET", "/store/purchases")).body).toEqual([]);
    // A consumed purchase can no longer be found for consuming, so a second call gets 404 instead
    // of a repeated success.
    expect(
      (await player.call("users", "POST", `/store/purchases/${receipt.transactionId}/consume`)).status,
    ).toBe(404);
  });
});
