import { MAX_CRASH_MESSAGE_LENGTH, MAX_CRASH_STACK_LENGTH } from "duomint-protocol";
import { telemetry } from "./telemetry";
import type { TelemetrySink } from "./telemetry_client";

export interface RecordErrorOptions {
  /** Uncaught errors from the start-up handlers are fatal; everything else is not. */
  fatal?: boolean;
  /** What the app was doing, when it helps to read the report. */
  reason?: string;
  /** Defaults to the error's own stack, or the stack where the error was recorded. */
  stack?: string;
}

/** Records crash reports, fatal and non-fatal, for the telemetry intake. Never throws. */
export class CrashReporter {
  private userId: string | null = null;

  constructor(
    private readonly sink: TelemetrySink,
    private readonly now: () => number = Date.now,
  ) {}

  recordError(error: unknown, options: RecordErrorOptions = {}): void {
    try {
      const stack =
        options.stack ?? (error instanceof Error ? error.stack : undefined) ?? new Error().stack;
      this.sink.record({
        type: "crash",
        fatal: options.fatal ?? false,
        message: truncate(describeError(error), MAX_CRASH_MESSAGE_LENGTH),
        ...(options.reason === undefined
          ? {}
          : { reason: truncate(options.reason, MAX_CRASH_MESSAGE_LENGTH) }),
        ...(stack === undefined ? {} : { stack: truncate(stack, MAX_CRASH_STACK_LENGTH) }),
        userId: this.userId,
        at: this.now(),
      });
    } catch {
      // Reporting a crash must never cause one.
    }
  }

  /** The signed-in user the following reports belong to; null after sign-out. */
  setUserId(uid: string | null): void {
    this.userId = uid;
  }
}

/** The text form of anything thrown: an error's own `toString` ("TypeError: …"), else JSON. */
export function describeError(error: unknown): string {
  try {
    const text = String(error);
    if (text !== "[object Object]") return text;
    return JSON.stringify(error) ?? text;
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function truncate(text: string, maxLength: number): string {
  return text.length <= maxLength ? text : text.slice(0, maxLength);
}

/** The app's one crash reporter. */
export const crashReporter = new CrashReporter(telemetry);
