import { requireFlavor } from "../app_config";
import { Provider } from "../providers/provider";
import type { Database } from "../services/database/database";
import { SignInPage } from "../sign_in/sign_in_page";
import { VerifyEmailPage } from "../sign_in/verify_email_page";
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

/** The screens built so far; the others keep their places until they arrive. */
function appScreens(): AppScreens {
  return { ...pendingScreens, signIn: SignInPage, verifyEmail: VerifyEmailPage };
}

/**
 * The app's one router, following the sign-in state and the data service's session. The
 * screens are looked up when the router is made, not when this module loads, because the
 * verification screen's controller itself watches this router.
 */
export const routerProvider = new Provider<AppRouter>(
  (ref) => {
    const router = createAppRouter({
      auth: ref.watch(authProvider),
      database: routerDatabaseOf(ref.watch(databaseProvider)),
      analytics: ref.watch(analyticsProvider),
      screens: appScreens(),
      flavor: requireFlavor(),
    });
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: "routerProvider" },
);
