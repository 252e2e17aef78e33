import { createBrowserRouter, createMemoryRouter, replace, type RouteObject } from "react-router";
import type { Flavor } from "../app_config";
import type { AnalyticsService } from "../services/analytics/analytics_service";
import { appRedirect } from "./app_redirect";
import { appRouteTable, matchAppRoute } from "./app_route_table";
import type { AppNavigator, PushOptions } from "./app_navigator";
import { locationOf, routePaths, type RouteName } from "./app_routes";
import type { AppScreens } from "./app_screens";
import { NotFoundRoute } from "./page_not_found";
import { PageStack } from "./page_stack";
import { readPageStackState, type PageStackState } from "./page_stack_state";
import { SplashScreen } from "./splash_screen";

/** The sign-in state the redirect reads. */
export interface RouterAuth {
  readonly currentUser: { readonly emailVerified: boolean } | null;
}

/** The session state the redirect reads, and the signal to read it again. */
export interface RouterDatabase {
  readonly isReady: boolean;
  readonly appUser: { readonly isOnboardingDone: boolean } | null | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface AppRouterDeps {
  readonly auth: RouterAuth;
  readonly database: RouterDatabase;
  readonly analytics: Pick<AnalyticsService, "logScreen">;
  readonly screens: AppScreens;
  readonly flavor: Flavor;
  /** Start from these locations in memory instead of the browser's address (tests, gallery). */
  readonly initialEntries?: readonly string[];
}

type DataRouter = ReturnType<typeof createBrowserRouter>;

/** More hops than any chain of the app's redirects takes. */
const MAX_REDIRECTS = 10;

export type { PushOptions };

/**
 * The one router of the app. Before any location is shown, and whenever the session changes
 * or `refresh` is called, it runs the redirect; pushed pages stack over the ones beneath, which
 * stay alive until popped.
 */
export class AppRouter implements AppNavigator {
  readonly dataRouter: DataRouter;
  private readonly extras = new Map<string, unknown>();
  private nextExtraId = 0;
  private readonly onSessionChange = () => this.refresh();

  constructor(readonly deps: AppRouterDeps) {
    const routes: RouteObject[] = [
      {
        id: "app",
        loader: ({ request }) => {
          const target = this.redirectFor(new URL(request.url));
          return target === undefined ? null : replace(target);
        },
        shouldRevalidate: () => true,
        element: <PageStack router={this} />,
        hydrateFallbackElement: <SplashScreen />,
        children: appRouteTable.map((route) => ({ path: route.path, element: null })),
      },
      { path: "*", element: <NotFoundRoute /> },
    ];
    // The redirect of the first location is known at once, so the router starts on the page it
    // leads to instead of drawing a fallback while its loader runs.
    const hydrationData = { loaderData: { app: null } };
    if (deps.initialEntries === undefined) {
      const here = `${location.pathname}${location.search}${location.hash}`;
      const start = this.resolvedLocation(here);
      if (start !== here) history.replaceState(null, "", start);
      this.dataRouter = createBrowserRouter(routes, { hydrationData });
    } else {
      const entries = [...deps.initialEntries];
      const last = entries.pop() ?? routePaths.root;
      this.dataRouter = createMemoryRouter(routes, {
        initialEntries: [...entries, this.resolvedLocation(last)],
        hydrationData,
      });
    }
    deps.database.addListener(this.onSessionChange);
    this.dataRouter.subscribe((state) => {
      // While a push is under way its extra is kept but not yet on the shown location.
      if (state.navigation.state === "idle") this.keepOnlyStackedExtras(state.location.state);
    });
  }

  /** Goes to a location, leaving every pushed page behind. */
  go(location: string): void {
    void this.dataRouter.navigate(location);
  }

  /**
   * Goes to a location in place of the shown page and every page pushed beneath it. The
   * browser's history cannot drop entries, so it goes back to the lowest page of the stack and
   * replaces that one; the pages that were above it are then only reachable forward.
   */
  replaceStack(location: string): void {
    const depth = readPageStackState(this.dataRouter.state.location.state).beneath.length;
    if (depth === 0) {
      void this.dataRouter.navigate(location, { replace: true });
      return;
    }
    const unsubscribe = this.dataRouter.subscribe((state) => {
      if (state.navigation.state !== "idle") return;
      if (readPageStackState(state.location.state).beneath.length > 0) return;
      unsubscribe();
      void this.dataRouter.navigate(location, { replace: true });
    });
    void this.dataRouter.navigate(-depth);
  }

  /** Opens a named route on top of the current page. */
  push(name: RouteName, options: PushOptions = {}): void {
    const { location } = this.dataRouter.state;
    const current = readPageStackState(location.state);
    const next: PageStackState = {
      beneath: [
        ...current.beneath,
        {
          href: `${location.pathname}${location.search}`,
          ...(current.extraId === undefined ? {} : { extraId: current.extraId }),
        },
      ],
      ...(options.extra === undefined ? {} : { extraId: this.keepExtra(options.extra) }),
    };
    void this.dataRouter.navigate(locationOf(name, options), { state: next });
  }

  /** Closes the top page; from a page opened directly, goes to the start. */
  pop(): void {
    if (readPageStackState(this.dataRouter.state.location.state).beneath.length > 0) {
      void this.dataRouter.navigate(-1);
    } else {
      void this.dataRouter.navigate(routePaths.root, { replace: true });
    }
  }

  /** Runs the redirect again for the current location. */
  refresh(): void {
    void this.dataRouter.revalidate();
  }

  /** The extra object a page was opened with. */
  extraOf(extraId: string | undefined): unknown {
    return extraId === undefined ? undefined : this.extras.get(extraId);
  }

  dispose(): void {
    this.deps.database.removeListener(this.onSessionChange);
    this.dataRouter.dispose();
  }

  private keepExtra(extra: unknown): string {
    const id = `extra-${this.nextExtraId++}`;
    this.extras.set(id, extra);
    return id;
  }

  /** Frees the extra objects of pages that have left the stack (popped, or left behind by `go`). */
  private keepOnlyStackedExtras(locationState: unknown): void {
    const stack = readPageStackState(locationState);
    const stacked = new Set([stack.extraId, ...stack.beneath.map((entry) => entry.extraId)]);
    for (const id of this.extras.keys()) {
      if (!stacked.has(id)) this.extras.delete(id);
    }
  }

  /** Where `location` ends after every redirect it leads to; a location outside the app stays. */
  private resolvedLocation(location: string): string {
    const url = new URL(location, "http://app");
    for (let hop = 0; hop < MAX_REDIRECTS; hop++) {
      if (matchAppRoute(url.pathname) === undefined) break;
      const target = this.redirectFor(url);
      if (target === undefined) break;
      const next = new URL(target, url);
      url.pathname = next.pathname;
      url.search = next.search;
      url.hash = next.hash;
    }
    return `${url.pathname}${url.search}${url.hash}`;
  }

  private redirectFor(url: URL): string | undefined {
    const { auth, database } = this.deps;
    const target = appRedirect({
      location: url.pathname,
      query: url.searchParams,
      user: auth.currentUser,
      isReady: database.isReady,
      isOnboardingDone: database.appUser?.isOnboardingDone ?? false,
    });
    if (target !== undefined) return target;
    // The start route has its own redirect, after the app's.
    return url.pathname === routePaths.root ? "/overview" : undefined;
  }
}

export function createAppRouter(deps: AppRouterDeps): AppRouter {
  return new AppRouter(deps);
}
