import type { User } from "./auth_provider_interface";
import type { Backend } from "./backend/backend";
import { FirebaseBackend } from "./backend/firebase_backend";
import { currencyCodeOf } from "./currency/household_currency_code";
import { FirebaseAuthProvider, type AbstractFirebaseAuthProvider } from "./firebase_auth_provider";
import { lookupAppLocalizations, type AppLocalizations } from "./l10n/app_localizations";
import { currentLocale, onDeviceLocaleChange } from "./l10n/current_locale";
import type { AppUser } from "./models/app_user";
import type { Couple } from "./models/couple";
import { MonthExpensesRepository } from "./month_expenses_repository";
import { AuthClient } from "./platform/auth";
import { connectStore, type Store } from "./platform/store";
import type { AsyncValue } from "./providers/async_value";
import { Provider, type Override } from "./providers/provider";
import { streamProvider } from "./providers/stream_provider";
import type { AnalyticsService } from "./services/analytics/analytics_service";
import { FirebaseAnalyticsService } from "./services/analytics/firebase_analytics_service";
import type { Database } from "./services/database/database";
import { FirestoreDatabase } from "./services/database/firestore_database";
import { LocalStorage } from "./services/local_storage";
import { debugPrint } from "./util/debug_print";
import { DuomintCurrencyFormatter } from "./util/duomint_currency_formatter";
import type { ChangeNotifier } from "./view_model_notifier";

/** The store's WebSocket address on the origin of `page`: ws(s)://host/store. */
export function storeUrlFor(page: URL): string {
  const url = new URL("/store", page);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.href;
}

/** The app's one store connection, to the page's own server. */
export const storeProvider = new Provider<Store>(
  (ref) => {
    const store = connectStore({ url: storeUrlFor(new URL(globalThis.location.href)) });
    ref.onDispose(() => store.close());
    return store;
  },
  { name: "storeProvider" },
);

/**
 * The account client. It reads the page's session before the first screen, which cannot wait,
 * so start-up makes it: the container starts with `platformOverrides()`.
 */
export const authClientProvider = new Provider<AuthClient>(
  () => {
    throw new Error("The account client is made at start-up: pass platformOverrides()");
  },
  { name: "authClientProvider" },
);

/** The name of the store's persistent cache on the device. */
const STORE_CACHE_NAME = "duomint-store";

/** The page's one store connection, with its cache on the device. */
export function connectPageStore(page: URL): Store {
  return connectStore({
    url: storeUrlFor(page),
    cacheName: STORE_CACHE_NAME,
    onQueuedWriteRefused: (error) => debugPrint(`Queued write refused: ${error.toString()}`),
  });
}

/**
 * Reads the page's session for the container's overrides. When the server cannot be reached,
 * a device that was signed in before opens on the account its cache holds, offline; without
 * one the start fails, to be tried again.
 */
export async function platformOverrides(store: Store): Promise<Override[]> {
  let authClient: AuthClient;
  try {
    authClient = await AuthClient.create({ store });
  } catch (error) {
    const cached = await store.cachedAccount();
    if (!cached) throw error;
    authClient = AuthClient.resume({ store }, cached);
  }
  return [storeProvider.overrideWithValue(store), authClientProvider.overrideWithValue(authClient)];
}

export const authProvider = new Provider<AbstractFirebaseAuthProvider>(
  (ref) => new FirebaseAuthProvider(ref.watch(authClientProvider)),
  { name: "authProvider" },
);

/** The signed-in user, or null when signed out. */
export const authStateChangedProvider = streamProvider<User | null>(
  (ref) => ref.watch(authProvider).authStateChanges,
  { name: "authStateChangedProvider" },
);

/** The analytics service; the events that follow a sign-in carry the user's id. */
export const analyticsProvider = new Provider<AnalyticsService>(
  (ref) => {
    const analytics = new FirebaseAnalyticsService();
    ref.listen(
      authStateChangedProvider,
      (state) => {
        if (state.status === "data") void analytics.setUserId(state.value?.uid ?? null);
      },
      { fireImmediately: true },
    );
    return analytics;
  },
  { name: "analyticsProvider" },
);

export const backendProvider = new Provider<Backend>(
  (ref) => new FirebaseBackend(ref.watch(analyticsProvider)),
  { name: "backendProvider" },
);

/** The English texts, looked up again when the device's languages change. */
export const localizationsProvider = Provider.withSelf<AppLocalizations>(
  (ref) => {
    const lookUp = () => lookupAppLocalizations(currentLocale());
    ref.onDispose(onDeviceLocaleChange(() => ref.setSelf(lookUp())));
    return lookUp();
  },
  { name: "localizationsProvider" },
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

/** The formatter of the household's currency, rebuilt when the currency changes. */
export const currencyFormatterProvider = new Provider(
  (ref) => new DuomintCurrencyFormatter(ref.watch(currencyCodeProvider)),
  { name: "currencyFormatterProvider" },
);
