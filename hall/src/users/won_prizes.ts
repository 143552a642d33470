import type { Database, Statement } from "better-sqlite3";
import { shippingRefusal } from "../shop/shipping_address";
import { DELIVERED_STAGE } from "../shop/shipping_timeline";
import type { ShopOrders } from "../shop/shop_orders";
import type { Ledger } from "./ledger";
import type { Address, ProfileStore } from "./profiles";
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

  constructor(
    private readonly db: Database,
    private readonly ledger: Ledger,
    private readonly profiles: ProfileStore,
    private readonly orders: ShopOrders,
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
  }

  /** The player's prizes, newest first; those whose parcel has arrived by now read as delivered. */
  list(playerId: number): WonPrizeRecord[] {
    this.orders.settle(playerId);
    return this.byPlayer.all(playerId).map(toRecord);
  }

  find(id: number): WonPrizeRecord | null {
    const row = this.byId.get(id);
    return row === undefined ? null : toRecord(row);
  }

  /**
   * Puts a prize on the player's account (a won round, or test control). A free game's prize has no exchange
   * value. One put there as being shipped or delivered has its shop order, placed just now or long enough ago
   * to have arrived.
   */
  award(
    playerId: number,
    prize: { id: string; exchangePrice: number },
    roundId: number | null,
    isFree: boolean,
    status: number = WonPrizeStatus.won,
  ): WonPrizeRecord {
    return this.db.transaction(() => {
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
      if (status === WonPrizeStatus.shipping || status === WonPrizeStatus.delivered) {
        const stage = status === WonPrizeStatus.delivered ? DELIVERED_STAGE : 0;
        this.orders.place(row.id, shippingOf(this.profiles.get(playerId)), stage);
      }
      return this.mustFind(row.id);
    })();
  }

  /**
   * Orders the prize's delivery to the player's address, which must be complete and in a country the shop
   * ships to: free for VIP players, otherwise for one delivery coupon.
   */
  deliver(playerId: number, id: number): WonPrizeRecord {
    return this.db.transaction(() => {
      const prize = this.undecided(playerId, id);
      const profile = this.profiles.get(playerId);
      const refusal = shippingRefusal(profile);
      if (refusal !== null) throw refusal;
      if (!profile.isVip) {
        if (profile.freeDeliveryCount < 1) {
          throw new Refusal(402, "a delivery needs a coupon or the VIP pack", { deliveryCouponsAmount: 0 });
        }
        this.ledger.changeCoupons(playerId, -1, TransactionKind.debit, `delivery of won prize ${id}`);
      }
      this.setStatus.run(WonPrizeStatus.shipping, id, playerId, WonPrizeStatus.won);
      const shopifyOrderId = this.orders.place(id, shippingOf(profile));
      return { ...prize, status: WonPrizeStatus.shipping, shopifyOrderId };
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

/** The address as it stands when the order is placed, kept with the order. */
function shippingOf(profile: Address): string {
  const { firstName, lastName, email, phone, address, city, country, state, zip } = profile;
  return JSON.stringify({ firstName, lastName, email, phone, address, city, country, state, zip });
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
