import { performance, type EventLoopUtilization } from "node:perf_hooks";
import { StoreError } from "duomint-app/src/platform/store";
import type { WindowResult } from "./client_commands";

/** One commit as the window tracks it. */
export interface SentCommit {
  sentAt: number;
  /** Whether it was sent inside the window: only those give samples. */
  recorded: boolean;
}

/** The measured window of one client process: counts and samples taken while it is open. */
export class LoadWindow {
  private recording = false;
  private commits = 0;
  private sent = 0;
  private missing = 0;
  private syncMs: number[] = [];
  private frameMs: number[] = [];
  private ackMs: number[] = [];
  private failures: Record<string, number> = {};
  private eluAtStart: EventLoopUtilization | undefined;
  private elu = 0;
  private openedAt = 0;
  private seconds = 0;

  open(): void {
    this.recording = true;
    this.commits = 0;
    this.sent = 0;
    this.missing = 0;
    this.syncMs = [];
    this.frameMs = [];
    this.ackMs = [];
    this.failures = {};
    this.eluAtStart = performance.eventLoopUtilization();
    this.openedAt = performance.now();
  }

  close(): void {
    if (!this.recording) return;
    this.recording = false;
    this.elu = performance.eventLoopUtilization(this.eluAtStart).utilization;
    this.seconds = (performance.now() - this.openedAt) / 1000;
  }

  send(): SentCommit {
    if (this.recording) this.sent++;
    return { sentAt: performance.now(), recorded: this.recording };
  }

  answered(commit: SentCommit): void {
    if (this.recording) this.commits++;
    if (commit.recorded) this.ackMs.push(performance.now() - commit.sentAt);
  }

  failed(commit: SentCommit, error: unknown): void {
    if (!commit.recorded) return;
    const code = error instanceof StoreError ? error.code : String(error);
    this.failures[code] = (this.failures[code] ?? 0) + 1;
  }

  /** The partner's listener showed the commit, from the frame that arrived at `frameAt`. */
  synced(commit: SentCommit, frameAt: number): void {
    if (!commit.recorded) return;
    this.syncMs.push(performance.now() - commit.sentAt);
    this.frameMs.push(frameAt - commit.sentAt);
  }

  /** The partner's listener never showed the commit. */
  lost(commit: SentCommit): void {
    if (commit.recorded) this.missing++;
  }

  result(): WindowResult {
    return {
      syncMs: this.syncMs,
      frameMs: this.frameMs,
      ackMs: this.ackMs,
      commits: this.commits,
      sent: this.sent,
      failures: this.failures,
      missing: this.missing,
      eventLoopUtilization: this.elu,
      seconds: this.seconds,
    };
  }
}
