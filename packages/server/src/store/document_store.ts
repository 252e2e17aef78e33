import {
  StoreErrorCode,
  type CommitResult,
  type ListenTarget,
  type WireDocument,
  type WireQuery,
} from "duomint-protocol";
import type { Caller, UserCaller } from "./caller";
import type { ListenEvent } from "./listener_hub";
import { SerialQueue } from "./serial_queue";
import type { Storage } from "./storage";
import { StoreError } from "./store_error";
import { StoreOperations, type CommitRequest, type Listening } from "./store_operations";
import type { StoreTransaction } from "./store_transaction";

export interface DocumentStoreOptions {
  /** The clock that dates remembered commit ids. */
  now?: () => number;
}

/**
 * The document store: documents addressed by slash paths, queries served from a single-field
 * index, all-or-nothing commits, live listeners, and the access rules for every user operation.
 *
 * Operations run one at a time in the order they were asked for. A commit's snapshots go out
 * before the next operation starts, so every listener sees each change once, in commit order.
 *
 * Server code with full rights (the invitation function) uses `transact` with the admin caller:
 *
 * ```ts
 * await store.transact(adminCaller, async (tx) => {
 *   const [couple] = await tx.query({
 *     collection: "couples", field: "invitationCode", filters: [{ op: "==", value: code }],
 *     direction: "asc", limit: 1,
 *   });
 *   if (!couple) throw functionError("not-found", "…");
 *   const profile = await tx.get(`users/${uid}`);
 *   tx.update(couple.path, { user2Id: uid });
 *   tx.update(profile.path, { coupleId: lastSegment(couple.path) });
 * });
 * ```
 *
 * The body runs inside one storage transaction and holds the store meanwhile: it must use only
 * `tx` and must not wait for anything else (network, timers, other store calls).
 */
export class DocumentStore {
  private readonly queue = new SerialQueue();
  private readonly operations: StoreOperations;
  private closing = false;

  constructor(
    private readonly storage: Storage,
    options: DocumentStoreOptions = {},
  ) {
    this.operations = new StoreOperations(storage, options.now ?? Date.now);
  }

  get(caller: Caller, path: string): Promise<WireDocument> {
    return this.exclusive((operations) => operations.get(caller, path));
  }

  runQuery(caller: Caller, query: WireQuery): Promise<WireDocument[]> {
    return this.exclusive((operations) => operations.runQuery(caller, query));
  }

  /** Applies a client's batch; the request is one that the protocol's schema accepted. */
  commit(caller: UserCaller, request: CommitRequest): Promise<CommitResult> {
    return this.exclusive((operations) => operations.commit(caller, request));
  }

  /**
   * Runs `body` as one transaction: its reads and its buffered writes happen in one storage
   * transaction, then listeners hear of the writes. A throwing body writes nothing.
   */
  transact<T>(caller: Caller, body: (tx: StoreTransaction) => T | Promise<T>): Promise<T> {
    return this.exclusive((operations) => operations.transact(caller, body));
  }

  listen(
    caller: Caller,
    target: ListenTarget,
    deliver: (event: ListenEvent) => void,
  ): Promise<Listening> {
    return this.exclusive((operations) => operations.listen(caller, target, deliver));
  }

  /**
   * Runs `work` alone, after everything asked for before and before everything asked for after;
   * whatever `work` sends out therefore keeps commit order. `work` must use only `operations`.
   */
  exclusive<T>(work: (operations: StoreOperations) => Promise<T>): Promise<T> {
    if (this.closing) {
      return Promise.reject(
        new StoreError(StoreErrorCode.unavailable, "The store is shutting down."),
      );
    }
    return this.queue.run(() => work(this.operations));
  }

  /** Lets queued operations finish, then refuses new ones and releases the storage. */
  async close(): Promise<void> {
    this.closing = true;
    await this.queue.drained();
    this.operations.dropListeners();
    await this.storage.close();
  }
}
