import { App } from "../../app_widget";
import type { Flavor } from "../../app_config";
import { connectionStateProvider } from "../../connectivity/connection_state_provider";
import { writeRefusalsProvider } from "../../connectivity/write_refusals_provider";
import { ProviderContainer } from "../../providers/provider_container";
import { occurrenceMakerProvider } from "../../recurring/occurrence_maker";
import { Provider } from "../../providers/provider";
import { ProviderScope } from "../../providers/provider_scope";
import { createAppRouter, type AppRouter } from "../../router/app_router";
import { pendingScreens } from "../../router/app_screens";
import { FirebaseAnalyticsService } from "../../services/analytics/firebase_analytics_service";

/**
 * The whole app from `location` on, for a signed-in, verified user past onboarding, with the
 * screens that are still being built in their places.
 */
export function MainViewGallery(props: { location: string; flavor: Flavor }) {
  const session = {
    currentUser: { emailVerified: true },
    isReady: true,
    appUser: { isOnboardingDone: true },
    addListener: () => undefined,
    removeListener: () => undefined,
  };
  const routerProvider = new Provider<AppRouter>(() =>
    createAppRouter({
      auth: session,
      database: session,
      analytics: new FirebaseAnalyticsService(),
      screens: pendingScreens,
      flavor: props.flavor,
      initialEntries: [props.location],
    }),
  );
  return (
    // The gallery has no server to connect to: its app is always online, nothing is refused and
    // no recurring expense is made.
    <ProviderScope
      container={
        new ProviderContainer({
          overrides: [
            connectionStateProvider.overrideWithValue("online"),
            writeRefusalsProvider.overrideWithValue({
              onQueuedWriteRefused: () => () => undefined,
            }),
            occurrenceMakerProvider.overrideWithValue({ dispose: () => undefined }),
          ],
        })
      }
    >
      <App routerProvider={routerProvider} />
    </ProviderScope>
  );
}
