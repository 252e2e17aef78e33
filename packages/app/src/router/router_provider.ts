import { requireFlavor } from "../app_config";
import { Provider } from "../providers/provider";
import type { Database } from "../services/database/database";
import { analyticsProvider, authProvider } from "../start_providers";
import { createAppRouter, type AppRouter, type RouterDatabase } from "./app_router";
import { pendingScreens, type AppScreens } from "./app_screens";
import { SessionCodeMissing, sessionDatabaseProvider } from "./session_database";

/**
 * The data service as the redirect reads it. Its profile is there only while a session is
 * ready, so a signed-out or loading session reads as no profile rather than failing.
 */
export function routerDatabaseOf(database: Database): RouterDatabase {
  const stops = new Map<() => void, () => void>();
  return {
    get isReady() {
      return database.isReady;
    },
    get appUser() {
      return database.isReady ? database.appUser : null;
    },
    addListener(listener) {
      if (!stops.has(listener)) stops.set(listener, database.subscribe(listener));
    },
    removeListener(listener) {
      stops.get(listener)?.();
      stops.delete(listener);
    },
  };
}

/**
 * The session as the redirect reads it while the data service's code is still to be loaded:
 * not ready, with no profile. Once the data service is there it answers for it.
 */
class LoadingRouterDatabase implements RouterDatabase {
  readonly #listeners = new Set<() => void>();
  #database: RouterDatabase | undefined;

  follow(database: RouterDatabase): void {
    this.#database = database;
    for (const listener of this.#listeners) database.addListener(listener);
  }

  /** The data service's code did not arrive: the redirect moves on to the splash screen. */
  missed(): void {
    for (const listener of this.#listeners) listener();
  }

  get isReady() {
    return this.#database?.isReady ?? false;
  }

  get appUser() {
    return this.#database?.appUser ?? null;
  }

  addListener(listener: () => void) {
    this.#listeners.add(listener);
    this.#database?.addListener(listener);
  }

  removeListener(listener: () => void) {
    this.#listeners.delete(listener);
    this.#database?.removeListener(listener);
  }
}

/**
 * The screens the router shows. The composition root overrides it with the app's screens, so
 * that the router never imports a screen (screens themselves watch the router).
 */
export const appScreensProvider = new Provider<AppScreens>(() => pendingScreens, {
  name: "appScreensProvider",
});

/**
 * The locations the router starts from in memory, instead of the browser's address: the
 * build's prerendering of a screen.
 */
export const routerLocationsProvider = new Provider<readonly string[] | undefined>(
  () => undefined,
  { name: "routerLocationsProvider" },
);

/**
 * The app's one router, following the sign-in state and the data service's session; the data
 * service itself is made once its code has loaded, after a sign-in.
 */
export const routerProvider = new Provider<AppRouter>(
  (ref) => {
    const database = new LoadingRouterDatabase();
    ref.listen(
      sessionDatabaseProvider,
      (loaded) => {
        if (loaded instanceof SessionCodeMissing) database.missed();
        else if (loaded !== undefined) database.follow(routerDatabaseOf(loaded));
      },
      { fireImmediately: true },
    );
    const router = createAppRouter({
      auth: ref.watch(authProvider),
      database,
      analytics: ref.watch(analyticsProvider),
      screens: ref.watch(appScreensProvider),
      flavor: requireFlavor(),
      initialEntries: ref.watch(routerLocationsProvider),
    });
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: "routerProvider" },
);
