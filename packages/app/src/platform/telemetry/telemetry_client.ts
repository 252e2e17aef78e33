import {
  MAX_TELEMETRY_ENTRIES_PER_BATCH,
  type TelemetryBatch,
  type TelemetryEntry,
} from "duomint-protocol";

/**
 * Browsers refuse beacons and keep-alive requests above 64 KiB, and both must outlive a closing
 * page; so every batch stays under that, well within the intake's own cap.
 */
const MAX_SENT_BATCH_BYTES = 60 * 1024;
const DEFAULT_FLUSH_INTERVAL_MS = 5_000;
/** A hung intake must not hold the queue: the batch is tried again later. */
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Entries kept while the intake is unreachable or not configured yet; the oldest go first. */
const DEFAULT_MAX_BUFFERED = 1_000;

export interface TelemetryClientOptions {
  /** Address of the intake, for example "/telemetry". */
  url: string;
  flushIntervalMs?: number;
  requestTimeoutMs?: number;
  fetch?: typeof fetch;
  /** `navigator.sendBeacon`; used when the page is hidden, when the browser has it. */
  sendBeacon?: (url: string, data: Blob) => boolean;
  /** Where `visibilitychange` fires, normally `document`. */
  visibility?: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
}

/** Where the analytics service and the crash reporter put their entries. */
export type TelemetrySink = Pick<TelemetryClient, "record">;

interface Configuration {
  url: string;
  flushIntervalMs: number;
  requestTimeoutMs: number;
  fetch: typeof fetch;
  sendBeacon: ((url: string, data: Blob) => boolean) | undefined;
  detach: () => void;
}

type EntryRules = (entry: TelemetryEntry) => boolean;

/**
 * Queues telemetry entries and sends them to the intake in batches: after a short delay, when
 * the page is hidden (by beacon, which survives the page closing) and on demand. Entries
 * recorded before `configure` wait in the queue. Nothing here ever throws into the app:
 * an unreachable intake keeps the entries for the next attempt, a refused batch is dropped.
 * Entries are checked against the intake's rules when they are sent, with rules fetched for
 * the first sending (the first screen's script carries no schema library); one that breaks
 * them is dropped then, so that the intake does not refuse the batch holding it.
 */
export class TelemetryClient {
  private queue: TelemetryEntry[] = [];
  private rules: EntryRules | undefined;
  private configuration: Configuration | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight: Promise<void> | undefined;

  constructor(private readonly maxBuffered = DEFAULT_MAX_BUFFERED) {}

  configure(options: TelemetryClientOptions): void {
    this.configuration?.detach();
    const visibility = options.visibility ?? globalThis.document;
    const onVisibilityChange = () => {
      if (visibility.visibilityState === "hidden") this.flushOnHide();
    };
    visibility?.addEventListener("visibilitychange", onVisibilityChange);
    const beaconNavigator = globalThis.navigator as Navigator | undefined;
    this.configuration = {
      url: options.url,
      flushIntervalMs: options.flushIntervalMs ?? DEFAULT_FLUSH_INTERVAL_MS,
      requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
      sendBeacon:
        options.sendBeacon ??
        (typeof beaconNavigator?.sendBeacon === "function"
          ? beaconNavigator.sendBeacon.bind(beaconNavigator)
          : undefined),
      detach: () => visibility?.removeEventListener("visibilitychange", onVisibilityChange),
    };
    this.scheduleFlush();
  }

  /** Queues `entry` for the next sending. */
  record(entry: TelemetryEntry): void {
    this.queue.push(entry);
    if (this.queue.length > this.maxBuffered)
      this.queue.splice(0, this.queue.length - this.maxBuffered);
    this.scheduleFlush();
  }

  /** Entries not yet accepted by the intake. */
  get pendingCount(): number {
    return this.queue.length;
  }

  /** Sends everything queued; resolves once the intake answered (or could not be reached). */
  flush(): Promise<void> {
    this.cancelTimer();
    this.inFlight ??= this.sendAll().finally(() => {
      this.inFlight = undefined;
      this.scheduleFlush();
    });
    return this.inFlight;
  }

  /** Stops the timer and the page listener; queued entries stay queued. */
  dispose(): void {
    this.cancelTimer();
    this.configuration?.detach();
    this.configuration = undefined;
  }

  private scheduleFlush(): void {
    const configuration = this.configuration;
    if (!configuration || this.timer || this.inFlight || this.queue.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, configuration.flushIntervalMs);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async sendAll(): Promise<void> {
    const configuration = this.configuration;
    if (!configuration) return;
    try {
      this.rules ??= (await import("./telemetry_entry_rules")).meetsIntakeRules;
    } catch {
      // Unreachable as the intake would be: the entries wait for the next attempt.
      return;
    }
    while (this.queue.length > 0) {
      const batch = this.takeBatch();
      const outcome = await this.post(configuration, batch);
      if (outcome === "retry-later") {
        this.queue.unshift(...batch.entries);
        return;
      }
    }
  }

  private async post(
    configuration: Configuration,
    batch: TelemetryBatch,
  ): Promise<"sent" | "refused" | "retry-later"> {
    try {
      const response = await configuration.fetch(configuration.url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(batch),
        credentials: "same-origin",
        keepalive: true,
        signal: AbortSignal.timeout(configuration.requestTimeoutMs),
      });
      if (response.ok) return "sent";
      // A refused batch would be refused again; anything else may pass later.
      return response.status >= 400 && response.status < 500 && response.status !== 429
        ? "refused"
        : "retry-later";
    } catch {
      return "retry-later";
    }
  }

  /** The page may be closing: hand everything to the browser, which sends it even after that. */
  private flushOnHide(): void {
    const configuration = this.configuration;
    if (!configuration) return;
    // Without the rules yet, the entries go by a request that fetches them first.
    if (!configuration.sendBeacon || !this.rules) {
      void this.flush();
      return;
    }
    this.cancelTimer();
    while (this.queue.length > 0) {
      const batch = this.takeBatch();
      const body = new Blob([JSON.stringify(batch)], { type: "application/json" });
      let queued = false;
      try {
        queued = configuration.sendBeacon(configuration.url, body);
      } catch {
        queued = false;
      }
      if (!queued) {
        this.queue.unshift(...batch.entries);
        this.scheduleFlush();
        return;
      }
    }
  }

  /**
   * Takes entries from the front of the queue while the batch stays small enough to send,
   * leaving out those that break the intake's rules.
   */
  private takeBatch(): TelemetryBatch {
    this.dropRefusedEntries();
    const encoder = new TextEncoder();
    let bytes = encoder.encode('{"entries":[]}').length;
    let count = 0;
    while (count < this.queue.length && count < MAX_TELEMETRY_ENTRIES_PER_BATCH) {
      const entryBytes = encoder.encode(JSON.stringify(this.queue[count])).length + 1;
      if (count > 0 && bytes + entryBytes > MAX_SENT_BATCH_BYTES) break;
      bytes += entryBytes;
      count += 1;
    }
    return { entries: this.queue.splice(0, count) };
  }

  private dropRefusedEntries(): void {
    const rules = this.rules;
    if (!rules) return;
    this.queue = this.queue.filter(rules);
  }
}
