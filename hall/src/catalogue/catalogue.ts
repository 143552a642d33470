/*
 * Answers lookups on the shop's categories, prizes and machines from SQLite, and writes nothing.
 * The constructor prepares the queries once, and the methods only run them with their parameters.
 * Prize and machine rows arrive in the database's shape, with snake_case columns, lists as JSON
 * text and flags as 0 or 1, and pass through toPrize or toMachine before a caller sees them.
 * Category rows need no such step, since their columns already match the interface.
 */
import type { Database, Statement } from "better-sqlite3";
import { FREE_CATEGORY, VIP_CATEGORY } from "./categories";

export interface Category {
  key: string;
  name: string;
}

export interface PrizeRecord {
  id: string;
  name: string;
  price: number;
  exchangePrice: number;
  description: string | null;
  images1: string[];
  images2: string[];
  isFree: boolean;
}

export interface MachineRecord {
  id: string;
  name: string;
  /** null: the hall's own video gateway. */
  videoUri: string | null;
  firstStreamNumber: number;
  secondStreamNumber: number;
  inService: boolean;
}

/**
 * The raw row that PRIZE_COLUMNS selects: images1 and images2 are still JSON text, and is_free is
 * the 0 or 1 of an EXISTS.
 */
interface PrizeRow {
  id: string;
  name: string;
  price: number;
  exchange_price: number;
  description: string | null;
  images1: string;
  images2: string;
  is_free: number;
}

interface MachineRow {
  id: string;
  name: string;
  video_uri: string | null;
  first_stream_number: number;
  second_stream_number: number;
  in_service: number;
}

/**
 * Queries using this must alias prizes as "p". The EXISTS computes is_free without joining, so a
 * prize in several categories does not yield extra rows through it.
 */
const PRIZE_COLUMNS = `p.id, p.name, p.price, p.exchange_price, p.description, p.images1, p.images2,
  EXISTS (SELECT 1 FROM prize_categories f WHERE f.prize_id = p.id AND f.category_key = '${FREE_CATEGORY}') AS is_free`;

/** Read access to the shop: categories, prizes and the machines that hold them. */
export class Catalogue {
  private readonly categoryList: Statement<[], Category>;
  private readonly categoryByKey: Statement<[string], Category>;
  private readonly allPrizes: Statement<[], PrizeRow>;
  private readonly prizesOf: Statement<[string], PrizeRow>;
  private readonly prizeById: Statement<[string], PrizeRow>;
  private readonly machineById: Statement<[string], MachineRow>;
  private readonly holding: Statement<[string], MachineRow & { position: number }>;
  private readonly holds: Statement<[string, string], { n: number }>;

  /**
   * SQLite compiles the statements here, so the catalogue's tables must exist before a Catalogue
   * is constructed.
   */
  constructor(db: Database) {
    this.categoryList = db.prepare(`SELECT c.key, c.name FROM categories c
      WHERE c.key = '${VIP_CATEGORY}'
         OR EXISTS (SELECT 1 FROM prize_categories pc WHERE pc.category_key = c.key)
      ORDER BY c.sort_order`);
    this.categoryByKey = db.prepare("SELECT key, name FROM categories WHERE key = ?");
    // The whole showcase leaves out the free prizes: their games cost free games, not the price shown.
    this.allPrizes = db.prepare(`SELECT ${PRIZE_COLUMNS} FROM prizes p
      WHERE NOT EXISTS (SELECT 1 FROM prize_categories f WHERE f.prize_id = p.id AND f.category_key = '${FREE_CATEGORY}')
      ORDER BY p.sort_order`);
    this.prizesOf = db.prepare(`SELECT ${PRIZE_COLUMNS} FROM prizes p
      JOIN prize_categories pc ON pc.prize_id = p.id AND pc.category_key = ?
      ORDER BY p.sort_order`);
    this.prizeById = db.prepare(`SELECT ${PRIZE_COLUMNS} FROM prizes p WHERE p.id = ?`);
    this.machineById = db.prepare("SELECT * FROM machines WHERE id = ?");
    // One row comes back per matching slot, so a machine with the prize at positions 1 and 3 is
    // listed twice, once with each position.
    this.holding = db.prepare(`SELECT m.*, s.position FROM machines m
      JOIN machine_slots s ON s.machine_id = m.id AND s.prize_id = ?
      WHERE m.in_service = 1 ORDER BY m.sort_order, s.position`);
    this.holds = db.prepare("SELECT COUNT(*) AS n FROM machine_slots WHERE machine_id = ? AND prize_id = ?");
  }

  /** Categories that have prizes, in showcase order; "vip" is always listed. */
  categories(): Category[] {
    return this.categoryList.all();
  }

  category(key: string): Category | null {
    return this.categoryByKey.get(key) ?? null;
  }

  /** The prizes of a category, or of the whole showcase when the key is null. */
  prizes(categoryKey: string | null): PrizeRecord[] {
    // Null and the free category's key are not interchangeable: the first leaves free prizes out,
    // the second lists just those. A key that matches nothing gives an empty list, not an error.
    const rows = categoryKey === null ? this.allPrizes.all() : this.prizesOf.all(categoryKey);
    return rows.map(toPrize);
  }

  prize(id: string): PrizeRecord | null {
    const row = this.prizeById.get(id);
    return row === undefined ? null : toPrize(row);
  }

  machine(id: string): MachineRecord | null {
    // Unlike machinesHolding, this also finds a machine that is out of service; the caller has to
    // look at inService.
    const row = this.machineById.get(id);
    return row === undefined ? null : toMachine(row);
  }

  /** Machines in service that hold the prize, with the slot it is in. */
  machinesHolding(prizeId: string): (MachineRecord & { position: number })[] {
    return this.holding.all(prizeId).map((row) => ({ ...toMachine(row), position: row.position }));
  }

  machineHolds(machineId: string, prizeId: string): boolean {
    // COUNT(*) yields a row even when nothing matches, so the fallback to 0 mainly satisfies the
    // type. Whether the machine is in service plays no part here.
    return (this.holds.get(machineId, prizeId)?.n ?? 0) > 0;
  }
}

/**
 * JSON.parse throws on malformed text, so one bad image list makes the whole prizes() call fail.
 * The casts are not checked at run time.
 */
function toPrize(row: PrizeRow): PrizeRecord {
  return {
    id: row.id,
    name: row.name,
    price: row.price,
    exchangePrice: row.exchange_price,
    description: row.description,
    images1: JSON.parse(row.images1) as string[],
    images2: JSON.parse(row.images2) as string[],
    isFree: row.is_free === 1,
  };
}

function toMachine(row: MachineRow): MachineRecord {
  return {
    id: row.id,
    name: row.name,
    videoUri: row.video_uri,
    firstStreamNumber: row.first_stream_number,
    secondStreamNumber: row.second_stream_number,
    inService: row.in_service === 1,
  };
}
