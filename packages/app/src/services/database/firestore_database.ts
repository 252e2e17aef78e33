import {
  catchError,
  concatMap,
  distinctUntilChanged,
  EMPTY,
  type Observable,
  type Subscription,
} from "rxjs";
import type { AuthProvider, User } from "../../auth_provider_interface";
import type { AppUser } from "../../models/app_user";
import type { Couple } from "../../models/couple";
import type { Expense } from "../../models/expense";
import type { ExpenseCategory } from "../../models/expense_category";
import type { MonthSummary } from "../../models/month_summary";
import { StoreErrorCode, type Store } from "../../platform/store";
import { debugPrint } from "../../util/debug_print";
import { errorReports, reportStreamError } from "../../util/error_reports";
import { deviceTimeZone, HouseholdCalendar } from "../../util/household_calendar";
import { ChangeNotifier } from "../../view_model_notifier";
import type { AnalyticsService } from "../analytics/analytics_service";
import type { AddedExpenses, Database, PendingAwareList } from "./database";
import { isStoreError, NoHouseholdError, SessionNotStartedError } from "./exceptions";
import { addExpenses } from "./expense_imports";
import { ExpenseWrites } from "./expense_writes";
import { FirestoreReference } from "./firestore_reference";
import { FirestoreService } from "./firestore_service";
import { createFirstSignInRecords } from "./first_sign_in_records";
import { generateId } from "./generate_id";
import type { HouseholdContext } from "./household_context";
import { HouseholdSettings } from "./household_settings";
import { LiveStream } from "./live_stream";
import {
  monthSummaryCreatingIfNeeded,
  currentMonthSummaryStream,
  expensesStream,
  expensesWithPendingStream,
  monthSummariesStream,
} from "./month_reads";
import { partnerStream } from "./partner_stream";
import { RecurringWrites } from "./recurring_writes";
import { Session } from "./session";

/** Fired by the data service once its household streams follow a new household. */
class CoupleChangeNotifier extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}

/** What the data service follows of the sign-in provider. */
export type SignInState = Pick<AuthProvider, "authStateChanges" | "userChanges">;

/**
 * The app's data service over one store connection. It follows the sign-in provider: at each
 * sign-in it loads (or, the first time, creates) the user's profile and household and keeps
 * them and the partner's profile live; it notifies when that session is ready and when it ends.
 * The latest account state always wins: a set-up overtaken by a sign-out or another sign-in
 * stops and leaves nothing listening.
 */
export class FirestoreDatabase extends ChangeNotifier implements Database {
  readonly coupleChangeNotifier = new CoupleChangeNotifier();
  readonly #reference: FirestoreReference;
  readonly #service = FirestoreService.instance;
  readonly #context: HouseholdContext;
  readonly #writes: ExpenseWrites;
  readonly recurring: RecurringWrites;
  readonly #settings: HouseholdSettings;
  readonly #auth: SignInState;
  readonly #authStateListener: Subscription;
  #isReady = false;
  #setUpFailure: "unreachable" | "other" | null = null;
  #signedInUser: User | null = null;
  #session: Session | undefined;

