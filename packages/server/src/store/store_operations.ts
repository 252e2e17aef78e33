import type { ListenTarget, WireDocument, WireQuery } from "duomint-protocol";
import type { Caller } from "./caller";
import { decideServerCommit } from "./commit_decision";
import {
  CommitGroups,
  MAX_ATTEMPTS,
  tooMuchContention,
  type Contention,
  type PendingCommit,
} from "./commit_groups";
import { ListenerHub, fingerprintOf, type ListenEvent, type Subscription } from "./listener_hub";
import {
  assertIndexed,
  checkedDocumentPath,
  readAccess,
  resolveQuery,
  resolveTarget,
  runResolvedQuery,
  toWireDocument,
  type ResolvedTarget,
} from "./reads";
import type { DocumentChange, OtherCommit, Storage, StorageReader } from "./storage";
import { permissionDenied, type StoreError } from "./store_error";
import { StoreTransaction } from "./store_transaction";
import { WorkingState } from "./working_state";

/** A live listener; `close` stops it. */
export interface Listening {
  close(): void;
}

/**
 * The store's operations, each run alone (the `DocumentStore` queues them), so a commit and the
 * snapshots it causes happen before anything that comes after it.
 */
export class StoreOperations {
  private readonly hub: ListenerHub;
  private readonly groups: CommitGroups;
  readonly contention: Contention = { staleVerdicts: 0, decidedAgain: 0 };

  constructor(
    private readonly storage: Storage,
    now: () => number,
    private readonly onFault: (error: unknown) => void,
  ) {
    this.hub = new ListenerHub(onFault);
    this.groups = new CommitGroups(
      storage,
      now,
      onFault,
      (changes, view) => this.publish(changes, view),
      this.contention,
    );
  }

  async get(caller: Caller, path: string): Promise<WireDocument> {
    const documentPath = checkedDocumentPath(path);
    const view = this.storage.view;
    await assertMayRead(caller, { kind: "document", path: documentPath }, view);
    return toWireDocument(documentPath, await view.getDocument(documentPath));
  }

  async runQuery(caller: Caller, query: WireQuery): Promise<WireDocument[]> {
    const resolved = resolveQuery(query);
    const view = this.storage.view;
    await assertMayRead(caller, { kind: "query", query: resolved }, view);
    assertIndexed(resolved);
    return runResolvedQuery(view, resolved);
  }

  /**
   * Decides a group of client commits, each against the state its predecessors leave, and makes
   * the applied ones durable together (`CommitGroups`); resolves once the group is handed over.
   */
  commitGroup(commits: readonly PendingCommit[]): Promise<void> {
    return this.groups.commitGroup(commits);
  }

  /** Resolves once every group handed over is published and answered. */
  published(): Promise<void> {
    return this.groups.published();
  }

  /**
   * Runs `body` against the view and commits its writes as a group of one, with what the body
   * read as the commit's read set; when that turned stale, the body runs again.
   */
  async transact<T>(
    caller: Caller,
    body: (transaction: StoreTransaction) => T | Promise<T>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const view = this.storage.view;
      const state = new WorkingState(view);
      const transaction = new StoreTransaction(state, view, caller);
      const result = await Promise.resolve()
        .then(() => body(transaction))
        .finally(() => transaction.end());
      const writes = transaction.writes;
      if (writes.length === 0) return result;
      const decided = await decideServerCommit(this.storage, state, caller, writes);
      const [verdict] = await this.storage.commitGroup({ commits: [decided] });
      if (verdict === "applied") {
        await this.publish(decided.changes, this.storage.view);
        return result;
      }
      this.contention.staleVerdicts += 1;
      if (attempt === MAX_ATTEMPTS) throw tooMuchContention();
      this.contention.decidedAgain += 1;
    }
  }

  /**
   * Starts a listener: checks access, hands `deliver` the first snapshot and registers the
   * listener in one step, so that it sees every later commit and no earlier one.
   */
  async listen(
    caller: Caller,
    target: ListenTarget,
    deliver: (event: ListenEvent) => void,
  ): Promise<Listening> {
    const resolved = resolveTarget(target);
    const view = this.storage.view;
    const { allowed, dependsOn } = await readAccess(caller, resolved, view);
    if (!allowed)
      throw refusedRead(resolved.kind === "document" ? resolved.path : resolved.query.collection);
    if (resolved.kind === "query") assertIndexed(resolved.query);
    const documents =
      resolved.kind === "query" ? await this.hub.currentResult(resolved.query, view) : [];
    const first: ListenEvent =
      resolved.kind === "document"
        ? {
            type: "document",
            document: toWireDocument(resolved.path, await view.getDocument(resolved.path)),
          }
        : { type: "documents", documents, previous: undefined };
    const subscription: Subscription = {
      caller,
      target: resolved,
      deliver,
      accessPaths: dependsOn,
      fingerprint: fingerprintOf(first),
      delivered: resolved.kind === "query" ? documents : undefined,
    };
    this.hub.add(subscription, documents);
    deliver(first);
    return { close: () => this.hub.remove(subscription) };
  }

  /** Publishes other nodes' commits, in their order, each as it brings the view forward. */
  async publishOthers(commits: readonly OtherCommit[]): Promise<void> {
    for (const commit of commits) await this.publish(commit.apply(), this.storage.view);
  }

  /** After changes went unseen: `forget` clears the view, and every listener catches up. */
  async refreshListeners(forget: () => void): Promise<void> {
    forget();
    await this.hub.refreshAll(this.storage.view).catch(this.onFault);
  }

  /** Drops every listener without telling it; used when the store shuts down. */
  dropListeners(): void {
    this.hub.clear();
  }

  /** Tells the listeners of durable changes; a fault goes to the log, never to the committer. */
  private async publish(changes: readonly DocumentChange[], view: StorageReader): Promise<void> {
    if (changes.length === 0) return;
    await this.hub.publish(changes, view).catch(this.onFault);
  }
}

async function assertMayRead(
  caller: Caller,
  target: ResolvedTarget,
  reader: StorageReader,
): Promise<void> {
  const { allowed } = await readAccess(caller, target, reader);
  if (!allowed)
    throw refusedRead(target.kind === "document" ? target.path : target.query.collection);
}

function refusedRead(path: string): StoreError {
  return permissionDenied(`No permission to read "${path}".`);
}
