import type { Subscription } from "rxjs";
import type { AppLocalizations } from "../l10n/app_localizations";
import type { AppUser } from "../models/app_user";
import { Provider } from "../providers/provider";
import type { Database } from "../services/database/database";
import { databaseProvider } from "../top_level_providers";
import { reportStreamError } from "../util/error_reports";
import { localizationsProvider } from "../start_providers";
import { describeValue, valueClass } from "../view_model";
import { ViewModelNotifier } from "../view_model_notifier";

export interface UserNamesViewModelFields {
  /** The signed-in user's first name, or "You". */
  myFirstName: string;
  /** The partner's first name, or "Your partner". */
  partnerFirstName: string;
}

/** The two partners' first names, as the screens show them side by side. */
export class UserNamesViewModel extends valueClass<UserNamesViewModelFields>("UserNamesViewModel", {
  myFirstName: describeValue,
  partnerFirstName: describeValue,
}) {}

/**
 * Follows the signed-in user's and the partner's live profiles and publishes their first names.
 * After a household switch it listens to the new household's partner.
 */
export class UserNamesProvider extends ViewModelNotifier<UserNamesViewModel> {
  #userSubscription: Subscription | undefined;
  #otherUserSubscription: Subscription | undefined;
  readonly #stopCoupleChange: () => void;

  constructor(
    private readonly database: Database,
    private readonly localizations: AppLocalizations,
  ) {
    super(
      new UserNamesViewModel({
        myFirstName: database.appUser.firstName || localizations.you,
        partnerFirstName: localizations.yourPartner,
      }),
    );
    this.#setupUsersStream();
    this.#stopCoupleChange = database.coupleChangeNotifier.subscribe(() =>
      this.#setupOtherUserSubscription(),
    );
  }

  override dispose(): void {
    this.#userSubscription?.unsubscribe();
    this.#otherUserSubscription?.unsubscribe();
    this.#stopCoupleChange();
    super.dispose();
  }

  #setupUsersStream(): void {
    this.#userSubscription = this.database.appUserStream.subscribe({
      next: (user) => {
        const name = firstNameOf(user) || this.localizations.you;
        if (name === this.value.myFirstName) return;
        this.value = this.value.copyWith({ myFirstName: name });
      },
      error: reportStreamError,
    });
    this.#setupOtherUserSubscription();
  }

  /** The data service replaces the partner's stream when the household changes. */
  #setupOtherUserSubscription(): void {
    this.#otherUserSubscription?.unsubscribe();
    this.#otherUserSubscription = this.database.otherUserStream.subscribe({
      next: (user) => {
        const name = firstNameOf(user) || this.localizations.yourPartner;
        this.value = this.value.copyWith({ partnerFirstName: name });
      },
      error: reportStreamError,
    });
  }
}

function firstNameOf(user: AppUser | null): string {
  return user?.firstName ?? "";
}

export const userNamesProvider = new Provider<UserNamesProvider>(
  (ref) => {
    const names = new UserNamesProvider(
      ref.watch(databaseProvider),
      ref.watch(localizationsProvider),
    );
    ref.onDispose(() => names.dispose());
    return names;
  },
  { name: "userNamesProvider", autoDispose: true },
);
