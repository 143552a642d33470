import type { Database, Statement } from "better-sqlite3";
import { WonPrizeStatus } from "../users/won_prizes";
import { DELIVERED_STAGE, type TrackingAnswer, trackingAnswer } from "./shipping_timeline";

/** Shop order numbers look like the shop's own: large, increasing, never reused. */
const SHOP_ORDER_BASE = 4_410_000_000;

export interface ShopOrder {
  orderNumber: number;
  wonPrizeId: number;
  playerId: number;
  placedAt: number;
}

interface OrderRow {
  won_prize_id: number;
  player_id: number;
  created_at: string;
}

/**
 * The shop's orders of won prizes and how far each has travelled. An order moves on one stage every
 * `stageMs`; a won prize whose order has been delivered is marked so whenever its player's prizes or the
 * order are read.
 */
export class ShopOrders {
  private readonly insert: Statement<[number, string, string], { id: number }>;
  private readonly setNumber: Statement<[number, number]>;
  private readonly byNumber: Statement<[number], OrderRow>;
  private readonly setPlacedAt: Statement<[string, number]>;
  private readonly markDelivered: Statement<[number, number, number, string]>;

  constructor(
    db: Database,
    private readonly stageMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare(
      "INSERT INTO shop_orders (won_prize_id, shipping, created_at) VALUES (?, ?, ?) RETURNING id",
    );
    this.setNumber = db.prepare("UPDATE won_prizes SET shop_order_id = ? WHERE id = ?");
    this.byNumber = db.prepare(
      `SELECT o.won_prize_id, w.player_id, o.created_at FROM won_prizes w
       JOIN shop_orders o ON o.won_prize_id = w.id WHERE w.shop_order_id = ?`,
    );
    this.setPlacedAt = db.prepare("UPDATE shop_orders SET created_at = ? WHERE won_prize_id = ?");
    // Times are stored as ISO texts of one length and zone, which sort as the moments they name.
    this.markDelivered = db.prepare(
      `UPDATE won_prizes SET status = ? WHERE player_id = ? AND status = ? AND id IN
       (SELECT won_prize_id FROM shop_orders WHERE created_at <= ?)`,
    );
  }

  /**
   * Places the order of a won prize with the address it ships to; `stage` > 0 places it as long ago as it
   * takes to reach that stage. Returns the order number, also written on the won prize.
   */
  place(wonPrizeId: number, shipping: string, stage = 0): number {
    const placedAt = this.now() - stage * this.stageMs;
    const row = this.insert.get(wonPrizeId, shipping, new Date(placedAt).toISOString());
    if (row === undefined) throw new Error("the shop order has no id");
    const orderNumber = SHOP_ORDER_BASE + row.id;
    this.setNumber.run(orderNumber, wonPrizeId);
    return orderNumber;
  }

  find(orderNumber: number): ShopOrder | null {
    const row = this.byNumber.get(orderNumber);
    if (row === undefined) return null;
    return {
      orderNumber,
      wonPrizeId: row.won_prize_id,
      playerId: row.player_id,
      placedAt: Date.parse(row.created_at),
    };
  }

  /** The tracking answer of an order as of now. */
  tracking(order: ShopOrder): TrackingAnswer {
    this.settle(order.playerId);
    return trackingAnswer(order.placedAt, this.now(), this.stageMs);
  }

  /** Moves an order on by `stages`, as if it had been placed that many stage intervals earlier. */
  advance(order: ShopOrder, stages: number): TrackingAnswer {
    const placedAt = order.placedAt - stages * this.stageMs;
    this.setPlacedAt.run(new Date(placedAt).toISOString(), order.wonPrizeId);
    return this.tracking({ ...order, placedAt });
  }

  /** Marks the player's shipped prizes whose orders have arrived by now as delivered. */
  settle(playerId: number): void {
    const deliveredIfPlacedBy = new Date(this.now() - DELIVERED_STAGE * this.stageMs).toISOString();
    this.markDelivered.run(WonPrizeStatus.delivered, playerId, WonPrizeStatus.shipping, deliveredIfPlacedBy);
  }
}
