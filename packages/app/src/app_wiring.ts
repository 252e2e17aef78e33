import type { Flavor } from "./app_config";
import type { AppWiring } from "./common_main";
import { FirebaseAuthProvider } from "./firebase_auth_provider";
import { AuthClient } from "./platform/auth";
import { connectStore } from "./platform/store";
import { configureTelemetry } from "./platform/telemetry/telemetry";
import { Provider } from "./providers/provider";
import { createAppRouter, type AppRouter, type RouterDatabase } from "./router/app_router";
import { pendingScreens } from "./router/app_screens";
import { FirebaseAnalyticsService } from "./services/analytics/firebase_analytics_service";

/**
 * Until the data service is wired in, no signed-in user's records ever load, so signed-in
 * users wait on the splash screen; signed-out users reach sign-in as usual.
 */
const withoutDataService: RouterDatabase = {
  isReady: false,
  appUser: null,
  addListener: () => undefined,
  removeListener: () => undefined,
};

/** The app's platform clients and its router, over the page's own server. */
export function appWiring(flavor: Flavor): AppWiring {
  let authProvider: FirebaseAuthProvider | undefined;
  const analytics = new FirebaseAnalyticsService();
  return {
    async initializePlatform() {
      configureTelemetry({ url: "/telemetry" });
      const socketUrl = new URL("/store", window.location.href);
      socketUrl.protocol = socketUrl.protocol === "https:" ? "wss:" : "ws:";
      const store = connectStore({ url: socketUrl.href });
      authProvider = new FirebaseAuthProvider(await AuthClient.create({ store }));
    },
    routerProvider: new Provider<AppRouter>(
      (ref) => {
        if (authProvider === undefined) throw new Error("The platform is not initialised yet");
        const router = createAppRouter({
          auth: authProvider,
          database: withoutDataService,
          analytics,
          screens: pendingScreens,
          flavor,
        });
        ref.onDispose(() => router.dispose());
        return router;
      },
      { name: "routerProvider" },
    ),
  };
}
