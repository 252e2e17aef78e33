import { startTransition, useLayoutEffect, useState } from "react";
import { Router } from "react-router";
import { matchAppRoute } from "./app_route_table";
import type { AppRouter } from "./app_router";
import { NotFoundRoute } from "./page_not_found";
import { PageStack } from "./page_stack";

/**
 * The router's shown location on the screen: the page stack, or the page-not-found screen for a
 * location outside the route table. A new location is drawn as a transition, so a screen whose
 * code is still loading leaves the one before on the screen until it has arrived.
 */
export function AppRouterView(props: { router: AppRouter }) {
  const { router } = props;
  const [shown, setShown] = useState(router.shown);
  useLayoutEffect(() => {
    const show = () => startTransition(() => setShown(router.shown));
    const stop = router.subscribe(show);
    // A location reached between the first render and now.
    show();
    return stop;
  }, [router]);
  const { location, navigationType } = shown;
  return (
    <Router location={location} navigationType={navigationType} navigator={router.history}>
      {matchAppRoute(location.pathname) === undefined ? (
        <NotFoundRoute />
      ) : (
        <PageStack router={router} />
      )}
    </Router>
  );
}
