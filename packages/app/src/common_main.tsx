import "@fontsource/dm-sans/300.css";
import "@fontsource/dm-sans/400.css";
import "@fontsource/dm-sans/500.css";
import "@fontsource/dm-sans/600.css";
import "@fontsource/dm-sans/700.css";
import type { ReactNode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { RetryController } from "./connectivity/retry_controller";
import { StartUpGate } from "./connectivity/start_up_gate";
import { releaseHeldPreloads } from "./platform/held_preloads";
import { registerServiceWorkerWhenIdle } from "./platform/service_worker/register_service_worker";
import { crashReporter, type CrashReporter } from "./platform/telemetry/crash_reporter";
import { configureTelemetry } from "./platform/telemetry/telemetry";
import { connectPageStore } from "./start_providers";
import { PRERENDERED_SIGNED_OUT } from "./prerender/prerendered_page";
import { matchAppRoute } from "./router/app_route_table";
import { startApp } from "./start_up";
import { setDebugPrint } from "./util/debug_print";
import { errorReports } from "./util/error_reports";

/**
 * Starts the app once the entry point has set the flavour: silences diagnostics and sends every
 * uncaught error to the crash reporter as fatal while the app keeps running. It then reads the
 * page's session and only then renders, so that the first render draws the screen the session
 * leads to: `App` in a container of shared objects, taking over the prerendered sign-in screen
 * when the server sent one. When the platform cannot be reached and the device knows no
 * earlier session, it shows the can't-reach screen and tries again until the server answers.
 * Building the router builds the sign-in provider and the analytics service; the data service
 * follows a sign-in. The service worker follows once the first screen is shown.
 */
export function commonMain(
  rootElement: HTMLElement | null = document.getElementById("root"),
): void {
  if (rootElement === null) throw new Error("The page has no #root element");
  setDebugPrint(() => undefined);
  configureTelemetry({ url: "/telemetry" });
  errorReports.connect(crashReporter);
  reportUncaughtErrors(window, crashReporter);
  const store = connectPageStore(new URL(window.location.href));
  const signedOut = rootElement.dataset.prerendered === PRERENDERED_SIGNED_OUT;
  // The prerendered screen is the one every location of the app leads a signed-out visitor
  // to; a location outside the app shows the page-not-found screen instead, drawn anew.
  const takesOver = signedOut && matchAppRoute(window.location.pathname) !== undefined;
  let app: ReactNode;
  let failures = 0;
  const start = new RetryController(async () => {
    try {
      app = await startApp(store, { signedOut, afterStart: registerWorker });
    } catch (error) {
      // One report per start: the retries that follow fail for the same reason.
      if (failures++ === 0) crashReporter.recordError(error, { fatal: false });
      throw error;
    }
  });
  const view = <StartUpGate controller={start} app={() => app} />;
  const options = {
    onUncaughtError: (error: unknown) => crashReporter.recordError(error, { fatal: true }),
  };
  const starting = start.start();
  // The start's first requests are out now: the rest of its code may have the link.
  releaseHeldPreloads();
  void starting.then(() => {
    if (takesOver) hydrateRoot(rootElement, view, options);
    else createRoot(rootElement, options).render(view);
  });
}

/**
 * Registers the service worker, whose precache of every screen must not share the link with
 * the start: once the first screen is shown and the page is idle. The development server has
 * no worker: it would answer stale files.
 */
function registerWorker(): void {
  if (import.meta.env.PROD) registerServiceWorkerWhenIdle();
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
