import type { Backend } from "../backend/backend";
import type { AppLocalizations } from "../l10n/app_localizations";
import { routePaths } from "../router/app_routes";
import type { AppRouter } from "../router/app_router";
import { SnackBarException } from "../util/user_facing_exception";
import { ChangeNotifier } from "../view_model_notifier";

/**
 * Joins the household of an invitation. Afterwards the app goes to the start: the data service
 * follows the new household, and the redirect leads a user not yet onboarded through onboarding.
 */
export class AcceptInvitationController extends ChangeNotifier {
  #isLoading = false;

  constructor(
    private readonly backend: Backend,
    private readonly router: Pick<AppRouter, "go">,
    private readonly l10n: AppLocalizations,
  ) {
    super();
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** Every failure, a refused code included, is the snack bar "An error occurred". */
  async acceptInvitation(code: string): Promise<void> {
    this.#setLoading(true);
    try {
      await this.backend.acceptInvitation(code);
      this.router.go(routePaths.root);
    } catch {
      throw new SnackBarException(this.l10n.anErrorOccurred);
    } finally {
      this.#setLoading(false);
    }
  }

  #setLoading(value: boolean): void {
    this.#isLoading = value;
    this.notifyListeners();
  }
}