  constructor(analytics: AnalyticsService, auth: SignInState, store: Store) {
    super();
    this.#auth = auth;
    this.#reference = new FirestoreReference(store);
    this.#context = {
      reference: this.#reference,
      service: this.#service,
      analytics,
      userId: () => this.appUser.id,
      coupleId: () => this.appUser.coupleId,
      couple: (operation) => this.#latestCouple(operation),
      calendar: () => this.calendar,
    };
    this.#writes = new ExpenseWrites(this.#context);
    this.recurring = new RecurringWrites(this.#context);
    this.#settings = new HouseholdSettings(this.#context);
    this.#authStateListener = auth.authStateChanges.subscribe({
      next: (user) => {
        // A failed set-up is shown by the screens, which offer to try again.
        this.#onAuthStateChanged(user).catch((error: unknown) => {
          debugPrint(`Session set-up failed: ${String(error)}`);
          errorReports.recordError(error);
        });
      },
      error: reportStreamError,
    });
  }

  get isReady(): boolean {
    return this.#isReady;
  }

  get sessionSetUpFailed(): boolean {
    return this.#setUpFailure !== null;
  }

  get sessionSetUpUnreachable(): boolean {
    return this.#setUpFailure === "unreachable";
  }

  async retrySessionSetUp(): Promise<void> {
    if (this.#setUpFailure !== null && this.#signedInUser !== null) {
      await this.#onAuthStateChanged(this.#signedInUser);
    }
  }

  get appUser(): AppUser {
    return this.#currentSession("appUser").currentAppUser;
  }

  get isMeUser1(): boolean {
    return this.appUser.id === this.#latestCouple("isMeUser1").user1Id;
  }

  get appUserStream(): Observable<AppUser | null> {
    return this.#currentSession("appUserStream").appUser.stream;
  }

  get coupleStream(): Observable<Couple | null> {
    return this.#currentSession("coupleStream").household.couple.stream;
  }

  get calendar(): HouseholdCalendar {
    const couple = this.#session?.householdIfSetUp?.couple.latestOr(null);
    return couple?.calendar ?? HouseholdCalendar.deviceLocal;
  }

  get otherUserStream(): Observable<AppUser | null> {
    return this.#currentSession("otherUserStream").household.otherUser.stream;
  }

  generateId(): string {
    return generateId();
  }

  async setUser(user: AppUser): Promise<void> {
    await this.#service.setDocument(user, this.#reference.user(user.id));
  }

  async setCouple(couple: Couple): Promise<void> {
    await this.#service.setDocument(couple, this.#reference.couple(couple.id));
  }

  setExpense(expense: Expense, options?: { commitId?: string }): Promise<Expense> {
    return this.#writes.setExpense(expense, options);
  }

  addExpenses(expenses: readonly Expense[]): Promise<AddedExpenses> {
    return addExpenses(this.#context, expenses);
  }

  deleteExpense(expenseId: string): Promise<Expense> {
    return this.#writes.deleteExpense(expenseId);
  }

  restoreExpense(expense: Expense): Promise<void> {
    return this.#writes.restoreExpense(expense);
  }

  updateExpenseAmount(amount: number, expenseId: string): Promise<void> {
    return this.#writes.updateExpenseAmount(amount, expenseId);
  }

  updateExpenseAuthor(expenseId: string, userId: string): Promise<void> {
    return this.#writes.updateExpenseAuthor(expenseId, userId);
  }

  updateExpenseDate(date: Date, expenseId: string): Promise<void> {
    return this.#writes.updateExpenseDate(date, expenseId);
  }

  updateExpenseCategory(category: ExpenseCategory, expenseId: string): Promise<void> {
    return this.#writes.updateExpenseCategory(category, expenseId);
  }

  updateExpenseDescription(description: string | null, expenseId: string): Promise<void> {
    return this.#writes.updateExpenseDescription(description, expenseId);
  }

  expense(expenseId: string): Promise<Expense | null> {
    return this.#service.getDocument(this.#reference.expense(this.appUser.coupleId, expenseId));
  }

  expensesStream(from: Date, to: Date): Observable<Expense[]> {
    return expensesStream(this.#context, from, to);
  }

  expensesWithPendingStream(from: Date, to: Date): Observable<PendingAwareList<Expense>> {
    return expensesWithPendingStream(this.#context, from, to);
  }

  monthSummariesStream(endId: string, startAfterId?: string): Observable<MonthSummary[]> {
    return monthSummariesStream(this.#context, endId, startAfterId);
  }

  currentMonthSummary(): Promise<MonthSummary> {
    return monthSummaryCreatingIfNeeded(
      this.#context,
      this.appUser.coupleId,
      this.calendar,
      new Date(),
    );
  }

  currentMonthSummaryStream(): Promise<Observable<MonthSummary | null>> {
    const opening = this.#session?.householdIfSetUp?.openingMonth;
    return currentMonthSummaryStream(
      this.#context,
      opening && { path: opening.path, stream: opening.summary.stream },
    );
  }

  setBudget(budget: number): Promise<void> {
    return this.#settings.setBudget(budget);
  }

  setCurrency(currency: string): Promise<void> {
    return this.#settings.setCurrency(currency);
  }

  setBudgetAndCurrency(budget: number, currency: string): Promise<void> {
    return this.#settings.setBudgetAndCurrency(budget, currency);
  }

  setOnboardingDone(isOnboardingDone: boolean): Promise<void> {
    return this.#settings.setOnboardingDone(isOnboardingDone);
  }

  setCategoriesList(categories: readonly ExpenseCategory[]): Promise<void> {
    return this.#settings.setCategoriesList(categories);
  }

  override dispose(): void {
    this.#authStateListener.unsubscribe();
    this.#session?.close();
    this.coupleChangeNotifier.dispose();
    super.dispose();
  }

  async #onAuthStateChanged(user: User | null): Promise<void> {
    this.#signedInUser = user;
    this.#session?.close();
    this.#setUpFailure = null;
    if (user === null) {
      this.#isReady = false;
      this.notifyListeners();
      return;
    }
    const session = new Session(user.uid);
    this.#session = session;
    if (this.#isReady) {
      // Someone else signed in without a sign-out: the previous user's screens must go.
      this.#isReady = false;
      this.notifyListeners();
    }
    try {
      await this.#setUpSession(session, user);
    } catch (error) {
      // A set-up overtaken by a newer account state fails quietly; the newer one is in charge.
      if (session.closed) return;
      const unreachable = isStoreError(error, StoreErrorCode.unavailable);
      this.#setUpFailure = unreachable ? "unreachable" : "other";
      this.notifyListeners();
      throw error;
    }
  }

  async #setUpSession(session: Session, user: User): Promise<void> {
    const userReference = this.#reference.user(user.uid);
    // The device's copy first, so that a start with a cache never waits for the network; the
    // profile's stream brings the server's version.
    const stored =
      (await this.#service.getDocumentFromDevice(userReference))?.data() ??
      (await this.#service.getDocument(userReference));
    if (session.closed) return;
    const initialAppUser =
      stored ?? (await createFirstSignInRecords(user, this.#reference, this.#service));
    if (session.closed) return;
    session.startProfile(
      initialAppUser,
      new LiveStream(this.#service.documentStream(userReference)),
    );
    await this.#followHousehold(session, initialAppUser.coupleId);
    if (session.closed) return;
    session.own(this.#coupleIdListener(session));
    session.own(
      this.#auth.userChanges.subscribe({
        next: (account) => this.#onAccountChanged(session, account),
        error: reportStreamError,
      }),
    );
    this.#isReady = true;
    this.notifyListeners();
  }

  /** Makes the household and partner streams follow `coupleId`; waits for the household. */
  async #followHousehold(session: Session, coupleId: string): Promise<void> {
    // Asked for first, so that its answer comes before the household's.
    const monthSummary = this.#reference.monthSummary(coupleId, HouseholdCalendar.deviceLocal);
    const openingMonth = {
      path: monthSummary.path,
      summary: new LiveStream(this.#service.documentStream(monthSummary)),
    };
    const couple = new LiveStream(this.#service.documentStream(this.#reference.couple(coupleId)));
    const otherUser = new LiveStream(
      partnerStream(
        couple.stream,
        () => session.userId,
        (partnerId) => this.#service.documentStream(this.#reference.user(partnerId)),
      ),
    );
    session.replaceHousehold({ coupleId, couple, otherUser, openingMonth });
    const household = await couple.firstValue();
    if (household?.timeZone === null && !session.closed) this.#adoptDeviceTimeZone(household);
  }

  /**
   * A household stored before households had a zone takes the zone of the first member's phone
   * that opens it; until the write comes back through the household stream, this phone keeps its
   * own calendar, which is the same.
   */
  #adoptDeviceTimeZone(household: Couple): void {
    const timeZone = deviceTimeZone();
    this.#settings
      .setTimeZoneIfMissing(household.id, timeZone)
      .then((wrote) => {
        if (wrote) debugPrint(`Household ${household.id} takes the time zone ${timeZone}`);
      })
      .catch((error: unknown) => {
        // The next opening tries again; meanwhile the device's calendar serves.
        debugPrint(`Household time zone not set: ${String(error)}`);
      });
  }

  /**
   * Follows the profile's household id: when it names another household (an invitation was
   * accepted), the household streams move there and `coupleChangeNotifier` fires.
   */
  #coupleIdListener(session: Session): Subscription {
    return session.appUser.stream
      .pipe(
        // A failing profile stream is the screens' to show; this listener just stops.
        catchError(() => EMPTY),
        distinctUntilChanged((a, b) => (a?.coupleId ?? null) === (b?.coupleId ?? null)),
        concatMap(async (profile) => {
          // A deleted profile names no household to move to.
          if (!profile || profile.coupleId === session.householdIfSetUp?.coupleId) return;
          try {
            await this.#followHousehold(session, profile.coupleId);
          } catch (error) {
            if (!session.closed) throw error;
          }
          if (!session.closed) this.coupleChangeNotifier.fire();
        }),
      )
      .subscribe({ error: reportStreamError });
  }

  /**
   * Copies a change of the sign-in account (name, email, picture) into the profile. Only those
   * fields are written, so that a household switch or a new category order made meanwhile stays.
   */
  #onAccountChanged(session: Session, account: User | null): void {
    if (account === null || account.uid !== session.userId || session.closed) return;
    const profile = this.appUser;
    const fields = {
      displayName: account.displayName ?? null,
      email: account.email ?? null,
      photoUrl: account.photoURL ?? null,
      phoneNumber: null,
    };
    if (
      profile.displayName === fields.displayName &&
      profile.email === fields.email &&
      profile.photoUrl === fields.photoUrl &&
      profile.phoneNumber === null
    ) {
      return;
    }
    this.#service
      .updateDocumentFields(fields, this.#reference.user(profile.id))
      .catch((error: unknown) => debugPrint(`Account change not copied: ${String(error)}`));
  }

  #currentSession(what: string): Session {
    if (!this.#session) throw new SessionNotStartedError(what);
    return this.#session;
  }

  #latestCouple(operation: string): Couple {
    const couple = this.#currentSession(operation).household.couple.latestOr(null);
    if (!couple) throw new NoHouseholdError(operation);
    return couple;
  }
}
