import { Component, type ErrorInfo, type ReactNode } from "react";
import { crashReporter } from "../platform/telemetry/crash_reporter";

/**
 * Keeps a failing screen from taking the whole app down: the error is recorded as fatal and
 * only this page goes blank.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    crashReporter.recordError(error, {
      fatal: true,
      ...(info.componentStack ? { reason: `render${info.componentStack}` } : {}),
    });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
