import "@fontsource/dm-sans/300.css";
import "@fontsource/dm-sans/400.css";
import "@fontsource/dm-sans/500.css";
import "@fontsource/dm-sans/600.css";
import "@fontsource/dm-sans/700.css";
import { createRoot } from "react-dom/client";
import { App } from "./app_widget";
import { crashReporter, type CrashReporter } from "./platform/telemetry/crash_reporter";
import type { Override, Provider } from "./providers/provider";
import { ProviderContainer } from "./providers/provider_container";
import { ProviderScope } from "./providers/provider_scope";
import type { AppRouter } from "./router/app_router";
import { setDebugPrint } from "./util/debug_print";

/** What the start-up sequence needs from the app's wiring of its platform and shared objects. */
export interface AppWiring {
  /** Connects the platform services (telemetry, store, sign-in state) before the first screen. */
  initializePlatform(): Promise<void>;
  /** The router's shared object; building it builds the sign-in provider and data service. */
  readonly routerProvider: Provider<AppRouter>;
  readonly overrides?: readonly Override[];
}

/**
 * Starts the app: silences diagnostics, connects the platform, sends every uncaught error to
 * the crash reporter as fatal while the app keeps running, and shows `App` in an empty
 * container of shared objects. Each step waits for the one before; a failing step ends it.
 */
export async function commonMain(
  wiring: AppWiring,
  rootElement: HTMLElement | null = document.getElementById("root"),
): Promise<void> {
  if (rootElement === null) throw new Error("The page has no #root element");
  setDebugPrint(() => undefined);
  await wiring.initializePlatform();
  reportUncaughtErrors(window, crashReporter);
  const container = new ProviderContainer({ overrides: wiring.overrides ?? [] });
  const root = createRoot(rootElement, {
    onUncaughtError: (error) => crashReporter.recordError(error, { fatal: true }),
  });
  root.render(
    <ProviderScope container={container}>
      <App routerProvider={wiring.routerProvider} />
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
