import { FunctionErrorStatus } from "duomint-protocol";
import type { Backend } from "../backend/backend";
import type { AppLocalizations } from "../l10n/app_localizations";
import type { Database } from "../services/database/database";
import { debugPrint } from "../util/debug_print";
import { FunctionsError } from "../platform/functions/functions_error";
import { routePaths } from "../router/app_routes";
import type { AppNavigator } from "../router/app_navigator";
import { SnackBarException } from "../util/user_facing_exception";
import { LoadingNotifier } from "../view_model_notifier";

/**
 * Joins the household of an invitation. The household has its budget and currency already, so
 * the joining partner's onboarding ends here; then the app goes to the start in place of this
 * page, and the data service follows the new household.
 */
export class AcceptInvitationController extends LoadingNotifier {
  constructor(
    private readonly backend: Backend,
    private readonly database: Pick<Database, "setOnboardingDone">,
    private readonly router: Pick<AppNavigator, "replaceStack">,
    private readonly l10n: AppLocalizations,
  ) {
    super();
  }

  /**
   * A failure is a snack bar: the server function's status says whether the code is no longer
   * valid or the household is full; any other failure is "An error occurred".
   */
  async acceptInvitation(code: string): Promise<void> {
    await this.whileLoading(async () => {
      try {
        await this.backend.acceptInvitation(code);
      } catch (error) {
        throw new SnackBarException(this.#failureText(error));
      }
      await this.#endOnboarding();
      this.router.replaceStack(routePaths.root);
    });
  }

  /** Joined: a failure here only means the onboarding is shown once more, so it is no error. */
  async #endOnboarding(): Promise<void> {
    try {
      await this.database.setOnboardingDone(true);
    } catch (error) {
      debugPrint(`The joined partner's onboarding stays open: ${String(error)}`);
    }
  }

  #failureText(error: unknown): string {
    if (!(error instanceof FunctionsError)) return this.l10n.anErrorOccurred;
    switch (error.code) {
      case FunctionErrorStatus.notFound:
        return this.l10n.invitationNotValid;
      case FunctionErrorStatus.alreadyExists:
        return this.l10n.householdHasTwoPartners;
      default:
        return this.l10n.anErrorOccurred;
    }
  }
}
