import {
  MAX_WRITES_PER_COMMIT,
  StoreErrorCode,
  type ListenTarget,
  type WireDocument,
  type WirePrecondition,
  type WireQuery,
  type WireWrite,
} from "duomint-protocol";
import { applyWrites } from "./apply_writes";
import { commitDigest } from "./commit_digest";
import { GroupView } from "./group_view";
import type { Caller, UserCaller } from "./caller";
import { ListenerHub, fingerprintOf, type ListenEvent, type Subscription } from "./listener_hub";
import {
  checkedDocumentPath,
  readAccess,
  resolveQuery,
  resolveTarget,
  runResolvedQuery,
  toWireDocument,
  type ResolvedTarget,
} from "./reads";
import type { Storage, StorageReader, StorageWriter } from "./storage";
import { StoreError, internalError, permissionDenied } from "./store_error";
import { StoreTransaction } from "./store_transaction";
import { WorkingState, type DocumentChange } from "./working_state";

/** A client's batch: the writes apply together, only while every precondition holds. */
export interface CommitRequest {
  /** Made by the client; a commit resent with the same id is answered again, not applied again. */
  commitId: string;
  writes: readonly WireWrite[];
  preconditions: readonly WirePrecondition[];
}

/** What became of a commit: its version and changes once durable, or why it failed. */
export type CommitOutcome = { version: number; changes: DocumentChange[] } | { error: unknown };

/** A client commit waiting for its group. */
export interface PendingCommit {
  caller: UserCaller;
  request: CommitRequest;
  /** Hears the outcome once it is final: after the group is durable and the commit published. */
  settle(outcome: CommitOutcome): void;
}

/** A live listener; `close` stops it. */
export interface Listening {
  close(): void;
}

/** Commit ids are remembered this long, far past any client's retry window. */
export const COMMIT_ID_RETENTION_MS = 24 * 60 * 60 * 1000;
const PRUNE_INTERVAL_MS = 10 * 60 * 1000;

/**
 * The store's operations, each run alone (the `DocumentStore` queues them), so a commit and the
 * snapshots it causes happen before anything that comes after it.
 */
export class StoreOperations {
  private readonly hub = new ListenerHub();
  private lastPruneAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  get(caller: Caller, path: string): Promise<WireDocument> {
    const documentPath = checkedDocumentPath(path);
    return this.storage.read(async (reader) => {
      await assertMayRead(caller, { kind: "document", path: documentPath }, reader);
      return toWireDocument(documentPath, await reader.getDocument(documentPath));
    });
  }

  runQuery(caller: Caller, query: WireQuery): Promise<WireDocument[]> {
    const resolved = resolveQuery(query);
    return this.storage.read(async (reader) => {
      await assertMayRead(caller, { kind: "query", query: resolved }, reader);
      return runResolvedQuery(reader, resolved);
    });
  }

