import type { Database } from "better-sqlite3";
import { CATEGORIES } from "./categories";
import { pictureLists } from "./pictures";
import { MACHINES, PRIZES } from "./seed_data";

/** True when the catalogue has never been seeded (a fresh database). */
export function catalogueIsEmpty(db: Database): boolean {
  const row = db.prepare("SELECT COUNT(*) AS n FROM prizes").get() as { n: number };
  return row.n === 0;
}

/** Writes the shop's categories, prizes and machines. Run inside a transaction on an empty catalogue. */
export function seedCatalogue(db: Database): void {
  const category = db.prepare("INSERT INTO categories (key, name, sort_order) VALUES (?, ?, ?)");
  CATEGORIES.forEach((entry, index) => {
    category.run(entry.key, entry.name, index);
  });

  const prize = db.prepare(
    `INSERT INTO prizes (id, name, price, exchange_price, description, images1, images2, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const membership = db.prepare("INSERT INTO prize_categories (prize_id, category_key) VALUES (?, ?)");
  PRIZES.forEach((entry, index) => {
    const { images1, images2 } = pictureLists(entry.id);
    prize.run(
      entry.id,
      entry.name,
      entry.price,
      entry.exchangePrice,
      entry.description,
      JSON.stringify(images1),
      JSON.stringify(images2),
      index,
    );
    for (const key of entry.categories) membership.run(entry.id, key);
  });

  const machine = db.prepare(
    `INSERT INTO machines (id, name, video_uri, first_stream_number, second_stream_number, sort_order)
     VALUES (?, ?, NULL, ?, ?, ?)`,
  );
  const slot = db.prepare("INSERT INTO machine_slots (machine_id, position, prize_id) VALUES (?, ?, ?)");
  MACHINES.forEach((entry, index) => {
    machine.run(entry.id, entry.name, entry.firstStreamNumber, entry.secondStreamNumber, index);
    entry.slots.forEach((prizeId, position) => {
      slot.run(entry.id, position + 1, prizeId);
    });
  });
}

/** Tables of the catalogue, children first. */
export const CATALOGUE_TABLES = ["machine_slots", "machines", "prize_categories", "prizes", "categories"];

/** Seeds the catalogue of a fresh database; a catalogue already there (a restart) is left as it is. */
export function ensureCatalogue(db: Database): boolean {
  return db.transaction(() => {
    if (!catalogueIsEmpty(db)) return false;
    seedCatalogue(db);
    return true;
  })();
}
