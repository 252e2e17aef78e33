import type { Observable, Subscription } from "rxjs";
import { RequiresRecentLoginException } from "../auth_provider_interface";
import type { AbstractFirebaseAuthProvider } from "../firebase_auth_provider";
import { readBudget } from "../l10n/amount_problem_text";
import type { AppLocalizations } from "../l10n/app_localizations";
import type { AppUser } from "../models/app_user";
import { AnalyticsEvent } from "../services/analytics/analytics_catalogue";
import type { AnalyticsService } from "../services/analytics/analytics_service";
import type { Database } from "../services/database/database";
import { debugPrint } from "../util/debug_print";
import { DuomintCurrencyFormatter } from "../util/duomint_currency_formatter";
import { reportStreamError } from "../util/error_reports";
import { AlertException, SnackBarException } from "../util/user_facing_exception";
import { ViewModelNotifier } from "../view_model_notifier";
import { budgetText, SettingsViewModel } from "./settings_view_model";

export type SettingsAuth = Pick<
  AbstractFirebaseAuthProvider,
  "changeName" | "deleteUser" | "signOut"
>;

export type SettingsDatabase = Pick<
  Database,
  | "appUser"
  | "appUserStream"
  | "otherUserStream"
  | "coupleStream"
  | "coupleChangeNotifier"
  | "setBudget"
  | "setCurrency"
>;

/**
 * The settings tab and its screens: the names, the household's budget and currency, kept live
 * from the data service, and the account's actions. After an invitation is accepted it follows
 * the new household and partner.
 */
export class SettingsController extends ViewModelNotifier<SettingsViewModel> {
  #appUserSubscription: Subscription | undefined;
  #otherUserSubscription: Subscription | undefined;
  #coupleSubscription: Subscription | undefined;
  readonly #stopCoupleChange: () => void;

  constructor(
    private readonly auth: SettingsAuth,
    private readonly database: SettingsDatabase,
    private readonly analytics: Pick<AnalyticsService, "logEvent">,
    private readonly l10n: AppLocalizations,
  ) {
    const couple = latestValueOf(database.coupleStream);
    if (!couple) throw new Error("The settings need the household to be loaded");
    super(
      new SettingsViewModel({
        userName: database.appUser.displayName ?? "",
        userEmail: database.appUser.email ?? "",
        hasPartner: false,
        partnerName: "",
        budget: budgetText(couple.budget),
        currency: couple.currency,
        isSettingDisplayName: false,
        isSettingBudget: false,
        isSettingCurrency: false,
        isDeletingAccount: false,
      }),
    );
    this.#appUserSubscription = database.appUserStream.subscribe({
      next: (user) => this.#appUserListener(user),
      error: reportStreamError,
    });
    this.#listenToPartner();
    this.#setupCoupleSubscription();
    this.#stopCoupleChange = database.coupleChangeNotifier.subscribe(() => {
      this.#setupCoupleSubscription();
      this.#listenToPartner();
    });
  }

  /** Renames the account; an empty name or the current one changes nothing. */
  async setDisplayName(name: string): Promise<void> {
    if (name === "" || name === this.value.userName) return;
    this.value = this.value.copyWith({ isSettingDisplayName: true });
    try {
      // The new name comes back through the account changes and the profile.
      await this.auth.changeName(name);
    } finally {
      this.value = this.value.copyWith({ isSettingDisplayName: false });
    }
  }

  /**
   * Stores the budget typed as text, read as people type amounts in the household's currency
   * and rounded to cents; a text that is no budget the app takes is a snack bar saying why.
   */
  async setBudget(text: string): Promise<void> {
    const currency = new DuomintCurrencyFormatter(this.value.currency);
    const reading = readBudget(text, this.l10n, currency);
    if ("message" in reading) throw new SnackBarException(reading.message);
    const { budget } = reading;
    this.value = this.value.copyWith({ isSettingBudget: true });
    try {
      await this.database.setBudget(budget);
    } finally {
      this.value = this.value.copyWith({ isSettingBudget: false });
    }
  }

  async setCurrency(code: string): Promise<void> {
    this.value = this.value.copyWith({ isSettingCurrency: true });
    try {
      await this.database.setCurrency(code);
    } finally {
      this.value = this.value.copyWith({ isSettingCurrency: false });
    }
  }

  /**
   * Deletes the account; the server takes the user out of the household (the partner keeps it)
   * in the same request. A sign-in too old for that asks the user to sign in again, and nothing
   * is removed; other failures are an alert to retry, which completes the deletion.
   */
  async deleteAccount(): Promise<void> {
    this.value = this.value.copyWith({ isDeletingAccount: true });
    try {
      await this.auth.deleteUser();
      void this.analytics.logEvent(AnalyticsEvent.userDelete);
    } catch (error) {
      if (error instanceof RequiresRecentLoginException) {
        throw new AlertException(this.l10n.signOutAndInAgain);
      }
      debugPrint(String(error));
      throw new AlertException(this.l10n.anErrorOccurredRetryLater);
    } finally {
      this.value = this.value.copyWith({ isDeletingAccount: false });
    }
  }

  /**
   * Signs out; the router then shows the sign-in screen. Signing out needs the server, so a
   * failure (most often: no network) is a snack bar, and the user stays signed in.
   */
  async signOut(): Promise<void> {
    void this.analytics.logEvent(AnalyticsEvent.logout);
    try {
      await this.auth.signOut();
    } catch (error) {
      debugPrint(String(error));
      throw new SnackBarException(this.l10n.signOutFailed);
    }
  }

  override dispose(): void {
    this.#stopCoupleChange();
    this.#appUserSubscription?.unsubscribe();
    this.#otherUserSubscription?.unsubscribe();
    this.#coupleSubscription?.unsubscribe();
    super.dispose();
  }

  #appUserListener(user: AppUser | null): void {
    if (user === null) return;
    const names = { userName: user.displayName ?? "", userEmail: user.email ?? "" };
    if (names.userName === this.value.userName && names.userEmail === this.value.userEmail) {
      return;
    }
    this.value = this.value.copyWith(names);
  }

  #otherUserListener(partner: AppUser | null): void {
    if (partner === null) {
      this.value = this.value.copyWith({ hasPartner: false, partnerName: "" });
      return;
    }
    const name = partner.displayName ?? "";
    this.value = this.value.copyWith({
      hasPartner: true,
      partnerName: name === "" ? this.l10n.partnerHasNoName : name,
    });
  }

  /** Listens to the partner stream the data service holds now. */
  #listenToPartner(): void {
    this.#otherUserSubscription?.unsubscribe();
    this.#otherUserSubscription = this.database.otherUserStream.subscribe({
      next: (partner) => this.#otherUserListener(partner),
      error: reportStreamError,
    });
  }

  /** Listens to the household stream the data service holds now. */
  #setupCoupleSubscription(): void {
    this.#coupleSubscription?.unsubscribe();
    this.#coupleSubscription = this.database.coupleStream.subscribe({
      next: (couple) => {
        if (couple === null) return;
        this.value = this.value.copyWith({
          budget: budgetText(couple.budget),
          currency: couple.currency,
        });
      },
      error: reportStreamError,
    });
  }
}

/** The value a replaying stream hands a new listener at once, if it has one. */
function latestValueOf<T>(stream: Observable<T>): T | undefined {
  let latest: T | undefined;
  stream.subscribe({ next: (value) => (latest = value), error: () => undefined }).unsubscribe();
  return latest;
}
