import { Provider } from "../providers/provider";
import type { Database } from "../services/database/database";
import { authProvider, pageStoreProvider } from "../start_providers";
import { reportStreamError } from "../util/error_reports";

/**
 * The data service, once a user has signed in: its code, the store's and the screens behind
 * sign-in load then, so a visitor who stays signed out never loads them. Until then (and after
 * a failed load, until the next sign-in tries again) it is undefined.
 */
export const sessionDatabaseProvider = Provider.withSelf<Database | undefined>(
  (ref) => {
    const pageStore = ref.watch(pageStoreProvider);
    let loading = false;
    const subscription = ref.watch(authProvider).authStateChanges.subscribe({
      next: (user) => {
        if (user === null || loading) return;
        loading = true;
        Promise.all([import("../top_level_providers"), pageStore.open()]).then(
          ([providers]) => ref.setSelf(ref.read(providers.databaseProvider)),
          (error: unknown) => {
            loading = false;
            throw error;
          },
        );
      },
      error: reportStreamError,
    });
    ref.onDispose(() => subscription.unsubscribe());
    return undefined;
  },
  { name: "sessionDatabaseProvider" },
);
