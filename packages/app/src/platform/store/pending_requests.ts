import type { ClientMessage } from "duomint-protocol";
import { StoreError } from "./store_error";

/** A client frame that the server answers with a `response` or an `error` of the same id. */
export type RequestFrame = Extract<ClientMessage, { id: number }>;

interface PendingRequest {
  frame: RequestFrame;
  /** How long it waits for a connection. */
  timeoutMs: number;
  /** Whether the frame went out on some connection, so that a commit may have been applied. */
  sent: boolean;
  resolve(result: unknown): void;
  reject(error: StoreError): void;
  offlineTimer?: ReturnType<typeof setTimeout>;
}

/**
 * The requests that await an answer. A request outlives the connection it was sent on: it is
 * sent again, unchanged, on the next one (a commit keeps its commit id, so the server applies
 * it once), and fails with `unavailable` only after waiting `offlineTimeoutMs` without one.
 */
export class PendingRequests {
  private readonly requests = new Map<number, PendingRequest>();

  constructor(private readonly offlineTimeoutMs: number) {}

  /**
   * Sends the frame now through `send`, or when a connection comes if `send` is absent. A
   * request that needs an answer soon waits `timeoutMs` instead of the usual time.
   */
  add(
    frame: RequestFrame,
    send: ((frame: RequestFrame) => void) | undefined,
    timeoutMs = this.offlineTimeoutMs,
  ): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const request: PendingRequest = { frame, timeoutMs, sent: false, resolve, reject };
      this.requests.set(frame.id, request);
      if (send) {
        request.sent = true;
        send(frame);
      } else {
        this.startOfflineTimer(request);
      }
    });
  }

  /** A connection opened: every waiting request goes out on it, oldest first. */
  sendAll(send: (frame: RequestFrame) => void): void {
    for (const request of this.requests.values()) {
      clearTimeout(request.offlineTimer);
      request.sent = true;
      send(request.frame);
    }
  }

  /** The connection dropped: every request now waits for the next one. */
  waitForConnection(): void {
    for (const request of this.requests.values()) this.startOfflineTimer(request);
  }

  resolve(id: number, result: unknown): void {
    this.settle(id)?.resolve(result);
  }

  reject(id: number, error: StoreError): void {
    this.settle(id)?.reject(error);
  }

  failAll(error: StoreError): void {
    for (const id of [...this.requests.keys()]) this.reject(id, error);
  }

  private settle(id: number): PendingRequest | undefined {
    const request = this.requests.get(id);
    if (!request) return undefined;
    clearTimeout(request.offlineTimer);
    this.requests.delete(id);
    return request;
  }

  private startOfflineTimer(request: PendingRequest): void {
    clearTimeout(request.offlineTimer);
    request.offlineTimer = setTimeout(() => {
      const seconds = Math.round(request.timeoutMs / 1000);
      const outcome =
        request.frame.type === "commit" && request.sent
          ? " The commit may or may not have been applied."
          : "";
      this.reject(
        request.frame.id,
        new StoreError("unavailable", `The store could not be reached for ${seconds} s.${outcome}`),
      );
    }, request.timeoutMs);
  }
}
