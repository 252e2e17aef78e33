import type { ExpenseCategory } from "../models/expense_category";
import type { RecurringSeries, RepeatRule } from "../models/recurring_series";
import type { SeriesChange } from "../services/database/recurring_expenses";
import type { CalendarDay } from "../util/calendar_day";
import { fromCents, readAmount, type AmountCurrency, type AmountProblem } from "../util/money";
import { describeValue, valueClass } from "../view_model";
import { ViewModelNotifier } from "../view_model_notifier";

export interface SeriesDraftFields {
  amount: number;
  amountProblem: AmountProblem | null;
  category: ExpenseCategory;
  description: string | null;
  rule: RepeatRule;
  untilDay: CalendarDay | null;
  isSaving: boolean;
}

/** A series' template, rule and end as the sheet's rows change them, before they are saved. */
export class SeriesDraft extends valueClass<SeriesDraftFields>("SeriesDraft", {
  amount: describeValue,
  amountProblem: describeValue,
  category: describeValue,
  description: describeValue,
  rule: describeValue,
  untilDay: describeValue,
  isSaving: describeValue,
}) {
  get canSave(): boolean {
    return this.amount > 0 && !this.isSaving;
  }
}

/**
 * Edits one series from Settings: the amount, category, note, rule and end of the occurrences
 * still to come. Saving writes only what differs from the series it was opened with.
 */
export class SeriesEditorController extends ViewModelNotifier<SeriesDraft> {
  constructor(
    private readonly series: RecurringSeries,
    private readonly currency: AmountCurrency,
    private readonly write: (seriesId: string, change: SeriesChange) => Promise<void>,
  ) {
    super(
      new SeriesDraft({
        amount: series.amount,
        amountProblem: null,
        category: series.category,
        description: series.description,
        rule: series.rule,
        untilDay: series.untilDay,
        isSaving: false,
      }),
    );
  }

  /** The amount field's whole text; one that is no amount makes the amount 0 and says why. */
  amountChanged(text: string): void {
    const reading = readAmount(text, this.currency);
    this.value = this.value.copyWith({
      amount: reading.kind === "amount" ? fromCents(reading.cents) : 0,
      amountProblem: reading.kind === "problem" ? reading.problem : null,
    });
  }

  categoryChanged(category: ExpenseCategory): void {
    this.value = this.value.copyWith({ category });
  }

  /** The note field's whole text; an empty field means no note. */
  descriptionChanged(text: string): void {
    this.value = this.value.copyWith({ description: text === "" ? null : text });
  }

  ruleChanged(rule: RepeatRule | null): void {
    if (rule !== null) this.value = this.value.copyWith({ rule });
  }

  untilChanged(untilDay: CalendarDay | null): void {
    this.value = this.value.copyWith({ untilDay });
  }

  /** Writes what changed; answers whether anything was written. A failure keeps the draft. */
  async save(): Promise<boolean> {
    const draft = this.value;
    if (!draft.canSave) return false;
    const { series } = this;
    const change: SeriesChange = {
      ...(draft.amount !== series.amount && { amount: draft.amount }),
      ...(draft.category !== series.category && { category: draft.category }),
      ...(draft.description !== series.description && { description: draft.description }),
      ...(draft.rule !== series.rule && { rule: draft.rule }),
      ...(draft.untilDay !== series.untilDay && { untilDay: draft.untilDay }),
    };
    if (Object.keys(change).length === 0) return false;
    this.value = draft.copyWith({ isSaving: true });
    try {
      await this.write(series.id, change);
      return true;
    } finally {
      if (!this.isDisposed) this.value = this.value.copyWith({ isSaving: false });
    }
  }
}
