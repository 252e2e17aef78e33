import type { Observable } from "rxjs";
import type { AppUser } from "../../models/app_user";
import type { Couple } from "../../models/couple";
import type { Expense } from "../../models/expense";
import type { ExpenseCategory } from "../../models/expense_category";
import type { MonthSummary } from "../../models/month_summary";
import type { HouseholdCalendar } from "../../util/household_calendar";
import type { ChangeNotifier } from "../../view_model_notifier";
import type { RecurringExpenses } from "./recurring_expenses";

/** A live list with the ids of its records that hold writes of this phone not yet stored. */
export interface PendingAwareList<T> {
  readonly items: readonly T[];
  readonly pendingIds: ReadonlySet<string>;
}

/** What `addExpenses` did with its expenses. */
export interface AddedExpenses {
  /** Stored by this call, counted into the totals. */
  readonly added: number;
  /** Left out: the household held an expense of the same id already (another phone made it). */
  readonly heldBefore: number;
}

/**
 * The app's data service: the signed-in user's live records and every read and write of the
 * document store. It notifies its listeners when the session becomes ready or ends.
 */
export interface Database {
  /** Calls `listener` after each notification; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Moves with every notification. */
  readonly version: number;
  /** Whether the signed-in user's records are loaded and live. */
  readonly isReady: boolean;
  /** Whether loading the signed-in user's records failed. */
  readonly sessionSetUpFailed: boolean;
  /**
   * Whether that failure was a server out of reach; otherwise something was refused, such as a
   * first sign-in whose household the server did not accept.
   */
  readonly sessionSetUpUnreachable: boolean;
  /** Loads the records again after a failed set-up; fails when it fails again. */
  retrySessionSetUp(): Promise<void>;
  /** The signed-in user's profile: the live one, or the one loaded at sign-in. */
  readonly appUser: AppUser;
  /** Whether the signed-in user is the household's first partner. */
  readonly isMeUser1: boolean;
  /** The live profile of the signed-in user; null while the document does not exist. */
  readonly appUserStream: Observable<AppUser | null>;
  /** The live household; null while the document does not exist. */
  readonly coupleStream: Observable<Couple | null>;
  /** The live profile of the partner; null while the household has none. */
  readonly otherUserStream: Observable<AppUser | null>;
  /**
   * The calendar of the latest household value, which decides the month and the day of every
   * moment the app shows or counts; the device's own while no household is loaded.
   */
  readonly calendar: HouseholdCalendar;
  /** Fires once the household streams follow a new household (an invitation was accepted). */
  readonly coupleChangeNotifier: ChangeNotifier;

  generateId(): string;
  /** Replaces the whole profile. */
  setUser(user: AppUser): Promise<void>;
  /** Replaces the whole household. */
  setCouple(couple: Couple): Promise<void>;

  /** Stores a new expense and counts it; answers it as stored (its id may have moved on). */
  /** `commitId`: the same new expense saved again under it is the same write. */
  setExpense(expense: Expense, options?: { commitId?: string }): Promise<Expense>;
  /** Deletes the expense and answers it as it was stored, so that it can be put back. */
  deleteExpense(expenseId: string): Promise<Expense>;
  /** Puts a deleted expense back: the same id and fields, counted into the totals again. */
  restoreExpense(expense: Expense): Promise<void>;
  /** The household's recurring series and what they make. */
  readonly recurring: RecurringExpenses;
  /**
   * Stores new expenses in one commit with their totals, all or none, once the server has them;
   * at most `MAX_WRITES_PER_COMMIT` writes (`writesOfExpenseBatch`). Those whose id the
   * household holds already (another phone stored them first) are left out and counted.
   */
  addExpenses(expenses: readonly Expense[]): Promise<AddedExpenses>;
  updateExpenseAmount(amount: number, expenseId: string): Promise<void>;
  updateExpenseAuthor(expenseId: string, userId: string): Promise<void>;
  updateExpenseDate(date: Date, expenseId: string): Promise<void>;
  updateExpenseCategory(category: ExpenseCategory, expenseId: string): Promise<void>;
  updateExpenseDescription(description: string | null, expenseId: string): Promise<void>;

  /** One of the household's expenses, read from the store; null when there is none by that id. */
  expense(expenseId: string): Promise<Expense | null>;
  /** The household's expenses dated from `from` to `to`, both included, newest first. */
  expensesStream(from: Date, to: Date): Observable<Expense[]>;
  /** The same list, and again each time one of its expenses' writes reaches the server. */
  expensesWithPendingStream(from: Date, to: Date): Observable<PendingAwareList<Expense>>;
  /** Month summaries from `endId` on, before `startAfterId` when given, newest first. */
  monthSummariesStream(endId: string, startAfterId?: string): Observable<MonthSummary[]>;
  /** The current month's summary, created when missing. */
  currentMonthSummary(): Promise<MonthSummary>;
  /** The live summary of the month current now, created when missing. */
  currentMonthSummaryStream(): Promise<Observable<MonthSummary | null>>;

  setBudget(budget: number): Promise<void>;
  setCurrency(currency: string): Promise<void>;
  setBudgetAndCurrency(budget: number, currency: string): Promise<void>;
  setOnboardingDone(isOnboardingDone: boolean): Promise<void>;
  setCategoriesList(categories: readonly ExpenseCategory[]): Promise<void>;

  dispose(): void;
}
