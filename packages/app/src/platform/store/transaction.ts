import type { WirePrecondition, WireWrite } from "duomint-protocol";
import { backoffDelay, type BackoffOptions } from "./backoff";
import type { DocumentReference } from "./references";
import { readGetResult } from "./server_messages";
import { documentSnapshotFromWire, type DocumentSnapshot } from "./snapshots";
import type { Store } from "./store";
import { invalidArgument, StoreError } from "./store_error";
import type { DocumentData } from "./value_codec";
import { commitWrites, createWrite, deleteWrite, ownPath, setWrite, updateWrite } from "./writes";

const MAX_ATTEMPTS = 5;

/** A short pause between attempts, so that clients contending for one document spread out. */
const RETRY_BACKOFF: BackoffOptions = { initialMs: 20, maxMs: 500 };

/** What one attempt has read and buffered. */
interface Attempt {
  /** Version of each document read; 0 for one that did not exist. */
  readonly versions: Map<string, number>;
  readonly writes: WireWrite[];
  finished: boolean;
}

/**
 * The body's handle on one attempt: reads go to the server and record each document's
 * version; writes are buffered until the body returns.
 */
export class Transaction {
  constructor(
    private readonly store: Store,
    private readonly attempt: Attempt,
  ) {}

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    refuseIfFinished(this.attempt);
    const path = ownPath(this.store, ref);
    if (this.attempt.writes.length > 0) {
      throw invalidArgument("A transaction must do all its reads before its writes");
    }
    const document = readGetResult(await this.store.request({ type: "get", path }));
    const earlier = this.attempt.versions.get(path);
    if (earlier !== undefined && earlier !== document.version) {
      throw new StoreError("aborted", `"${path}" changed while the transaction read it`);
    }
    this.attempt.versions.set(path, document.version);
    return documentSnapshotFromWire(ref, document);
  }

  set<T>(ref: DocumentReference<T>, data: T): this {
    return this.add(() => setWrite(this.store, ref, data));
  }

  create<T>(ref: DocumentReference<T>, data: T): this {
    return this.add(() => createWrite(this.store, ref, data));
  }

  update(ref: DocumentReference<unknown>, fields: DocumentData): this {
    return this.add(() => updateWrite(this.store, ref, fields));
  }

  delete(ref: DocumentReference<unknown>): this {
    return this.add(() => deleteWrite(this.store, ref));
  }

  private add(makeWrite: () => WireWrite): this {
    refuseIfFinished(this.attempt);
    this.attempt.writes.push(makeWrite());
    return this;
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
    const attempt: Attempt = { versions: new Map(), writes: [], finished: false };
    try {
      const result = await body(new Transaction(store, attempt));
      await commitAttempt(store, attempt);
      return result;
    } catch (error) {
      // A body that still holds the handle must not add to a failed attempt.
      attempt.finished = true;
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

/** Sends the buffered writes with the versions read as preconditions. */
async function commitAttempt(store: Store, attempt: Attempt): Promise<void> {
  attempt.finished = true;
  // A transaction that only read has nothing to send.
  if (attempt.writes.length === 0) return;
  const preconditions: WirePrecondition[] = [...attempt.versions].map(([path, version]) => ({
    path,
    version,
  }));
  await commitWrites(store, attempt.writes, preconditions);
}

function refuseIfFinished(attempt: Attempt): void {
  if (attempt.finished) throw invalidArgument("The transaction is over");
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
