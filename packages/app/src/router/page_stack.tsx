import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useLocation } from "react-router";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";
import { PageCoveredContext } from "../common_widgets/page_layer";
import type { Flavor } from "../app_config";
import type { AnalyticsService } from "../services/analytics/analytics_service";
import type { AppNavigator } from "./app_navigator";
import type { AppScreens } from "./app_screens";
import { matchAppRoute } from "./app_route_table";
import type { RouteBuildContext } from "./route_build_context";
import { PageNotFound } from "./page_not_found";
import { PageErrorBoundary } from "./page_error_boundary";
import { closeOnEscape } from "./route_page_frame";
import { useFocusReturnsWhenUncovered } from "./focus_return";
import { readPageStackState, type StackEntry } from "./page_stack_state";
import { createTapThroughGuard, type ShieldedSpot } from "./tap_through_guard";

// A covered page stays visible while the page over it slides in, then is hidden.
const COVER_DELAY_MS = 300;
// How long, and how far around the press that closed a page, the uncovered page takes no taps:
// a second tap there is the rest of a double tap on the closing page's button.
const SHIELD_MS = 500;
const SHIELD_RADIUS_PX = 40;
const hideWhenCovered = keyframes`
  to { visibility: hidden; }
`;
const slideUp = keyframes`
  from { transform: translateY(100%); }
  to { transform: translateY(0); }
`;

/** What the page stack needs of the router that holds it. */
export interface PageStackHost extends Pick<AppNavigator, "go" | "pop"> {
  readonly deps: {
    readonly analytics: Pick<AnalyticsService, "logScreen">;
    readonly flavor: Flavor;
    readonly screens: AppScreens;
  };
  /** The extra object a page was opened with. */
  extraOf(extraId: string | undefined): unknown;
}

interface Layer extends StackEntry {
  readonly covered: boolean;
}

/**
 * Shows the current location over the pages it was pushed from. Each page keeps its place in
 * the tree while pages come and go above it, so its state survives; covered pages are inert.
 */
export function PageStack(props: { router: PageStackHost }) {
  const { router } = props;
  const location = useLocation();
  const stack = readPageStackState(location.state);
  const href = `${location.pathname}${location.search}`;
  const layers: Layer[] = [
    ...stack.beneath.map((entry) => ({ ...entry, covered: true })),
    { href, ...(stack.extraId === undefined ? {} : { extraId: stack.extraId }), covered: false },
  ];

  const built = layers.map((layer) => buildLayer(router, layer));
  const shieldedSpot = useTapThroughShield(layers.length);
  const screenName = built[built.length - 1]?.screenName;
  const { analytics } = router.deps;
  useEffect(() => {
    if (screenName !== undefined) void analytics.logScreen(screenName);
  }, [analytics, screenName, location.key]);

  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      {layers.map((layer, index) => {
        const page = built[index];
        return (
          <PageLayerBox
            key={`${index}:${page.routeKey}`}
            covered={layer.covered}
            zIndex={index}
            slidesUp={page.isFullScreenDialog}
          >
            <PageCoveredContext value={layer.covered}>
              <PageErrorBoundary>
                {/* A screen loaded on first use shows the activity indicator until it arrives. */}
                <Suspense
                  fallback={
                    page.isFullScreenDialog ? (
                      <DialogOnTheWay onClose={() => router.pop()} />
                    ) : (
                      <CenteredProgressIndicator />
                    )
                  }
                >
                  {page.page}
                </Suspense>
              </PageErrorBoundary>
            </PageCoveredContext>
            {!layer.covered && shieldedSpot !== undefined && <TapShield spot={shieldedSpot} />}
          </PageLayerBox>
        );
      })}
    </Box>
  );
}

/** A full-screen dialog whose code is still loading: Escape closes it already, as it will. */
function DialogOnTheWay(props: { onClose: () => void }) {
  const { onClose } = props;
  // Before paint: once the spinner shows, Escape already closes.
  useLayoutEffect(() => {
    const onKeyDown = closeOnEscape(onClose);
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [onClose]);
  return <CenteredProgressIndicator />;
}

/** One page of the stack; a covered one is inert and, once the page over it is in, hidden. */
function PageLayerBox(props: {
  covered: boolean;
  zIndex: number;
  slidesUp: boolean;
  children: ReactNode;
}) {
  const layer = useFocusReturnsWhenUncovered(props.covered);
  return (
    <Box
      ref={layer}
      inert={props.covered}
      aria-hidden={props.covered || undefined}
      sx={{
        position: "absolute",
        inset: 0,
        // Each page is its own stacking context, so nothing of a covered page shows through.
        zIndex: props.zIndex,
        backgroundColor: "background.default",
        animation: props.covered
          ? `${hideWhenCovered} 0s linear ${COVER_DELAY_MS}ms forwards`
          : props.slidesUp
            ? `${slideUp} 250ms ease-out`
            : undefined,
      }}
    >
      {props.children}
    </Box>
  );
}

/** The spot shielded from taps just after a page closed, while it lasts. */
function useTapThroughShield(depth: number): ShieldedSpot | undefined {
  const [guard] = useState(() => createTapThroughGuard(() => performance.now()));
  const [spot, setSpot] = useState<ShieldedSpot>();
  useEffect(() => {
    const notePress = (event: PointerEvent) => guard.notePress(event.clientX, event.clientY);
    window.addEventListener("pointerdown", notePress, { capture: true });
    return () => window.removeEventListener("pointerdown", notePress, { capture: true });
  }, [guard]);
  const previousDepth = useRef(depth);
  useLayoutEffect(() => {
    const closed = depth < previousDepth.current;
    previousDepth.current = depth;
    const shielded = closed ? guard.pageClosed() : undefined;
    if (shielded === undefined) return;
    setSpot(shielded);
    const timer = setTimeout(() => setSpot(undefined), SHIELD_MS);
    return () => clearTimeout(timer);
  }, [depth, guard]);
  return spot;
}

/** An invisible disc that takes the taps meant for nothing. */
function TapShield(props: { spot: ShieldedSpot }) {
  return (
    <Box
      data-testid="tap-shield"
      aria-hidden
      sx={{
        position: "fixed",
        left: props.spot.x - SHIELD_RADIUS_PX,
        top: props.spot.y - SHIELD_RADIUS_PX,
        width: SHIELD_RADIUS_PX * 2,
        height: SHIELD_RADIUS_PX * 2,
        borderRadius: "50%",
        zIndex: "tooltip",
      }}
    />
  );
}

function buildLayer(router: PageStackHost, layer: StackEntry) {
  const url = new URL(layer.href, "http://page.invalid");
  const match = matchAppRoute(url.pathname);
  if (match === undefined) {
    return {
      routeKey: "not_found",
      screenName: undefined,
      isFullScreenDialog: false,
      page: <PageNotFound location={url.pathname} onGoHome={() => router.go("/")} />,
    };
  }
  const context: RouteBuildContext = {
    params: match.params,
    query: url.searchParams,
    extra: router.extraOf(layer.extraId),
    flavor: router.deps.flavor,
    screens: router.deps.screens,
  };
  return {
    // Tabs of the main screen are one page, so switching tabs keeps it.
    routeKey: match.route.name ?? match.route.path,
    screenName: match.route.screenName(context),
    isFullScreenDialog: match.route.isFullScreenDialog?.(context) ?? false,
    page: match.route.build(context),
  };
}
