import { RepeatRule } from "../models/recurring_series";

/**
 * The texts of recurring expenses and of undoing a deletion. They are kept apart from the
 * main catalogue so that the sign-in screen's first load does not carry them: only the
 * screens loaded later (the editor, the expense list, the recurring expenses page) import them.
 */
export const recurringTextsEn = Object.freeze({
  expenseDeleted: "Expense deleted",
  undo: "Undo",
  repeat: "Repeat",
  repeatNever: "Never",
  repeatWeekly: "Every week",
  repeatMonthly: "Every month",
  repeatYearly: "Every year",
  until: "Until",
  untilNoEnd: "No end",
  repeats: "Repeats",
  editSeries: "Edit series",
  stopRepeating: "Stop repeating",
  recurringExpenses: "Recurring expenses",
  recurringSection: "RECURRING",
  noRecurringExpenses: "No recurring expenses yet. Choose Repeat when you add an expense.",
  nextOn: "Next",
  paused: "Paused",
  ended: "Ended",
  pause: "Pause",
  resume: "Resume",
  saveSeries: "Save series",
  paidBy: "Paid by",
  firstDay: "First day",
  nextDay: "Next",
  stopRepeatingQuestion: "Stop repeating?",
  stopRepeatingContent: "The expenses made so far stay; no new ones are made.",
});

/** The label of a rule, or of no repetition. */
export function repeatLabel(rule: RepeatRule | null): string {
  switch (rule) {
    case null:
      return recurringTextsEn.repeatNever;
    case RepeatRule.weekly:
      return recurringTextsEn.repeatWeekly;
    case RepeatRule.monthly:
      return recurringTextsEn.repeatMonthly;
    case RepeatRule.yearly:
      return recurringTextsEn.repeatYearly;
  }
}
