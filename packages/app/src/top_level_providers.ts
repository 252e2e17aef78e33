import type { Backend } from "./backend/backend";
import { FirebaseBackend } from "./backend/firebase_backend";
import { currencyCodeOf } from "./currency/household_currency_code";
import type { AppUser } from "./models/app_user";
import type { Couple } from "./models/couple";
import { MonthExpensesRepository } from "./month_expenses_repository";
import type { Store } from "./platform/store";
import type { AsyncValue } from "./providers/async_value";
import { Provider } from "./providers/provider";
import { streamProvider } from "./providers/stream_provider";
import type { Database } from "./services/database/database";
import { FirestoreDatabase } from "./services/database/firestore_database";
import { LocalStorage } from "./services/local_storage";
import { DuomintCurrencyFormatter } from "./util/duomint_currency_formatter";
import { HouseholdCalendar } from "./util/household_calendar";
import type { ChangeNotifier } from "./view_model_notifier";

import { analyticsProvider, authProvider, pageStoreProvider } from "./start_providers";

/*
 * The top-level shared objects. Those that work for a signed-in user are made here; the ones
 * the sign-in screens need come from `start_providers.ts`, so that the first load of a signed-out
 * visitor stays without the data service and the store.
 */

/** The app's one store connection, to the page's own server; opened before it is asked for. */
export const storeProvider = new Provider<Store>(
  (ref) => {
    const store = ref.watch(pageStoreProvider).current;
    if (store === undefined) throw new Error("The page's store is opened once a user signs in");
    return store;
  },
  { name: "storeProvider" },
);

export const backendProvider = new Provider<Backend>(
  (ref) => new FirebaseBackend(ref.watch(analyticsProvider)),
  { name: "backendProvider" },
);

/** The device preferences, once the browser's storage can be used. */
export const localStorageProvider = new Provider<Promise<LocalStorage>>(
  () => LocalStorage.create(),
  { name: "localStorageProvider" },
);

export const databaseProvider = new Provider<Database>(
  (ref) => {
    const database = new FirestoreDatabase(
      ref.watch(analyticsProvider),
      ref.watch(authProvider),
      ref.watch(storeProvider),
    );
    ref.onDispose(() => database.dispose());
    return database;
  },
  { name: "databaseProvider" },
);

/**
 * Moves on at each notification of the data service (a session ready or ended), so that what
 * follows the session's streams picks up the new session's.
 */
const _sessionProvider = Provider.withSelf<number>(
  (ref) => {
    const database = ref.watch(databaseProvider);
    ref.onDispose(database.subscribe(() => ref.setSelf(database.version)));
    return database.version;
  },
  { name: "_sessionProvider" },
);

/** The live profile of the signed-in user. */
export const appUserProvider = streamProvider<AppUser | null>(
  (ref) => {
    ref.watch(_sessionProvider);
    return ref.watch(databaseProvider).appUserStream;
  },
  { name: "appUserProvider" },
);

/** The data service's household signal, as a value replaced each time it moves on. */
export interface CoupleChange {
  readonly notifier: ChangeNotifier;
  /** How often the household streams have moved to a new household. */
  readonly version: number;
}

/**
 * Replaced whenever `coupleChangeNotifier` fires and at each new session, so that everything
 * built on it is rebuilt for the new household.
 */
export const coupleChangeProvider = Provider.withSelf<CoupleChange>(
  (ref) => {
    ref.watch(_sessionProvider);
    const notifier = ref.watch(databaseProvider).coupleChangeNotifier;
    const change = (): CoupleChange => Object.freeze({ notifier, version: notifier.version });
    ref.onDispose(notifier.subscribe(() => ref.setSelf(change())));
    return change();
  },
  { name: "coupleChangeProvider" },
);

/** The live household, following the household the signed-in user belongs to now. */
export const coupleStreamProvider: Provider<AsyncValue<Couple | null>> = streamProvider(
  (ref) => {
    ref.watch(coupleChangeProvider);
    return ref.watch(databaseProvider).coupleStream;
  },
  { name: "coupleStreamProvider" },
);

/**
 * The app's month expense streams. A new one is made for a new household or session, so that
 * no screen is shown the months of a household the user has left.
 */
export const monthExpensesRepositoryProvider = new Provider<MonthExpensesRepository>(
  (ref) => {
    ref.watch(coupleChangeProvider);
    const repository = new MonthExpensesRepository(ref.watch(databaseProvider));
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { name: "monthExpensesRepositoryProvider" },
);

/**
 * The household's currency code, derived from the live household. Its dependants are rebuilt
 * only when the code itself changes (a new budget leaves them alone).
 */
export const currencyCodeProvider = new Provider(
  (ref) => currencyCodeOf(ref.watch(coupleStreamProvider)),
  { name: "currencyCodeProvider" },
);

/**
 * The household's calendar, derived from the live household: the device's own while it is
 * loading, failed or has no zone. Its dependants are rebuilt only when the zone changes.
 */
export const householdCalendarProvider = new Provider(
  (ref) => {
    const household = ref.watch(coupleStreamProvider);
    return household.status === "data" && household.value
      ? household.value.calendar
      : HouseholdCalendar.deviceLocal;
  },
  { name: "householdCalendarProvider" },
);

/** The formatter of the household's currency, rebuilt when the currency changes. */
export const currencyFormatterProvider = new Provider(
  (ref) => new DuomintCurrencyFormatter(ref.watch(currencyCodeProvider)),
  { name: "currencyFormatterProvider" },
);
