import type { DuomintCurrencyFormatter } from "../util/duomint_currency_formatter";
import { amountDigits, fromCents, maxAmount, readAmount, type AmountProblem } from "../util/money";
import type { AppLocalizations } from "./app_localizations";

/** What the user is told about an amount text that was not taken. */
export function amountProblemText(
  problem: AmountProblem,
  l10n: AppLocalizations,
  formatter: DuomintCurrencyFormatter,
): string {
  switch (problem) {
    case "unreadable":
      return l10n.amountUnreadable;
    case "tooManyDecimals":
      return l10n.amountTooManyDecimals(amountDigits(formatter), formatter.currencyCode);
    case "notPositive":
      return l10n.pleaseInsertPositiveNumber;
    case "tooLarge":
      return l10n.amountTooLarge(formatter.format(maxAmount(formatter)));
  }
}

/**
 * The budget a field's text stands for, rounded to cents, or what to tell the user instead
 * (an empty field is no valid number).
 */
export function readBudget(
  text: string,
  l10n: AppLocalizations,
  formatter: DuomintCurrencyFormatter,
): { readonly budget: number } | { readonly message: string } {
  const reading = readAmount(text, formatter);
  switch (reading.kind) {
    case "amount":
      return { budget: fromCents(reading.cents) };
    case "empty":
      return { message: l10n.pleaseInsertValidNumber };
    case "problem":
      return { message: amountProblemText(reading.problem, l10n, formatter) };
  }
}
