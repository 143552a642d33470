import { randomBytes } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";
import type { Ledger } from "../users/ledger";
import type { ProfileStore } from "../users/profiles";
import { badRequest, notFound } from "../users/refusal";
import { TransactionKind } from "../users/transaction_kind";
import { grantOf, isCouponProduct, storeProduct } from "./products";
import type { StoreSigner } from "./signer";

export type StoreKind = "google" | "apple";

/** What the simulated store hands the app for a completed purchase. */
export interface StoreReceipt {
  productId: string;
  transactionId: string;
  purchaseTime: number;
  /** Google Play's purchase token; the users service verifies it. */
  purchaseToken: string;
  /** The App Store's transaction receipt: the same signed token. */
  transactionReceipt: string;
  /** The purchase JSON that "signature" covers, as Google Play delivers it. */
  signedPurchaseData: string;
  signature: string;
}

export interface VerificationRequest {
  /** The purchase token (Google) or receipt (Apple). */
  token: string;
  productId: string;
  prizeId: string | null;
  prizePosition: number | null;
}

export interface VerificationAnswer {
  wallet: number;
  isVip: boolean;
  deliveryCouponsAmount: number;
  productId: string;
  /** False when the purchase had been credited before: this verification changed nothing. */
  credited: boolean;
}

interface PurchaseRow {
  id: string;
  player_id: number;
  product_id: string;
  store: StoreKind;
  created_at: string;
  credited_at: string | null;
  consumed_at: string | null;
}

/** Purchases of the simulated store and their verification, which credits each purchase exactly once. */
export class Purchases {
  private readonly insert: Statement<[string, number, string, StoreKind, string]>;
  private readonly byId: Statement<[string], PurchaseRow>;
  private readonly unconsumed: Statement<[number], PurchaseRow>;
  private readonly credit: Statement<[string, string | null, number | null, string]>;
  private readonly consume: Statement<[string, string, number]>;

  constructor(
    private readonly db: Database,
    private readonly signer: StoreSigner,
    private readonly ledger: Ledger,
    private readonly profiles: ProfileStore,
  ) {
    this.insert = db.prepare(
      "INSERT INTO purchases (id, player_id, product_id, store, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.byId = db.prepare("SELECT * FROM purchases WHERE id = ?");
    this.unconsumed = db.prepare(
      "SELECT * FROM purchases WHERE player_id = ? AND consumed_at IS NULL ORDER BY created_at",
    );
    this.credit = db.prepare(
      "UPDATE purchases SET credited_at = ?, prize_id = ?, prize_position = ? WHERE id = ? AND credited_at IS NULL",
    );
    this.consume = db.prepare(
      "UPDATE purchases SET consumed_at = ? WHERE id = ? AND player_id = ? AND consumed_at IS NULL",
    );
  }

  /** A completed purchase of the product for the player: the store's side of a "buy". */
  buy(playerId: number, productId: string, store: StoreKind): StoreReceipt {
    if (storeProduct(productId) === null) throw notFound(`no product "${productId}"`);
    const transactionId = `GPA.${randomBytes(8)
      .toString("hex")
      .toUpperCase()
      .replace(/(.{4})(?=.)/g, "$1-")}`;
    const purchaseTime = Date.now();
    this.insert.run(transactionId, playerId, productId, store, new Date(purchaseTime).toISOString());
    return this.receiptOf(transactionId, productId, store, playerId, purchaseTime);
  }

  /** The player's purchases not yet consumed, as the store redelivers them when the app connects. */
  pending(playerId: number): StoreReceipt[] {
    return this.unconsumed
      .all(playerId)
      .map((row) =>
        this.receiptOf(row.id, row.product_id, row.store, row.player_id, Date.parse(row.created_at)),
      );
  }

  /** Consuming lets the product be bought again; it has no bearing on the credit. */
  consumePurchase(playerId: number, transactionId: string): void {
    if (this.consume.run(new Date().toISOString(), transactionId, playerId).changes === 0) {
      throw notFound(`no unconsumed purchase "${transactionId}"`);
    }
  }

  /**
   * Verifies a purchase token and credits its product once. A second verification of the same token
   * credits nothing and answers the current balances, so that an app that lost the first answer can ask
   * again. Tokens the hall did not sign, of another player, another product or another store: 400.
   */
  verify(
    playerId: number,
    store: StoreKind,
    coupons: boolean,
    request: VerificationRequest,
  ): VerificationAnswer {
    if (isCouponProduct(request.productId) !== coupons) {
      throw badRequest(
        coupons
          ? "only the delivery coupon is verified here"
          : "the delivery coupon is verified at its coupon path",
      );
    }
    const claims = this.signer.claims(request.token);
    const id = claims?.id;
    const row = typeof id === "string" ? this.byId.get(id) : undefined;
    if (row === undefined) throw badRequest("the purchase token is not one the store issued");
    if (row.player_id !== playerId) throw badRequest("the purchase was made by another account");
    if (row.product_id !== request.productId) throw badRequest("the purchase token is for another product");
    if (row.store !== store) throw badRequest(`the purchase was made in the ${row.store} store`);

    return this.db.transaction(() => {
      const now = new Date().toISOString();
      const credited = this.credit.run(now, request.prizeId, request.prizePosition, row.id).changes === 1;
      if (credited) {
        const grant = grantOf(row.product_id);
        const reference = `purchase ${row.id}`;
        this.ledger.changeCoins(playerId, grant.coins, TransactionKind.pay, reference);
        this.ledger.changeCoupons(playerId, grant.coupons, TransactionKind.deliveryCoupon, reference);
        if (grant.vip) this.profiles.setFlags(playerId, { isVip: true });
      }
      const balances = this.ledger.balancesOf(playerId);
      return {
        wallet: balances.wallet,
        isVip: balances.isVip,
        deliveryCouponsAmount: balances.coupons,
        productId: row.product_id,
        credited,
      };
    })();
  }

  private receiptOf(
    transactionId: string,
    productId: string,
    store: StoreKind,
    playerId: number,
    purchaseTime: number,
  ): StoreReceipt {
    const token = this.signer.token({ id: transactionId, product: productId, store, player: playerId });
    const signedPurchaseData = JSON.stringify({
      orderId: transactionId,
      productId,
      purchaseTime,
      purchaseState: 0,
      purchaseToken: token,
      quantity: 1,
    });
    return {
      productId,
      transactionId,
      purchaseTime,
      purchaseToken: token,
      transactionReceipt: token,
      signedPurchaseData,
      signature: this.signer.sign(signedPurchaseData),
    };
  }
}
