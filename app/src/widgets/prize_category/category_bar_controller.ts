import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import type { ScreenController } from "../../lib/use_controller";
import { type CategoryEntry, type Prize, rerePrizes } from "../../models/prize";
import { rereUser } from "../../models/user";
import { track } from "../../services/analytic/track";

export interface CategoryBarState {
  /** Empty until the first list has arrived. */
  readonly entries: readonly CategoryEntry[];
  /** Index of the highlighted entry. */
  readonly selected: number;
  /** The player's free games, for the badge of the free category. */
  readonly freeGames: number | null;
}

/** The key of the category whose button carries the free-games badge. */
export const freeCategoryKey = "free";

/**
 * The category bar: the catalogue's categories, the highlighted one, and the player's free games; a press
 * changes the category through the catalogue, which ignores presses while a change is loading.
 */
export class CategoryBarController implements ScreenController<CategoryBarState> {
  private current: CategoryBarState;
  private readonly changes = new Observable<CategoryBarState>();
  private readonly catalogue: Prize = rerePrizes();
  private readonly subscriptions: Unsubscribe[] = [];
  private disposed = false;

  constructor() {
    this.current = {
      entries: [],
      selected: this.catalogue.selectedCategory,
      freeGames: rereUser().freeGamesCount,
    };
  }

  get state(): CategoryBarState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    this.subscriptions.push(
      this.catalogue.categories.subscribe((entries) =>
        this.update({ entries, selected: this.catalogue.selectedCategory }),
      ),
      rereUser().freeGamesStream.subscribe((freeGames) => this.update({ freeGames })),
    );
    this.catalogue.getCategories().catch((error: unknown) => {
      debugLog(`category load failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.changes.clear();
  }

  /** The button at `index` was pressed (it has played its sound itself). */
  pressed(index: number): void {
    const entry = this.current.entries[index];
    if (!entry || this.catalogue.isLoading) return;
    const cat = entry.quelvarnId ?? "";
    track("Prize Categories click", { cat });
    const change = this.catalogue.changeCategory(index, entry.quelvarnId);
    // The catalogue has taken the new selection; showing it now, not only once the prizes are in, tells
    // the player the press was heard.
    this.update({ selected: this.catalogue.selectedCategory });
    change.catch((error: unknown) => {
      debugLog(`category change failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private update(change: Partial<CategoryBarState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.changes.emit(this.current);
  }
}