  /**
   * Applies a group of client commits in one storage transaction, each in a step of its own
   * judged against the state its predecessors left; a refused commit changes nothing. Once the
   * group is durable, each commit in turn is published and then settled, so its answer follows
   * its snapshots and precedes those of the next. A failed storage commit fails them all.
   */
  async commitGroup(commits: readonly PendingCommit[]): Promise<void> {
    const outcomes: CommitOutcome[] = [];
    try {
      await this.storage.transaction(async (writer) => {
        const now = this.now();
        await this.pruneCommitIds(writer, now);
        for (const { caller, request } of commits) {
          try {
            outcomes.push(await writer.savepoint(() => applyCommit(writer, caller, request, now)));
          } catch (error) {
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      for (const commit of commits) commit.settle({ error });
      return;
    }
    const changes = outcomes.map((outcome) => ("changes" in outcome ? outcome.changes : []));
    await this.publishGroup(commits, outcomes, changes).catch((error: unknown) => {
      for (const commit of commits) commit.settle({ error });
    });
  }

  private publishGroup(
    commits: readonly PendingCommit[],
    outcomes: readonly CommitOutcome[],
    changes: readonly DocumentChange[][],
  ): Promise<void> {
    return this.storage.read(async (reader) => {
      const view = commits.length > 1 ? new GroupView(reader, changes) : undefined;
      for (const [step, commit] of commits.entries()) {
        const outcome = outcomes[step] ?? { error: internalError() };
        const published = changes[step] ?? [];
        if (published.length > 0) {
          try {
            await this.hub.publish(published, view ? view.after(step) : reader);
          } catch (error) {
            commit.settle({ error });
            continue;
          }
        }
        commit.settle(outcome);
      }
    });
  }

  async transact<T>(
    caller: Caller,
    body: (transaction: StoreTransaction) => T | Promise<T>,
  ): Promise<T> {
    const outcome = await this.storage.transaction(async (writer) => {
      const state = new WorkingState(writer);
      const transaction = new StoreTransaction(state, writer, caller);
      const result = await Promise.resolve()
        .then(() => body(transaction))
        .finally(() => transaction.end());
      const writes = transaction.writes;
      if (writes.length === 0) return { result, changes: [] };
      assertWithinWriteLimit(writes.length);
      await applyWrites(state, caller, writes, [], await writer.nextVersion());
      return { result, changes: await persist(writer, state) };
    });
    await this.publish(outcome.changes);
    return outcome.result;
  }

  /**
   * Starts a listener: checks access, hands `deliver` the first snapshot and registers the
   * listener in one step, so that it sees every later commit and no earlier one.
   */
  listen(
    caller: Caller,
    target: ListenTarget,
    deliver: (event: ListenEvent) => void,
  ): Promise<Listening> {
    const resolved = resolveTarget(target);
    return this.storage.read(async (reader) => {
      const { allowed, dependsOn } = await readAccess(caller, resolved, reader);
      if (!allowed)
        throw refusedRead(resolved.kind === "document" ? resolved.path : resolved.query.collection);
      const documents =
        resolved.kind === "query" ? await this.hub.currentResult(resolved.query, reader) : [];
      const first: ListenEvent =
        resolved.kind === "document"
          ? {
              type: "document",
              document: toWireDocument(resolved.path, await reader.getDocument(resolved.path)),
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
    });
  }

  /** Drops every listener without telling it; used when the store shuts down. */
  dropListeners(): void {
    this.hub.clear();
  }

  private async publish(changes: readonly DocumentChange[]): Promise<void> {
    if (changes.length === 0) return;
    await this.storage.read((reader) => this.hub.publish(changes, reader));
  }

  private async pruneCommitIds(writer: StorageWriter, now: number): Promise<void> {
    if (now - this.lastPruneAt < PRUNE_INTERVAL_MS) return;
    this.lastPruneAt = now;
    await writer.forgetCommitsBefore(now - COMMIT_ID_RETENTION_MS);
  }
}

async function applyCommit(
  writer: StorageWriter,
  caller: UserCaller,
  request: CommitRequest,
  now: number,
): Promise<CommitOutcome> {
  assertWithinWriteLimit(request.writes.length);
  const known = await writer.findCommit(caller.uid, request.commitId, now - COMMIT_ID_RETENTION_MS);
  const digest = commitDigest(request.writes, request.preconditions);
  if (known !== undefined) {
    if (known.digest && !known.digest.equals(digest)) throw reusedCommitId(request.commitId);
    return { version: known.version, changes: [] };
  }
  const state = new WorkingState(writer);
  const version = await writer.nextVersion();
  await applyWrites(state, caller, request.writes, request.preconditions, version);
  const changes = await persist(writer, state);
  await writer.rememberCommit(caller.uid, request.commitId, { version, digest }, now);
  return { version, changes };
}

async function persist(writer: StorageWriter, state: WorkingState): Promise<DocumentChange[]> {
  const changes = state.changes();
  for (const change of changes) {
    if (change.after) await writer.putDocument(change.after, change.before);
    else if (change.before) await writer.deleteDocument(change.before);
  }
  return changes;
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

function reusedCommitId(commitId: string): StoreError {
  return new StoreError(
    StoreErrorCode.invalidArgument,
    `Commit id "${commitId}" was already used for other writes; every commit needs its own id.`,
  );
}

function assertWithinWriteLimit(count: number): void {
  if (count > MAX_WRITES_PER_COMMIT) {
    throw new StoreError(
      StoreErrorCode.resourceExhausted,
      `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${count}.`,
    );
  }
}
