import { backoffDelay, type BackoffOptions } from "./backoff";
import type { DocumentReference } from "./references";
import { readCommitResult, readGetResult } from "./server_messages";
import { documentSnapshotFromWire, type DocumentSnapshot } from "./snapshots";
import type { Store } from "./store";
import { invalidArgument, StoreError } from "./store_error";
import { WriteBuffer } from "./write_buffer";
import { ownPath } from "./writes";

const MAX_ATTEMPTS = 5;

/** A short pause between attempts, so that clients contending for one document spread out. */
const RETRY_BACKOFF: BackoffOptions = { initialMs: 20, maxMs: 500 };

/**
 * The body's handle on one attempt: reads go to the server and record each document's
 * version; writes are buffered until the body returns. A transaction needs the server: while
 * the store is offline its requests fail with `unavailable` after a short wait.
 */
export class Transaction extends WriteBuffer {
  /** Version of each document read; 0 for one that did not exist. */
  private readonly versions = new Map<string, number>();
  private finished = false;

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    this.refuseIfDone();
    const path = ownPath(this.store, ref);
    if (this.writes.length > 0) {
      throw invalidArgument("A transaction must do all its reads before its writes");
    }
    const result = await this.store.request({ type: "get", path }, { needsServer: true });
    const document = readGetResult(result);
    const earlier = this.versions.get(path);
    if (earlier !== undefined && earlier !== document.version) {
      throw new StoreError("aborted", `"${path}" changed while the transaction read it`);
    }
    this.versions.set(path, document.version);
    return documentSnapshotFromWire(ref, document);
  }

  /** Ends the attempt; a body that still holds the handle can add nothing to it. */
  finish(): void {
    this.finished = true;
  }

  /** Sends the buffered writes with the versions read as preconditions. */
  async commit(): Promise<void> {
    this.finish();
    // A transaction that only read has nothing to send.
    if (this.writes.length === 0) return;
    const preconditions = [...this.versions].map(([path, version]) => ({ path, version }));
    const result = await this.store.request(
      { type: "commit", commitId: crypto.randomUUID(), writes: this.writes, preconditions },
      { needsServer: true },
    );
    readCommitResult(result);
  }

  protected refuseIfDone(): void {
    if (this.finished) throw invalidArgument("The transaction is over");
  }
}

/**
 * Runs `body` as one transaction and answers its result. When a document it read changes
 * before the commit, the body runs again with fresh reads, up to 5 attempts in all; then the
 * transaction fails with `aborted`. The body may therefore run more than once and must not
 * have effects outside the transaction.
 */
export async function runTransaction<R>(
  store: Store,
  body: (transaction: Transaction) => Promise<R>,
): Promise<R> {
  for (let number = 1; ; number++) {
    const transaction = new Transaction(store);
    try {
      const result = await body(transaction);
      await transaction.commit();
      return result;
    } catch (error) {
      transaction.finish();
      if (!(error instanceof StoreError) || error.code !== "aborted") throw error;
      if (number === MAX_ATTEMPTS) {
        throw new StoreError(
          "aborted",
          `The transaction met concurrent changes ${MAX_ATTEMPTS} times: ${error.message}`,
        );
      }
      await sleep(backoffDelay(number - 1, RETRY_BACKOFF));
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
