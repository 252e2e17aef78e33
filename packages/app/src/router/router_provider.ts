import { requireFlavor } from "../app_config";
import { Provider } from "../providers/provider";
import type { Database } from "../services/database/database";
import { analyticsProvider, authProvider, databaseProvider } from "../top_level_providers";
import { createAppRouter, type AppRouter, type RouterDatabase } from "./app_router";
import { pendingScreens, type AppScreens } from "./app_screens";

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
 * The screens the router shows. The composition root overrides it with the app's screens, so
 * that the router never imports a screen (screens themselves watch the router).
 */
export const appScreensProvider = new Provider<AppScreens>(() => pendingScreens, {
  name: "appScreensProvider",
});

/** The app's one router, following the sign-in state and the data service's session. */
export const routerProvider = new Provider<AppRouter>(
  (ref) => {
    const router = createAppRouter({
      auth: ref.watch(authProvider),
      database: routerDatabaseOf(ref.watch(databaseProvider)),
      analytics: ref.watch(analyticsProvider),
      screens: ref.watch(appScreensProvider),
      flavor: requireFlavor(),
    });
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: "routerProvider" },
);
