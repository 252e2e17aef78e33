import type { Expense } from "../models/expense";
import type { RepeatRule } from "../models/recurring_series";
import type { CalendarDay } from "../util/calendar_day";
import type { AmountProblem } from "../util/money";
import { describeValue, valueClass } from "../view_model";
import { FIRST_EXPENSE_DAY } from "./date_caption";

/** Whether the editor was opened without an expense (adding) or with one (editing). */
export const ExpenseDetailMode = {
  add: "add",
  edit: "edit",
} as const;

export type ExpenseDetailMode = (typeof ExpenseDetailMode)[keyof typeof ExpenseDetailMode];

export interface AddEditExpenseViewModelFields {
  mode: ExpenseDetailMode;
  /** The draft: every edit lands here first, and nothing is stored before the main button. */
  expense: Expense;
  /** The signed-in user's first name, or "You". */
  myName: string;
  myId: string;
  /** The partner's first name, or "Your partner". */
  partnerName: string;
  /** Null while the household has no second member. */
  partnerId: string | null;
  /** Why the typed amount was not taken; null while it reads as an amount or is empty. */
  amountProblem: AmountProblem | null;
  isSaving: boolean;
  isDeleting: boolean;
  /** How a new expense repeats; null: it is entered once. */
  repeatRule: RepeatRule | null;
  /** The last day a repeating expense may fall on; null: no end. */
  untilDay: CalendarDay | null;
}

/** The expense editor's state. */
export class AddEditExpenseViewModel extends valueClass<AddEditExpenseViewModelFields>(
  "AddEditExpenseViewModel",
  {
    mode: (mode) => `ExpenseDetailMode.${mode}`,
    expense: describeValue,
    myName: describeValue,
    myId: describeValue,
    partnerName: describeValue,
    partnerId: describeValue,
    amountProblem: describeValue,
    isSaving: describeValue,
    isDeleting: describeValue,
    repeatRule: describeValue,
    untilDay: describeValue,
  },
) {
  /**
   * The main button can be pressed: an amount above 0, a date from the first allowed day on
   * and no save or delete under way.
   */
  get canSave(): boolean {
    return (
      this.expense.amount > 0 &&
      this.expense.date >= FIRST_EXPENSE_DAY &&
      !this.isSaving &&
      !this.isDeleting
    );
  }
}
