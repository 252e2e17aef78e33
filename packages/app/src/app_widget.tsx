import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/system";
import { useEffect, type ReactNode } from "react";
import { FeedbackHostProvider } from "./common_widgets/feedback_host";
import { preloadFeedbackViews } from "./common_widgets/feedback_preload";
import { OfflineBanner } from "./connectivity/offline_banner";
import { RefusedWriteNotice } from "./connectivity/refused_write_notice";
import { DuomintTheme } from "./duomint_theme";
import { lookupAppLocalizations } from "./l10n/app_localizations";
import { currentLocale } from "./l10n/current_locale";
import { L10nProvider } from "./l10n/use_l10n";
import type { Provider } from "./providers/provider";
import { useWatch } from "./providers/use_watch";
import type { AppRouter } from "./router/app_router";
import { AppRouterContext } from "./router/app_router_context";
import { AppRouterView } from "./router/app_router_view";

/** Phone-sized app column; wider screens show it centred. */
const APP_MAX_WIDTH = 480;

/**
 * The root of the app: theme, texts, snack bars and dialogs, and the router's screens. Once
 * its first screen is shown (with a session, once the user's records have come), it fetches
 * what the start did not need: the code of snack bars and alerts, and `afterStart`'s.
 */
export function App(props: { routerProvider: Provider<AppRouter>; afterStart?: () => void }) {
  const router = useWatch(props.routerProvider);
  const { afterStart } = props;
  useEffect(() => {
    let stopPreload: (() => void) | undefined;
    const stopWaiting = router.afterStartScreen(() => {
      stopPreload = preloadFeedbackViews();
      afterStart?.();
    });
    return () => {
      stopWaiting();
      stopPreload?.();
    };
  }, [router, afterStart]);
  return (
    <AppShell>
      <FeedbackHostProvider>
        <AppRouterContext value={router}>
          <AppColumn>
            <OfflineBanner />
            <RefusedWriteNotice />
            <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
              <AppRouterView router={router} />
            </Box>
          </AppColumn>
        </AppRouterContext>
      </FeedbackHostProvider>
    </AppShell>
  );
}

/**
 * The theme and the texts, for the app and for what start-up shows before it. The theme has no
 * CSS variables, so it takes the system's provider: Material's own would bring the
 * CSS-variables provider into the first load for themes that have them.
 */
export function AppShell(props: { children: ReactNode }) {
  return (
    <ThemeProvider theme={DuomintTheme.themeData()}>
      <CssBaseline />
      <L10nProvider value={lookupAppLocalizations(currentLocale())}>{props.children}</L10nProvider>
    </ThemeProvider>
  );
}

/** The column every screen is laid out in. */
export function AppColumn(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        width: "100%",
        maxWidth: APP_MAX_WIDTH,
        height: "100dvh",
        marginX: "auto",
        overflow: "hidden",
        backgroundColor: "background.default",
        transition: "background-color 200ms",
      }}
    >
      {props.children}
    </Box>
  );
}
