import type { RouteLocationOptions, RouteName } from "./app_routes";

export interface PushOptions extends RouteLocationOptions {
  /** An object for the pushed page, kept in memory rather than in the address. */
  readonly extra?: unknown;
}

/**
 * What screens and controllers ask of the router: where to go. The router implements it; they
 * depend on this alone, so that the router can hold the pages without a cycle of imports.
 */
export interface AppNavigator {
  /** Goes to a location, leaving every pushed page behind. */
  go(location: string): void;
  /**
   * Goes to a location in place of the shown page and every page pushed beneath it, so that
   * going back does not return to them (a finished flow such as onboarding).
   */
  replaceStack(location: string): void;
  /** Opens a named route on top of the current page. */
  push(name: RouteName, options?: PushOptions): void;
  /** Closes the top page; from a page opened directly, goes to the start. */
  pop(): void;
  /** Runs the redirect again for the current location. */
  refresh(): void;
}
