import { Observable } from "../lib/observable";
import type { CategoryAnswer, PrizeDetails, ShowcaseItem } from "../server_api/answers";
import type { EmptyMap } from "../server_api/decode";
import { UsersApi } from "../server_api/user_api";
import { rereUser } from "./user";

/** A category of the bar: the service's entry with the letter of its icon. */
export type CategoryEntry = CategoryAnswer & { icon_key: string };

/** Category key to its letter in the category icon font. */
export const categoryIconTable: ReadonlyArray<readonly [key: string, letter: string]> = [
  ["accessories", "A"],
  ["for_bathroom", "B"],
  ["car_goods", "C"],
  ["decor", "D"],
  ["coins_gifts", "E"],
  ["for_kitchen", "F"],
  ["gadgets", "G"],
  ["creation", "H"],
  ["cups_mugs", "I"],
  ["jewerly", "J"],
  ["games_puzzles", "K"],
  ["lights", "L"],
  ["new_prizes", "M"],
  ["for_pets", "N"],
  ["plush_toys", "O"],
  ["party_stuff", "P"],
  ["sport", "R"],
  ["", "S"],
  ["travelling", "T"],
  ["free", "U"],
  ["vip", "V"],
  ["toys_hobbies", "Z"],
];

const fallbackIcon = "S";
const freeCategory = "free";
/** VIP prizes are sold through the VIP pack, not shown as a category. */
const hiddenCategory = "vip";

/**
 * The showcase: the categories of the bar, the highlighted one and the prizes on display. Views redraw on
 * `prizes` and `categories`; the category bar reads `selectedCategory` when it builds its buttons.
 */
export class Prize {
  readonly prizes = new Observable<ShowcaseItem[]>();
  readonly categories = new Observable<CategoryEntry[]>();
  readonly categoryIcons = new Map(categoryIconTable);
  /** A player with free games starts on the free category, which the service lists first. */
  selectedCategory: number;
  cachedCategories: CategoryEntry[] = [];
  /** A category change from the bar is loading; other showcase loads are dropped meanwhile. */
  isLoading = false;

  constructor(freeGamesCount: number | null) {
    this.selectedCategory = (freeGamesCount ?? 0) >= 1 ? 1 : 0;
  }

  /** Loads and publishes the categories; with `cash` the last list is published again without a request. */
  async getCategories({ cash = false }: { cash?: boolean } = {}): Promise<void> {
    if (cash) {
      this.categories.emit(this.cachedCategories);
      return;
    }
    const entries = await UsersApi.getShowcaseCategories();
    const list: CategoryEntry[] = entries
      .map((entry) => ({
        ...entry,
        icon_key: this.categoryIcons.get(entry.quelvarnId ?? "") ?? fallbackIcon,
      }))
      .filter((entry) => entry.quelvarnId !== hiddenCategory);
    list.unshift({ name: "Top", quelvarnId: "", icon_key: fallbackIcon });
    this.categories.emit(list);
    this.cachedCategories = list;
  }

  /**
   * Loads and publishes one category's prizes; no key (or "") is the whole showcase. A load that fails (no
   * answer, a time-out, an answer other than 200) rejects and publishes nothing.
   */
  async choseCategory(key?: string | null): Promise<void> {
    if (this.isLoading) return;
    const whole = key === undefined || key === null || key === "";
    const items = await UsersApi.readShowcase(whole ? undefined : key);
    this.prizes.emit(key === freeCategory ? items.map((item) => ({ ...item, isFree: true })) : items);
  }

  /**
   * The player pressed the category button at `index`: the grid shows its loader until that category's
   * prizes arrive, and the bar is redrawn afterwards, also when the load failed (which then rejects).
   */
  async changeCategory(index: number, key: string | null | undefined): Promise<void> {
    if (this.isLoading) return;
    this.selectedCategory = index;
    this.prizes.emit([]);
    const load = this.choseCategory(key);
    this.isLoading = true;
    try {
      await load;
    } finally {
      await this.getCategories({ cash: true });
      this.isLoading = false;
    }
  }

  /** Free games were granted to a player who had none: a free category now comes first. */
  async freeGamesGranted(): Promise<void> {
    if (this.selectedCategory > 0) this.selectedCategory += 1;
    await this.reloadAll();
  }

  /** The last free game was spent: the free category is gone, so the bar goes back to "Top". */
  async lastFreeGameSpent(): Promise<void> {
    this.selectedCategory = 0;
    await this.reloadAll();
  }

  static getPrizeInfo(id: string): Promise<PrizeDetails | EmptyMap> {
    return UsersApi.getPrizeDetails(id);
  }

  private async reloadAll(): Promise<void> {
    await Promise.all([this.getCategories(), this.choseCategory()]);
  }
}

let current: Prize | undefined;

/** The process-wide catalogue, created on first use (after the profile has loaded, in practice). */
export function rerePrizes(): Prize {
  current ??= new Prize(rereUser().freeGamesCount);
  return current;
}

/** Tests only: the next use creates a fresh catalogue. */
export function resetRerePrizesForTests(): void {
  current = undefined;
}
