import { Provider } from "../providers/provider";
import type { Database } from "../services/database/database";
import { authProvider, pageStoreProvider } from "../start_providers";
import { reportStreamError } from "../util/error_reports";

/** The signed-in code did not arrive (most often: the network dropped); `load` tries again. */
export class SessionCodeMissing {
  constructor(readonly load: () => Promise<void>) {}
}

/**
 * The data service, once a user has signed in: its code, the store's and the screens behind
 * sign-in load then, so a visitor who stays signed out never loads them. Until then it is
 * undefined; after a failed load, `SessionCodeMissing`, whose `load` tries again (so does the
 * next sign-in).
 */
export const sessionDatabaseProvider = Provider.withSelf<Database | SessionCodeMissing | undefined>(
  (ref) => {
    const pageStore = ref.watch(pageStoreProvider);
    let loading: Promise<void> | undefined;
    const load = (): Promise<void> => {
      loading ??= Promise.all([import("../top_level_providers"), pageStore.open()]).then(
        ([providers]) => ref.setSelf(ref.read(providers.databaseProvider)),
        (error: unknown) => {
          loading = undefined;
          ref.setSelf(missing);
          throw error;
        },
      );
      return loading;
    };
    const missing = new SessionCodeMissing(load);
    const subscription = ref.watch(authProvider).authStateChanges.subscribe({
      next: (user) => {
        if (user !== null) load().catch(() => undefined);
      },
      error: reportStreamError,
    });
    ref.onDispose(() => subscription.unsubscribe());
    return undefined;
  },
  { name: "sessionDatabaseProvider" },
);
