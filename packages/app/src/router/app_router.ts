import {
  UNSAFE_createBrowserHistory as createBrowserHistory,
  UNSAFE_createMemoryHistory as createMemoryHistory,
  type Location,
  type NavigationType,
} from "react-router";
import type { Flavor } from "../app_config";
import type { AnalyticsService } from "../services/analytics/analytics_service";
import { appRedirect } from "./app_redirect";
import { matchAppRoute } from "./app_route_table";
import type { AppNavigator, PushOptions } from "./app_navigator";
import { locationOf, routePaths, type RouteName } from "./app_routes";
import type { AppScreens } from "./app_screens";
import { readPageStackState, type PageStackState } from "./page_stack_state";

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

/** The history the router keeps: the browser's, or one in memory. */
export type RouterHistory = ReturnType<typeof createBrowserHistory>;

/** The location shown and how it was reached. */
export interface ShownLocation {
  readonly location: Location;
  readonly navigationType: NavigationType;
}

/** More hops than any chain of the app's redirects takes. */
const MAX_REDIRECTS = 10;

export type { PushOptions };

/**
 * The one router of the app, over React Router's history (the declarative router's, which
 * leaves its data router out of the first load). Every location it arrives at goes through the
 * redirect first, also the one the browser's back button reaches, and so does the shown one
 * whenever the session changes or `refresh` is called: a location that redirects is replaced
 * by where it leads and never shown. Pushed pages stack over the ones beneath, which stay
 * alive until popped.
 */
export class AppRouter implements AppNavigator {
  readonly history: RouterHistory;
  #shown: ShownLocation;
  readonly #listeners = new Set<() => void>();
  readonly #stopHistory: () => void;
  /** What to do once a `replaceStack` has gone back to the lowest page. */
  #atStackBottom: (() => void) | undefined;
  private readonly extras = new Map<string, unknown>();
  private nextExtraId = 0;
  private readonly onSessionChange = () => this.refresh();

  constructor(readonly deps: AppRouterDeps) {
    this.history =
      deps.initialEntries === undefined
        ? createBrowserHistory({ v5Compat: true })
        : createMemoryHistory({ initialEntries: [...deps.initialEntries], v5Compat: true });
    // The redirect of the first location is known at once, so the router starts on the page it
    // leads to.
    const here = hrefOf(this.history.location);
    const start = this.resolvedLocation(here);
    if (start !== here) this.history.replace(start);
    this.#shown = { location: this.history.location, navigationType: this.history.action };
    this.#stopHistory = this.history.listen(({ location, action }) =>
      this.arrive(location, action),
    );
    deps.database.addListener(this.onSessionChange);
  }

  /** The location shown now. */
  get shown(): ShownLocation {
    return this.#shown;
  }

  /**
   * Runs `run` once a screen of the app is shown, the splash screen of a session's start
   * aside: at once when one is, else when the user's records have loaded. Answers the
   * function that stops waiting.
   */
  afterStartScreen(run: () => void): () => void {
    const past = () => this.#shown.location.pathname !== routePaths.splashscreen;
    if (past()) {
      run();
      return () => undefined;
    }
    const stop = this.subscribe(() => {
      if (!past()) return;
      stop();
      run();
    });
    return stop;
  }

  /** Calls `listener` whenever the shown location changes; answers the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Goes to a location, leaving every pushed page behind. */
  go(location: string): void {
    this.navigate(location);
  }

  /**
   * Goes to a location in place of the shown page and every page pushed beneath it. The
   * browser's history cannot drop entries, so it goes back to the lowest page of the stack and
   * replaces that one; the pages that were above it are then only reachable forward.
   */
  replaceStack(location: string): void {
    const depth = readPageStackState(this.#shown.location.state).beneath.length;
    if (depth === 0) {
      this.navigate(location, { replace: true });
      return;
    }
    this.#atStackBottom = () => this.navigate(location, { replace: true });
    this.history.go(-depth);
  }

  /** Opens a named route on top of the current page. */
  push(name: RouteName, options: PushOptions = {}): void {
    const { location } = this.#shown;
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
    this.navigate(locationOf(name, options), { state: next });
  }

  /** Closes the top page; from a page opened directly, goes to the start. */
  pop(): void {
    if (readPageStackState(this.#shown.location.state).beneath.length > 0) {
      this.history.go(-1);
    } else {
      this.navigate(routePaths.root, { replace: true });
    }
  }

  /** Runs the redirect again for the current location. */
  refresh(): void {
    const here = hrefOf(this.#shown.location);
    const target = this.resolvedLocation(here);
    if (target !== here) this.history.replace(target);
  }

  /** The extra object a page was opened with. */
  extraOf(extraId: string | undefined): unknown {
    return extraId === undefined ? undefined : this.extras.get(extraId);
  }

  dispose(): void {
    this.deps.database.removeListener(this.onSessionChange);
    this.#stopHistory();
    this.#listeners.clear();
  }

  /**
   * Goes to `location`, or to where its redirects lead: then in place of the current entry and
   * without the state, which belonged to the page that is not shown.
   */
  private navigate(location: string, options: { replace?: boolean; state?: unknown } = {}): void {
    const target = this.resolvedLocation(location);
    if (target !== location || options.replace === true) {
      this.history.replace(target, target === location ? options.state : undefined);
    } else {
      this.history.push(target, options.state);
    }
  }

  /** A location the history arrived at: shown, or replaced by where it redirects to. */
  private arrive(location: Location, action: NavigationType): void {
    const here = hrefOf(location);
    const target = this.resolvedLocation(here);
    if (target !== here) {
      this.history.replace(target);
      return;
    }
    this.#shown = { location, navigationType: action };
    this.keepOnlyStackedExtras(location.state);
    for (const listener of this.#listeners) listener();
    const atStackBottom = this.#atStackBottom;
    if (atStackBottom !== undefined && readPageStackState(location.state).beneath.length === 0) {
      this.#atStackBottom = undefined;
      atStackBottom();
    }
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

function hrefOf(location: Pick<Location, "pathname" | "search" | "hash">): string {
  return `${location.pathname}${location.search}${location.hash}`;
}

export function createAppRouter(deps: AppRouterDeps): AppRouter {
  return new AppRouter(deps);
}
