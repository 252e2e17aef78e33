import type { AppLocalizations } from "../l10n/app_localizations";
import { Expense } from "../models/expense";
import type { ExpenseCategory } from "../models/expense_category";
import type { Subscription } from "rxjs";
import type { RecurringSeries, RepeatRule } from "../models/recurring_series";
import type { CalendarDay } from "../util/calendar_day";
import { crashReporter } from "../platform/telemetry/crash_reporter";
import { AnalyticsEvent } from "../services/analytics/analytics_catalogue";
import type { AnalyticsService } from "../services/analytics/analytics_service";
import type { Database } from "../services/database/database";
import type { SeriesChange } from "../services/database/recurring_expenses";
import type { RateReviewService } from "../services/rate_review_service";
import { latestValue } from "../util/latest_value";
import { fromCents, readAmount, type AmountCurrency } from "../util/money";
import { SnackBarException } from "../util/user_facing_exception";
import { ViewModelNotifier } from "../view_model_notifier";
import { AddEditExpenseViewModel, ExpenseDetailMode } from "./add_edit_expense_view_model";

export interface AddEditExpenseDependencies {
  readonly database: Database;
  readonly analytics: AnalyticsService;
  /** Closes the editor. */
  readonly router: { pop(): void };
  readonly l10n: AppLocalizations;
  readonly rateReviewService: Pick<RateReviewService, "onExpenseAdded">;
  /** The signed-in user's order of categories; a new expense starts with its first. */
  readonly categories: readonly ExpenseCategory[];
  /** The household's currency, whose decimals an amount may have. */
  readonly currency: AmountCurrency;
}

/**
 * Adds, changes or deletes one expense. The draft lives in the view model until the main
 * button: adding stores it in one call, editing writes only the fields that differ from the
 * expense the editor was opened with. A failed write keeps the draft for another attempt.
 */
export class AddEditExpenseController extends ViewModelNotifier<AddEditExpenseViewModel> {
  readonly #database: Database;
  readonly #analytics: AnalyticsService;
  readonly #router: { pop(): void };
  readonly #l10n: AppLocalizations;
  readonly #rateReviewService: Pick<RateReviewService, "onExpenseAdded">;
  readonly #initialExpense: Expense | undefined;
  readonly #currency: AmountCurrency;
  /** Chosen when the editor opens, with the draft's id: saving it again is the same write. */
  readonly #commitId = crypto.randomUUID();
  /** An occurrence's series as first heard of: what "Edit series" compares its rule with. */
  #series: RecurringSeries | undefined;
  readonly #seriesSubscription: Subscription | undefined;

