import { randomBytes } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";
import type { Ledger } from "../users/ledger";
import type { ProfileStore } from "../users/profiles";
import { badRequest, notFound, Refusal } from "../users/refusal";
import { TransactionKind } from "../users/transaction_kind";
import { grantOf, isCouponProduct, storeProduct } from "./products";
import { type PurchaseState, receiptOf, type StoreKind, type StoreReceipt } from "./receipts";
import type { StoreSigner } from "./signer";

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

/** A purchase as test control shows it: whether the users service credited it and the app consumed it. */
export interface PurchaseRecord {
  transactionId: string;
  productId: string;
  store: StoreKind;
  state: PurchaseState;
  credited: boolean;
  consumed: boolean;
}

interface PurchaseRow {
  id: string;
  player_id: number;
  product_id: string;
  store: StoreKind;
  state: PurchaseState;
  created_at: string;
  credited_at: string | null;
  consumed_at: string | null;
}

const TRANSACTION_ID = /^GPA\.[0-9A-F-]{1,40}$/;

export function parseTransactionId(text: string): string {
  if (!TRANSACTION_ID.test(text)) throw badRequest('"transactionId" is not a store transaction');
  return text;
}

const unpaid = () => new Refusal(409, "the payment for this purchase is not complete yet");

/** Purchases of the simulated store and their verification, which credits each purchase exactly once. */
export class Purchases {
  /** The state new purchases take; test control switches it to make purchases that are paid later. */
  newPurchaseState: PurchaseState = "purchased";

  private readonly insert: Statement<[string, number, string, StoreKind, PurchaseState, string]>;
  private readonly byId: Statement<[string], PurchaseRow>;
  private readonly ofPlayer: Statement<[number], PurchaseRow>;
  private readonly unconsumed: Statement<[number], PurchaseRow>;
  private readonly credit: Statement<[string, string | null, number | null, string]>;
  private readonly consume: Statement<[string, string]>;
  private readonly pay: Statement<[string]>;

  constructor(
    private readonly db: Database,
    private readonly signer: StoreSigner,
    private readonly ledger: Ledger,
    private readonly profiles: ProfileStore,
  ) {
    this.insert = db.prepare(
      "INSERT INTO purchases (id, player_id, product_id, store, state, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.byId = db.prepare("SELECT * FROM purchases WHERE id = ?");
    this.ofPlayer = db.prepare("SELECT * FROM purchases WHERE player_id = ? ORDER BY created_at, rowid");
    this.unconsumed = db.prepare(
      "SELECT * FROM purchases WHERE player_id = ? AND consumed_at IS NULL ORDER BY created_at, rowid",
    );
    this.credit = db.prepare(
      `UPDATE purchases SET credited_at = ?, prize_id = ?, prize_position = ?
       WHERE id = ? AND credited_at IS NULL AND state = 'purchased'`,
    );
    this.consume = db.prepare(
      "UPDATE purchases SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL AND state = 'purchased'",
    );
    this.pay = db.prepare("UPDATE purchases SET state = 'purchased' WHERE id = ? AND state = 'pending'");
  }

  /** A purchase of the product for the player, the store's side of a "buy": paid, or pending while switched so. */
  buy(playerId: number, productId: string, store: StoreKind): StoreReceipt {
    if (storeProduct(productId) === null) throw notFound(`no product "${productId}"`);
    const transactionId = `GPA.${randomBytes(8)
      .toString("hex")
      .toUpperCase()
      .replace(/(.{4})(?=.)/g, "$1-")}`;
    const purchaseTime = Date.now();
    const state = this.newPurchaseState;
    this.insert.run(transactionId, playerId, productId, store, state, new Date(purchaseTime).toISOString());
    return receiptOf(this.signer, { transactionId, productId, store, playerId, purchaseTime, state });
  }

  /** The player's purchases not yet consumed, pending ones too, as the store redelivers them when the app connects. */
  unconsumedOf(playerId: number): StoreReceipt[] {
    return this.unconsumed.all(playerId).map((row) => this.receipt(row));
  }

  /** Every purchase of the player, oldest first. */
  recordsOf(playerId: number): PurchaseRecord[] {
    return this.ofPlayer.all(playerId).map((row) => ({
      transactionId: row.id,
      productId: row.product_id,
      store: row.store,
      state: row.state,
      credited: row.credited_at !== null,
      consumed: row.consumed_at !== null,
    }));
  }

  /** The payment of a pending purchase arrived: from now on it verifies and can be consumed. */
  settle(transactionId: string): StoreReceipt {
    const row = this.byId.get(transactionId);
    if (row === undefined) throw notFound(`no purchase "${transactionId}"`);
    if (this.pay.run(transactionId).changes === 0)
      throw new Refusal(409, `the purchase "${transactionId}" is not pending`);
    return this.receipt({ ...row, state: "purchased" });
  }

  /**
   * Consuming lets the product be bought again; it has no bearing on the credit. A pending purchase cannot
   * be consumed: the store would hand back an unpaid product.
   */
  consumePurchase(playerId: number, transactionId: string): void {
    const row = this.byId.get(transactionId);
    if (row === undefined || row.player_id !== playerId || row.consumed_at !== null) {
      throw notFound(`no unconsumed purchase "${transactionId}"`);
    }
    if (row.state === "pending") throw unpaid();
    this.consume.run(new Date().toISOString(), transactionId);
  }

  /**
   * Verifies a purchase token and credits its product once. A second verification of the same token
   * credits nothing and answers the current balances, so that an app that lost the first answer can ask
   * again. Tokens the hall did not sign, of another player, another product or another store: 400. A
   * purchase not paid yet: 409, and nothing is credited.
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
    if (row.state === "pending") throw unpaid();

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

  private receipt(row: PurchaseRow): StoreReceipt {
    return receiptOf(this.signer, {
      transactionId: row.id,
      productId: row.product_id,
      store: row.store,
      playerId: row.player_id,
      purchaseTime: Date.parse(row.created_at),
      state: row.state,
    });
  }
}
