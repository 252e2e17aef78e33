import type { Backend } from "../backend/backend";
import type { AppLocalizations } from "../l10n/app_localizations";
import { routePaths } from "../router/app_routes";
import type { AppRouter } from "../router/app_router";
import { SnackBarException } from "../util/user_facing_exception";
import { LoadingNotifier } from "../view_model_notifier";

/**
 * Joins the household of an invitation. Afterwards the app goes to the start: the data service
 * follows the new household, and the redirect leads a user not yet onboarded through onboarding.
 */
export class AcceptInvitationController extends LoadingNotifier {
  constructor(
    private readonly backend: Backend,
    private readonly router: Pick<AppRouter, "go">,
    private readonly l10n: AppLocalizations,
  ) {
    super();
  }

  /** Every failure, a refused code included, is the snack bar "An error occurred". */
  async acceptInvitation(code: string): Promise<void> {
    await this.whileLoading(async () => {
      try {
        await this.backend.acceptInvitation(code);
        this.router.go(routePaths.root);
      } catch {
        throw new SnackBarException(this.l10n.anErrorOccurred);
      }
    });
  }
}
