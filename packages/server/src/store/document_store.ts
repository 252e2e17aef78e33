import {
  StoreErrorCode,
  type CommitResult,
  type ListenTarget,
  type WireDocument,
  type WireQuery,
} from "duomint-protocol";
import type { Caller, UserCaller } from "./caller";
import type { ListenEvent } from "./listener_hub";
import { OperationQueue } from "./operation_queue";
import type { Storage } from "./storage";
import { StoreError } from "./store_error";
import {
  MAX_GROUP_SIZE,
  type CommitOutcome,
  type Contention,
  type PendingCommit,
} from "./commit_groups";
import { StoreOperations, type Listening } from "./store_operations";
import type { StoreTransaction } from "./store_transaction";
import type { CommitRequest } from "./commit_decision";

/** Hears a commit's result, or its failure, at the moment it is final. */
export type CommitSettled = (result: CommitResult | undefined, error: unknown) => void;

/** The most commits applied in one storage transaction. */
export interface DocumentStoreOptions {
  /** The clock that dates remembered commit ids. */
  now?: () => number;
  /**
   * Hears faults that no caller can be told of: publishing a durable commit to a listener that
   * then had to be closed, a group that failed unexpectedly. Unheard without it.
   */
  onFault?: (error: unknown) => void;
}

/**
 * The document store: documents addressed by slash paths, queries served from a single-field
 * index, all-or-nothing commits, live listeners, and the access rules for every user operation.
 *
 * Operations run one at a time in the order they were asked for. Client commits that wait next
 * to each other are applied as one group in one storage transaction; nothing of a group is
 * answered or published before it is durable, and then each commit's snapshots and answer go
 * out in commit order, so every listener sees each change once, in commit order.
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
 * The body runs against the store's view and holds the store meanwhile, so it must use only `tx`
 * and wait for nothing else (network, timers, other store calls). No storage transaction is open
 * while it runs: its writes are made durable after it, only while what it read still holds;
 * otherwise it runs again, so a body may run more than once.
 */
export class DocumentStore {
  private readonly queue: OperationQueue<PendingCommit>;
  private readonly operations: StoreOperations;
  private closing = false;

  constructor(
    private readonly storage: Storage,
    options: DocumentStoreOptions = {},
  ) {
    const onFault = options.onFault ?? ((): void => undefined);
    this.operations = new StoreOperations(storage, options.now ?? Date.now, onFault);
    this.queue = new OperationQueue(
      (commits) => this.operations.commitGroup(commits),
      MAX_GROUP_SIZE,
      onFault,
    );
    storage.followOthers?.(
      (commits) => this.exclusive((operations) => operations.publishOthers(commits)),
      (forget) => this.exclusive((operations) => operations.refreshListeners(forget)),
    );
  }

  get(caller: Caller, path: string): Promise<WireDocument> {
    return this.exclusive((operations) => operations.get(caller, path));
  }

  runQuery(caller: Caller, query: WireQuery): Promise<WireDocument[]> {
    return this.exclusive((operations) => operations.runQuery(caller, query));
  }

  /**
   * Applies a client's batch; the request is one that the protocol's schema accepted.
   * `settled`, when given, hears the outcome in commit order, right after the commit's snapshots
   * went out; the answer's promise settles later.
   */
  commit(
    caller: UserCaller,
    request: CommitRequest,
    settled?: CommitSettled,
  ): Promise<CommitResult> {
    const outcome = new Promise<CommitOutcome>((resolve) => {
      const finish = (outcome: CommitOutcome): void => {
        if ("error" in outcome) settled?.(undefined, outcome.error);
        else settled?.({ version: outcome.version }, undefined);
        resolve(outcome);
      };
      if (this.closing) finish({ error: shuttingDown() });
      else this.queue.addCommit({ caller, request, settle: onlyOnce(finish) });
    });
    return outcome.then((final) => {
      if ("error" in final) throw final.error;
      return { version: final.version };
    });
  }

  /** How often commits were decided again since the start (the benchmarks read it). */
  get contention(): Readonly<Contention> {
    return this.operations.contention;
  }

  /**
   * Runs `body` as one transaction: its buffered writes are made durable together, judged against
   * what its reads found, then listeners hear of them. A throwing body writes nothing.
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
    if (this.closing) return Promise.reject(shuttingDown());
    // After the groups before it are published, not only handed over.
    return this.queue.run(async () => {
      await this.operations.published();
      return work(this.operations);
    });
  }

  /** Lets queued operations finish, then refuses new ones and releases the storage. */
  async close(): Promise<void> {
    this.closing = true;
    await this.queue.drained();
    await this.operations.published();
    this.operations.dropListeners();
    await this.storage.close();
  }
}

const shuttingDown = (): StoreError =>
  new StoreError(StoreErrorCode.unavailable, "The store is shutting down.");

function onlyOnce<T>(hear: (value: T) => void): (value: T) => void {
  let heard = false;
  return (value) => {
    if (heard) return;
    heard = true;
    hear(value);
  };
}
