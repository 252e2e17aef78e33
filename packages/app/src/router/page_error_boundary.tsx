import { Component, type ErrorInfo, type ReactNode } from "react";
import { CodeLoadRetryView } from "../connectivity/code_load_retry_view";
import { crashReporter } from "../platform/telemetry/crash_reporter";
import { ScreenLoadFailure } from "./lazy_screen";

interface BoundaryState {
  readonly failure: { readonly error: unknown } | null;
}

/**
 * Keeps a failing screen from taking the whole app down: the error is recorded as fatal and
 * only this page goes blank. A screen whose code did not arrive is no fault of the app: the
 * page says it cannot reach the server and loads the screen again, by itself and on Retry.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    crashReporter.recordError(error, {
      fatal: !(error instanceof ScreenLoadFailure),
      ...(info.componentStack ? { reason: `render${info.componentStack}` } : {}),
    });
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure.error instanceof ScreenLoadFailure)) return null;
    return (
      <ScreenLoadRetry failure={failure.error} onLoaded={() => this.setState({ failure: null })} />
    );
  }
}

/** The can't-reach screen of a page whose code did not arrive, until it does. */
function ScreenLoadRetry(props: { failure: ScreenLoadFailure; onLoaded: () => void }) {
  const { failure, onLoaded } = props;
  return (
    <CodeLoadRetryView
      load={async () => {
        await failure.load();
        onLoaded();
      }}
    />
  );
}
