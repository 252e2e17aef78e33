import type { User } from "./auth_provider_interface";
import { FirebaseAuthProvider, type AbstractFirebaseAuthProvider } from "./firebase_auth_provider";
import { lookupAppLocalizations, type AppLocalizations } from "./l10n/app_localizations";
import { currentLocale, onDeviceLocaleChange } from "./l10n/current_locale";
import { AuthClient } from "./platform/auth";
import { PageStore } from "./platform/page_store";
import { crashReporter } from "./platform/telemetry/crash_reporter";
import { Provider, type Override } from "./providers/provider";
import { streamProvider } from "./providers/stream_provider";
import type { AnalyticsService } from "./services/analytics/analytics_service";
import { FirebaseAnalyticsService } from "./services/analytics/firebase_analytics_service";

/*
 * The top-level shared objects that the sign-in screens need. The others, which work for a
 * signed-in user, are in `top_level_providers.ts`, loaded once someone has signed in.
 */

/** The store's WebSocket address on the origin of `page`: ws(s)://host/store. */
export function storeUrlFor(page: URL): string {
  const url = new URL("/store", page);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.href;
}

/**
 * The page's store connection, opened once a user is signed in (or the device's cache is
 * asked for). Start-up makes it, so that the account client follows it.
 */
export const pageStoreProvider = new Provider<PageStore>(
  () => {
    throw new Error("The page's store is made at start-up: pass platformOverrides()");
  },
  { name: "pageStoreProvider" },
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

/** The page's one store connection, with its cache on the device, opened when first needed. */
export function connectPageStore(page: URL): PageStore {
  return new PageStore(async () => {
    const { connectStore } = await import("./platform/store/store");
    return connectStore({ url: storeUrlFor(page), cacheName: STORE_CACHE_NAME });
  });
}

/**
 * Reads the page's session for the container's overrides, unless the page is known to have
 * none (`signedOut`). A device that was signed in before starts at once on the account its
 * cache holds, without waiting for the network: the store connection brings the server's word
 * when it connects (a session the server no longer knows signs out then). Without a cache the
 * session is asked for; when the server cannot be reached then, the start fails, to be tried
 * again.
 */
export async function platformOverrides(
  store: PageStore,
  options: { signedOut?: boolean } = {},
): Promise<Override[]> {
  return [
    pageStoreProvider.overrideWithValue(store),
    authClientProvider.overrideWithValue(
      options.signedOut ? AuthClient.resume({ store }, null) : await startingAuthClient(store),
    ),
  ];
}

async function startingAuthClient(store: PageStore): Promise<AuthClient> {
  // Asked together, so that a device without a cache does not wait for the cache first.
  const fromServer = AuthClient.create({ store });
  const cached = await store.cachedAccount().catch(() => undefined);
  if (!cached) return fromServer;
  void fromServer.then(
    (unused) => unused.dispose(),
    () => undefined,
  );
  return AuthClient.resume({ store }, cached);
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

/**
 * The analytics service; the events and the crash reports that follow a sign-in carry the
 * user's id.
 */
export const analyticsProvider = new Provider<AnalyticsService>(
  (ref) => {
    const analytics = new FirebaseAnalyticsService();
    ref.listen(
      authStateChangedProvider,
      (state) => {
        if (state.status !== "data") return;
        const uid = state.value?.uid ?? null;
        void analytics.setUserId(uid);
        crashReporter.setUserId(uid);
      },
      { fireImmediately: true },
    );
    return analytics;
  },
  { name: "analyticsProvider" },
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
