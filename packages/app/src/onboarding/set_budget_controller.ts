import { readBudget } from "../l10n/amount_problem_text";
import type { AppLocalizations } from "../l10n/app_localizations";
import { DEFAULT_CURRENCY } from "../models/couple";
import { routePaths } from "../router/app_routes";
import type { AppNavigator } from "../router/app_navigator";
import type { Database } from "../services/database/database";
import { debugPrint } from "../util/debug_print";
import { DuomintCurrencyFormatter } from "../util/duomint_currency_formatter";
import { AlertException, SnackBarException } from "../util/user_facing_exception";
import { LoadingNotifier } from "../view_model_notifier";

export type SetBudgetDatabase = Pick<Database, "setBudgetAndCurrency" | "setOnboardingDone">;

/**
 * The last onboarding step: the household's monthly budget and currency. Saving them marks the
 * user's onboarding as done and goes to the start in place of the onboarding pages (back does
 * not return to them), where the redirect lets the user in.
 */
export class SetBudgetController extends LoadingNotifier {
  #currency = DEFAULT_CURRENCY;
  #currencyFormat = new DuomintCurrencyFormatter(DEFAULT_CURRENCY);

  constructor(
    private readonly database: SetBudgetDatabase,
    private readonly router: Pick<AppNavigator, "replaceStack">,
    private readonly l10n: AppLocalizations,
  ) {
    super();
  }

  /** ISO 4217 code of the chosen currency. */
  get currency(): string {
    return this.#currency;
  }

  set currency(code: string) {
    this.#currency = code;
    this.#currencyFormat = new DuomintCurrencyFormatter(code);
    this.notifyListeners();
  }

  get currencySymbol(): string {
    return this.#currencyFormat.currencySymbol;
  }

  /** The formatter of the chosen currency, whose decimals a budget may have. */
  get currencyFormat(): DuomintCurrencyFormatter {
    return this.#currencyFormat;
  }

  /**
   * Saves the budget typed in the field, rounded to cents. A text that is no budget the app
   * takes is an alert saying why and saves nothing; a failed save is a snack bar, and pressing
   * again saves everything again.
   */
  async setBudget(text: string): Promise<void> {
    const reading = readBudget(text, this.l10n, this.#currencyFormat);
    if ("message" in reading) throw new AlertException(reading.message);
    const { budget } = reading;
    await this.whileLoading(async () => {
      try {
        await this.database.setBudgetAndCurrency(budget, this.#currency);
        await this.database.setOnboardingDone(true);
        this.router.replaceStack(routePaths.root);
      } catch (error) {
        debugPrint(String(error));
        throw new SnackBarException(this.l10n.anErrorOccurredRetryLater);
      }
    });
  }
}
