/** Where plain code (models, helpers) files an error it survives, as a non-fatal report. */
export interface ErrorReporter {
  recordError(error: unknown): void;
}

// Errors filed before the start-up connects a reporter wait for it, up to this many.
const MAX_WAITING = 50;

/**
 * The app's errors of plain code, handed to the crash reporter once the start-up connects it.
 * Plain code files here rather than with telemetry, which it must not know of.
 */
class ErrorReports implements ErrorReporter {
  private reporter: ErrorReporter | undefined;
  private readonly waiting: unknown[] = [];

  connect(reporter: ErrorReporter): void {
    this.reporter = reporter;
    for (const error of this.waiting.splice(0)) reporter.recordError(error);
  }

  recordError(error: unknown): void {
    if (this.reporter) this.reporter.recordError(error);
    else if (this.waiting.length < MAX_WAITING) this.waiting.push(error);
  }
}

export const errorReports = new ErrorReports();

/** The error path of a live stream's listener: the screen keeps what it shows; it is reported. */
export function reportStreamError(error: unknown): void {
  errorReports.recordError(error);
}
