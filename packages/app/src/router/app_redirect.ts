import { matchPath } from "react-router";
import { routePaths } from "./app_routes";

/** What the redirect reads: the router's location and the session's state, as plain values. */
export interface RedirectState {
  /** The matched location: the path without its query. */
  readonly location: string;
  readonly query: URLSearchParams;
  /** The signed-in account, or null when signed out. */
  readonly user: { readonly emailVerified: boolean } | null;
  /** Whether the signed-in user's records have loaded. */
  readonly isReady: boolean;
  /** Whether the signed-in user has finished onboarding. */
  readonly isOnboardingDone: boolean;
}

/**
 * Where a location may be shown. Returns the location to go to instead, or undefined to stay.
 * Users are held, in this order, on sign-in, the splash screen while their records load, email
 * verification and onboarding; the location first asked for travels along in "from" and is
 * where they land once let in. A user whose onboarding is done may still open it again.
 */
export function appRedirect(state: RedirectState): string | undefined {
  const here = state.location;
  // The location to come back to, with its query ("?n=1" of an onboarding step) but not its own
  // "from", which would nest one held location inside another.
  const kept = new URLSearchParams(state.query);
  kept.delete("from");
  const search = kept.toString();
  const asked = search === "" ? here : `${here}?${search}`;
  if (state.user === null) {
    return here === routePaths.sign_in ? undefined : withFrom(routePaths.sign_in, asked);
  }

  const from = inAppLocation(state.query.get("from"));
  if (!state.isReady) {
    return here === routePaths.splashscreen
      ? undefined
      : withFrom(routePaths.splashscreen, from ?? asked);
  }

  if (!state.user.emailVerified) {
    return here === routePaths.verify_email
      ? undefined
      : withFrom(routePaths.verify_email, from ?? asked);
  }

  if (from !== undefined) return from;
  if (matchPath(routePaths.accept_invitation, here) !== null) return undefined;
  if (!state.isOnboardingDone && here !== routePaths.onboarding) {
    return `${routePaths.onboarding}?n=0`;
  }
  if (
    here === routePaths.verify_email ||
    here === routePaths.sign_in ||
    here === routePaths.splashscreen
  ) {
    return routePaths.root;
  }
  return undefined;
}

function withFrom(path: string, from: string): string {
  return `${path}?${new URLSearchParams({ from }).toString()}`;
}

const PROBE_ORIGIN = "https://duomint.invalid";

/**
 * "from" arrives in the address, so anyone can write it: only a location inside the app is
 * followed, never another site ("//elsewhere", "https://elsewhere", "/\\elsewhere").
 */
function inAppLocation(from: string | null): string | undefined {
  if (from === null || !from.startsWith("/")) return undefined;
  try {
    return new URL(from, PROBE_ORIGIN).origin === PROBE_ORIGIN ? from : undefined;
  } catch {
    return undefined;
  }
}
