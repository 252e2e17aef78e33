import "@fontsource/dm-sans/300.css";
import "@fontsource/dm-sans/400.css";
import "@fontsource/dm-sans/500.css";
import "@fontsource/dm-sans/600.css";
import "@fontsource/dm-sans/700.css";
import { createRoot } from "react-dom/client";
import { App } from "./app_widget";
import { crashReporter, type CrashReporter } from "./platform/telemetry/crash_reporter";
import { configureTelemetry } from "./platform/telemetry/telemetry";
import { ProviderContainer } from "./providers/provider_container";
import { ProviderScope } from "./providers/provider_scope";
import { duomintScreens } from "./duomint_screens";
import { appScreensProvider, routerProvider } from "./router/router_provider";
import { platformOverrides } from "./top_level_providers";
import { setDebugPrint } from "./util/debug_print";
import { errorReports } from "./util/error_reports";

/**
 * Starts the app once the entry point has set the flavour: silences diagnostics, connects the
 * platform (telemetry, the store, the page's session), sends every uncaught error to the crash
 * reporter as fatal while the app keeps running, and shows `App` in a container of shared
 * objects. Each step waits for the one before; a failing step ends it. Building the router
 * builds the sign-in provider, the analytics service and the data service.
 */
export async function commonMain(
  rootElement: HTMLElement | null = document.getElementById("root"),
): Promise<void> {
  if (rootElement === null) throw new Error("The page has no #root element");
  setDebugPrint(() => undefined);
  configureTelemetry({ url: "/telemetry" });
  errorReports.connect(crashReporter);
  const overrides = await platformOverrides(new URL(window.location.href));
  reportUncaughtErrors(window, crashReporter);
  const container = new ProviderContainer({
    overrides: [...overrides, appScreensProvider.overrideWithValue(duomintScreens)],
  });
  const root = createRoot(rootElement, {
    onUncaughtError: (error) => crashReporter.recordError(error, { fatal: true }),
  });
  root.render(
    <ProviderScope container={container}>
      <App routerProvider={routerProvider} />
    </ProviderScope>,
  );
}

/**
 * Records uncaught errors and unhandled rejections as fatal (the reporter adds their stack), and marks them
 * handled so the app carries on. Returns the function that stops it.
 */
export function reportUncaughtErrors(
  target: Pick<Window, "addEventListener" | "removeEventListener">,
  reporter: Pick<CrashReporter, "recordError">,
): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    reporter.recordError(error, { fatal: true });
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    reporter.recordError(reason, { fatal: true });
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
