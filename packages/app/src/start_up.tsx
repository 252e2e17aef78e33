import type { ReactNode } from "react";
import { App } from "./app_widget";
import { duomintScreens } from "./duomint_screens";
import type { PageStore } from "./platform/page_store";
import type { Override } from "./providers/provider";
import { ProviderContainer } from "./providers/provider_container";
import { ProviderScope } from "./providers/provider_scope";
import {
  appScreensProvider,
  routerLocationsProvider,
  routerProvider,
} from "./router/router_provider";
import { platformOverrides } from "./start_providers";

export interface StartOptions {
  /** The page is known to have no session, so it is not asked for. */
  readonly signedOut?: boolean;
  /** Start the router from these locations in memory instead of the browser's address. */
  readonly locations?: readonly string[];
  /** Runs once the app's first screen is shown (with a session, once its records came). */
  readonly afterStart?: () => void;
  /**
   * The app is rendered on the server, which never commits a render: nothing read by one is
   * held for its commit, so the build need not wait for such holds to run out.
   */
  readonly onServer?: boolean;
}

/**
 * The app in its container of shared objects, once the page's session is known: the page
 * shows it, and the build renders it to prerender the sign-in screen.
 */
export async function startApp(store: PageStore, options: StartOptions = {}): Promise<ReactNode> {
  const overrides: Override[] = [
    ...(await platformOverrides(store, { signedOut: options.signedOut === true })),
    appScreensProvider.overrideWithValue(duomintScreens),
  ];
  if (options.locations !== undefined) {
    overrides.push(routerLocationsProvider.overrideWithValue(options.locations));
  }
  return (
    <ProviderScope
      container={
        new ProviderContainer({ overrides, renderHoldMs: options.onServer ? 0 : undefined })
      }
    >
      <App routerProvider={routerProvider} afterStart={options.afterStart} />
    </ProviderScope>
  );
}
