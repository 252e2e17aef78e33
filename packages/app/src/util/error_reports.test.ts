import type { TelemetryEntry } from "duomint-protocol";
import { describe, expect, it } from "vitest";
import { CrashReporter } from "../platform/telemetry/crash_reporter";
import { errorReports, type ErrorReporter } from "./error_reports";

class RecordingReporter implements ErrorReporter {
  readonly recorded: unknown[] = [];
  recordError(error: unknown): void {
    this.recorded.push(error);
  }
}

describe("errorReports", () => {
  it("keeps what was filed before a reporter is connected, then hands everything on", () => {
    const early = new Error("before start-up");
    errorReports.recordError(early);
    const reporter = new RecordingReporter();
    errorReports.connect(reporter);
    const late = new Error("after start-up");
    errorReports.recordError(late);
    // The array fixes the order as well: waiting errors are handed over during `connect`, ahead of
    // later ones.
    expect(reporter.recorded).toEqual([early, late]);
  });

  it("reaches the crash reporter as non-fatal reports", () => {
    const entries: TelemetryEntry[] = [];
    const sink = { record: (entry: TelemetryEntry) => entries.push(entry) > 0 };
    errorReports.connect(new CrashReporter(sink));
    errorReports.recordError(new Error("survived"));
    // One entry only: the first test's `connect` emptied the waiting list, so nothing is filed
    // again here.
    expect(entries).toMatchObject([{ type: "crash", fatal: false, message: "Error: survived" }]);
  });
});
