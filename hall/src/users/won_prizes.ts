import type { Database, Statement } from "better-sqlite3";
import type { Ledger } from "./ledger";
import type { ProfileStore } from "./profiles";
import { notFound, Refusal } from "./refusal";
import { TransactionKind } from "./transaction_kind";

export const WonPrizeStatus = { won: 1, exchanged: 2, shipping: 3, delivered: 4 } as const;

export interface WonPrizeRecord {
  id: number;
  playerId: number;
  prizeId: string;
  name: string;
  images1: string[];
  images2: string[];
  exchangePrice: number;
  status: number;
  shopifyOrderId: number;
  createdAt: string;
  isFree: boolean;
}

interface WonPrizeRow {
  id: number;
  player_id: number;
  prize_id: string;
  name: string;
  images1: string;
  images2: string;
  exchange_price: number;
  status: number;
  shop_order_id: number;
  created_at: string;
  is_free: number;
}

/** Shop order numbers look like the shop's own: large, increasing, never reused. */
const SHOP_ORDER_BASE = 4_410_000_000;

const SELECT = `SELECT w.id, w.player_id, w.prize_id, p.name, p.images1, p.images2, w.exchange_price, w.status,
  w.shop_order_id, w.created_at, w.is_free FROM won_prizes w JOIN prizes p ON p.id = w.prize_id`;

/** Prizes on players' accounts and what may become of them: a shipment or, for VIP players, coins. */
export class WonPrizes {
  private readonly byPlayer: Statement<[number], WonPrizeRow>;
  private readonly byId: Statement<[number], WonPrizeRow>;
  private readonly insert: Statement<
    [number, string, number | null, number, number, number, string],
    { id: number }
  >;
  private readonly setStatus: Statement<[number, number, number, number]>;
  private readonly addOrder: Statement<[number, string, string], { id: number }>;
  private readonly setOrder: Statement<[number, number]>;

  constructor(
    private readonly db: Database,
    private readonly ledger: Ledger,
    private readonly profiles: ProfileStore,
  ) {
    this.byPlayer = db.prepare(`${SELECT} WHERE w.player_id = ? ORDER BY w.id DESC`);
    this.byId = db.prepare(`${SELECT} WHERE w.id = ?`);
    this.insert = db.prepare(
      `INSERT INTO won_prizes (player_id, prize_id, round_id, status, exchange_price, is_free, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.setStatus = db.prepare(
      "UPDATE won_prizes SET status = ? WHERE id = ? AND player_id = ? AND status = ?",
    );
    this.addOrder = db.prepare(
      "INSERT INTO shop_orders (won_prize_id, shipping, created_at) VALUES (?, ?, ?) RETURNING id",
    );
    this.setOrder = db.prepare("UPDATE won_prizes SET shop_order_id = ? WHERE id = ?");
  }

  list(playerId: number): WonPrizeRecord[] {
    return this.byPlayer.all(playerId).map(toRecord);
  }

  find(id: number): WonPrizeRecord | null {
    const row = this.byId.get(id);
    return row === undefined ? null : toRecord(row);
  }

  /** Puts a prize on the player's account (a won round, or test control). A free game's prize has no exchange value. */
  award(
    playerId: number,
    prize: { id: string; exchangePrice: number },
    roundId: number | null,
    isFree: boolean,
    status: number = WonPrizeStatus.won,
  ): WonPrizeRecord {
    const row = this.insert.get(
      playerId,
      prize.id,
      roundId,
      status,
      isFree ? 0 : prize.exchangePrice,
      isFree ? 1 : 0,
      new Date().toISOString(),
    );
    if (row === undefined) throw new Error("the won prize has no id");
    return this.mustFind(row.id);
  }

  /** Orders the prize's delivery: free for VIP players, otherwise for one delivery coupon. */
  deliver(playerId: number, id: number): WonPrizeRecord {
    return this.db.transaction(() => {
      const prize = this.undecided(playerId, id);
      const profile = this.profiles.get(playerId);
      if (!profile.isVip) {
        if (profile.freeDeliveryCount < 1) {
          throw new Refusal(402, "a delivery needs a coupon or the VIP pack", { deliveryCouponsAmount: 0 });
        }
        this.ledger.changeCoupons(playerId, -1, TransactionKind.debit, `delivery of won prize ${id}`);
      }
      this.setStatus.run(WonPrizeStatus.shipping, id, playerId, WonPrizeStatus.won);
      const { firstName, lastName, email, phone, address, city, country, state, zip } = profile;
      const shipping = JSON.stringify({
        firstName,
        lastName,
        email,
        phone,
        address,
        city,
        country,
        state,
        zip,
      });
      const order = this.addOrder.get(id, shipping, new Date().toISOString());
      if (order === undefined) throw new Error("the shop order has no id");
      this.setOrder.run(SHOP_ORDER_BASE + order.id, id);
      return { ...prize, status: WonPrizeStatus.shipping, shopifyOrderId: SHOP_ORDER_BASE + order.id };
    })();
  }

  /** Exchanges the prize for its exchange price; only VIP players may, and never for a free game's prize. */
  exchange(playerId: number, id: number): WonPrizeRecord {
    return this.db.transaction(() => {
      const prize = this.undecided(playerId, id);
      if (!this.profiles.get(playerId).isVip) throw new Refusal(403, "only VIP players can exchange prizes");
      if (prize.isFree) throw new Refusal(403, "a prize won in a free game cannot be exchanged");
      this.setStatus.run(WonPrizeStatus.exchanged, id, playerId, WonPrizeStatus.won);
      this.ledger.changeCoins(playerId, prize.exchangePrice, TransactionKind.exchange, `won prize ${id}`);
      return { ...prize, status: WonPrizeStatus.exchanged };
    })();
  }

  /** The player's own prize, still waiting for a decision; someone else's prize is as unknown as a missing one. */
  private undecided(playerId: number, id: number): WonPrizeRecord {
    const prize = this.find(id);
    if (prize === null || prize.playerId !== playerId) throw notFound(`no won prize ${id}`);
    if (prize.status !== WonPrizeStatus.won) {
      throw new Refusal(
        409,
        `the prize was already ${prize.status === WonPrizeStatus.exchanged ? "exchanged" : "shipped"}`,
      );
    }
    return prize;
  }

  private mustFind(id: number): WonPrizeRecord {
    const prize = this.find(id);
    if (prize === null) throw new Error(`won prize ${id} vanished`);
    return prize;
  }
}

function toRecord(row: WonPrizeRow): WonPrizeRecord {
  return {
    id: row.id,
    playerId: row.player_id,
    prizeId: row.prize_id,
    name: row.name,
    images1: JSON.parse(row.images1) as string[],
    images2: JSON.parse(row.images2) as string[],
    exchangePrice: row.exchange_price,
    status: row.status,
    shopifyOrderId: row.shop_order_id,
    createdAt: row.created_at,
    isFree: row.is_free === 1,
  };
}
