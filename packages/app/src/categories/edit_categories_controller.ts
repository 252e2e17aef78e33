import type { ExpenseCategory } from "../models/expense_category";
import type { Database } from "../services/database/database";
import { ViewModelNotifier } from "../view_model_notifier";

/**
 * The user's order of categories while it is being rearranged. Each move shows at once and
 * stores the whole new order without waiting; a refused store leaves the screen as it is, and
 * the next move stores everything again.
 */
export class EditCategoriesController extends ViewModelNotifier<readonly ExpenseCategory[]> {
  readonly #database: Database;

  constructor(database: Database) {
    super(database.appUser.categories);
    this.#database = database;
  }

  /**
   * Moves the entry at `oldIndex` into the gap `newIndex`, both counted in the list as it stood
   * before the move (as a reorderable list reports a drop).
   */
  moveItem(oldIndex: number, newIndex: number): void {
    if (oldIndex === newIndex) return;
    const categories = [...this.value];
    const [moved] = categories.splice(oldIndex, 1);
    categories.splice(newIndex > oldIndex ? newIndex - 1 : newIndex, 0, moved);
    this.value = categories;
    this.#database.setCategoriesList(categories).catch(() => undefined);
  }
}