  constructor(dependencies: AddEditExpenseDependencies, expense: Expense | undefined) {
    super(initialViewModel(dependencies, expense));
    this.#database = dependencies.database;
    this.#analytics = dependencies.analytics;
    this.#router = dependencies.router;
    this.#l10n = dependencies.l10n;
    this.#rateReviewService = dependencies.rateReviewService;
    this.#initialExpense = expense;
    this.#currency = dependencies.currency;
    const seriesId = expense?.seriesId ?? null;
    if (seriesId !== null) {
      this.#seriesSubscription = this.#database.recurring.seriesStream().subscribe({
        next: (list) => this.#seriesHeard(list.find((series) => series.id === seriesId)),
        // Without its series the occurrence's Repeat row stays empty; its template still edits.
        error: (error: unknown) => crashReporter.recordError(error),
      });
    }
  }

  override dispose(): void {
    this.#seriesSubscription?.unsubscribe();
    super.dispose();
  }

  /** The Repeat row of an occurrence starts with its series' rule and end. */
  #seriesHeard(series: RecurringSeries | undefined): void {
    if (series === undefined || this.#series !== undefined) return;
    this.#series = series;
    this.value = this.value.copyWith({ repeatRule: series.rule, untilDay: series.untilDay });
  }

  /**
   * The amount field's whole text, read as people type amounts and rounded to cents. A text
   * that is no amount the app takes makes the draft's amount 0 and says why.
   */
  amountChanged(text: string): void {
    const reading = readAmount(text, this.#currency);
    const amount = reading.kind === "amount" ? fromCents(reading.cents) : 0;
    this.value = this.value.copyWith({
      expense: this.value.expense.copyWith({ amount }),
      amountProblem: reading.kind === "problem" ? reading.problem : null,
    });
  }

  categoryChanged(category: ExpenseCategory): void {
    this.#changeDraft({ category });
  }

  dateChanged(date: Date): void {
    this.#changeDraft({ date });
  }

  authorChanged(userId: string): void {
    this.#changeDraft({ userId });
  }

  /** The details field's whole text; an empty field means no details. */
  descriptionChanged(text: string): void {
    this.#changeDraft({ description: text === "" ? null : text });
  }

  /** How a new expense repeats; null: entered once. */
  repeatChanged(rule: RepeatRule | null): void {
    this.value = this.value.copyWith(
      rule === null ? { repeatRule: null, untilDay: null } : { repeatRule: rule },
    );
  }

  /** The last day a repeating expense may fall on; null: no end. */
  untilChanged(day: CalendarDay | null): void {
    this.value = this.value.copyWith({ untilDay: day });
  }

  /**
   * Makes the draft's amount, payer, category and note the template of the occurrences still
   * to come of the series the edited expense belongs to, and the Repeat row's rule and end
   * theirs where they changed; then closes the editor.
   */
  async editSeries(): Promise<void> {
    const { expense } = this.value;
    if (expense.seriesId === null) return;
    this.value = this.value.copyWith({ isSaving: true });
    try {
      await this.#database.recurring.editSeries(expense.seriesId, {
        amount: expense.amount,
        userId: expense.userId,
        category: expense.category,
        description: expense.description,
        ...this.#repeatChanges(),
      });
      this.#router.pop();
    } catch (error) {
      throw this.#failed(error, { isSaving: false });
    }
  }

  /** Ends the edited expense's series today; the expenses it made stay. */
  async stopRepeating(): Promise<void> {
    const { seriesId } = this.value.expense;
    if (seriesId === null) return;
    this.value = this.value.copyWith({ isSaving: true });
    try {
      await this.#database.recurring.stopSeries(seriesId);
      this.#router.pop();
    } catch (error) {
      throw this.#failed(error, { isSaving: false });
    }
  }

  /**
   * Adds the draft, or writes its changes; then closes the editor. From the first call until
   * the editor has closed (or the save failed) further calls do nothing: a second tap is no
   * second expense.
   */
  async save(): Promise<void> {
    if (this.value.isSaving || this.value.isDeleting) return;
    this.value = this.value.copyWith({ isSaving: true });
    const initial = this.#initialExpense;
    if (initial === undefined) {
      await this.#saveNewExpense();
      void this.#rateReviewService.onExpenseAdded();
    } else {
      await this.#updateExpense(initial);
    }
  }

  /**
   * Deletes the expense at once, without asking; then closes the editor. Answers the expense
   * as it was stored, for an undo.
   */
  async delete(): Promise<Expense> {
    this.value = this.value.copyWith({ isDeleting: true });
    try {
      const deleted = await this.#database.deleteExpense(this.value.expense.id);
      await this.#analytics.logEvent(AnalyticsEvent.deleteExpense);
      this.#router.pop();
      return deleted;
    } catch (error) {
      throw this.#failed(error, { isDeleting: false });
    }
  }

  /** Puts a deleted expense back as it was. */
  restoreExpense(expense: Expense): Promise<void> {
    return this.#database.restoreExpense(expense);
  }

  async #saveNewExpense(): Promise<void> {
    try {
      const { expense, repeatRule, untilDay } = this.value;
      if (repeatRule === null) {
        await this.#database.setExpense(expense, { commitId: this.#commitId });
      } else {
        await this.#database.recurring.addRecurringExpense(expense, { rule: repeatRule, untilDay });
      }
      await this.#analytics.logEvent(AnalyticsEvent.addExpense);
      // Still busy: the button stays so while the editor closes.
      this.#router.pop();
    } catch (error) {
      throw this.#failed(error, { isSaving: false });
    }
  }

  /**
   * One write per changed field, each awaited before the next. A failure leaves the fields
   * already written as they are; the next attempt compares against the opened expense again.
   */
  async #updateExpense(initial: Expense): Promise<void> {
    const id = initial.id;
    const draft = () => this.value.expense;
    try {
      if (draft().amount !== initial.amount) {
        await this.#database.updateExpenseAmount(draft().amount, id);
      }
      if (draft().userId !== initial.userId) {
        await this.#database.updateExpenseAuthor(id, draft().userId);
      }
      if (draft().date.getTime() !== initial.date.getTime()) {
        await this.#database.updateExpenseDate(draft().date, id);
      }
      if (draft().category !== initial.category) {
        await this.#database.updateExpenseCategory(draft().category, id);
      }
      if (draft().description !== initial.description) {
        await this.#database.updateExpenseDescription(draft().description, id);
      }
      // An occurrence has no rule of its own: a changed Repeat row is its series'.
      const repeat = this.#repeatChanges();
      if (initial.seriesId !== null && Object.keys(repeat).length > 0) {
        await this.#database.recurring.editSeries(initial.seriesId, repeat);
      }
      await this.#analytics.logEvent(AnalyticsEvent.editExpense);
      this.#router.pop();
    } catch (error) {
      throw this.#failed(error, { isSaving: false });
    }
  }

  /** The Repeat row's rule and end where they differ from the edited occurrence's series. */
  #repeatChanges(): Pick<SeriesChange, "rule" | "untilDay"> {
    const series = this.#series;
    if (series === undefined) return {};
    const { repeatRule, untilDay } = this.value;
    return {
      ...(repeatRule !== null && repeatRule !== series.rule ? { rule: repeatRule } : {}),
      ...(untilDay !== series.untilDay ? { untilDay } : {}),
    };
  }

  #changeDraft(
    change: Partial<Pick<Expense, "amount" | "category" | "date" | "userId" | "description">>,
  ): void {
    this.value = this.value.copyWith({ expense: this.value.expense.copyWith(change) });
  }

  /** Records the failure, clears the busy flag and answers what the screen shows. */
  #failed(
    error: unknown,
    busy: Partial<Pick<AddEditExpenseViewModel, "isSaving" | "isDeleting">> = {},
  ): SnackBarException {
    crashReporter.recordError(error, { stack: new Error().stack });
    this.value = this.value.copyWith(busy);
    return new SnackBarException(this.#l10n.anErrorOccurred);
  }
}

function initialViewModel(
  { database, l10n, categories }: AddEditExpenseDependencies,
  expense: Expense | undefined,
): AddEditExpenseViewModel {
  const me = database.appUser;
  // The partner as they are now; the editor does not follow later changes.
  const partner = latestValue(database.otherUserStream) ?? null;
  const now = new Date();
  return new AddEditExpenseViewModel({
    mode: expense === undefined ? ExpenseDetailMode.add : ExpenseDetailMode.edit,
    expense:
      expense ??
      new Expense({
        id: database.generateId(),
        userId: me.id,
        amount: 0,
        category: categories[0],
        description: null,
        creationDate: now,
        date: now,
      }),
    myName: me.firstName === "" ? l10n.you : me.firstName,
    myId: me.id,
    partnerName:
      partner === null || partner.firstName === "" ? l10n.yourPartner : partner.firstName,
    partnerId: partner?.id ?? null,
    amountProblem: null,
    isSaving: false,
    isDeleting: false,
    repeatRule: null,
    untilDay: null,
  });
}
