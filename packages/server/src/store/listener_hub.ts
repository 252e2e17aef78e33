import { parentCollection, type WireDocument } from "duomint-protocol";
import { isDeepStrictEqual } from "node:util";
import { fieldsRulesRead } from "./access_rules";
import type { Caller } from "./caller";
import { LiveQuery } from "./live_query";
import {
  readAccess,
  runResolvedQuery,
  toWireDocument,
  type ResolvedQuery,
  type ResolvedTarget,
} from "./reads";
import type { StorageReader } from "./storage";
import { internalError, permissionDenied, type StoreError } from "./store_error";
import { SetIndex } from "./set_index";
import type { DocumentChange } from "./storage";

export type ListenEvent =
  | { type: "document"; document: WireDocument }
  | {
      type: "documents";
      documents: WireDocument[];
      /** What this listener's previous snapshot showed; absent for its first one. */
      previous: WireDocument[] | undefined;
    }
  | { type: "error"; error: StoreError };

export interface Subscription {
  readonly caller: Caller;
  readonly target: ResolvedTarget;
  readonly deliver: (event: ListenEvent) => void;
  /** The documents whose change may end the caller's access to the target. */
  accessPaths: ReadonlySet<string>;
  /** What the last delivered snapshot showed, as paths and versions. */
  fingerprint: string;
  /** The documents of the last delivered query snapshot. */
  delivered?: WireDocument[];
}

/**
 * The live listeners, indexed so that a commit visits only those it may concern: document
 * listeners by path, query listeners by collection, and every listener by the documents its
 * access depends on. The result of each listened query is kept and patched commit by commit.
 */
export class ListenerHub {
  /** @param onFault hears what went wrong with a listener that publishing had to close */
  constructor(private readonly onFault: (error: unknown) => void) {}

  private readonly live = new Set<Subscription>();
  private readonly byPath = new SetIndex<string, Subscription>();
  private readonly queriesByCollection = new SetIndex<string, LiveQuery>();
  private readonly byAccessPath = new SetIndex<string, Subscription>();
  private readonly byQueryKey = new SetIndex<string, Subscription>();
  private readonly liveQueries = new Map<string, LiveQuery>();

  /** The query's current result: the kept one when the query is listened to already. */
  async currentResult(query: ResolvedQuery, reader: StorageReader): Promise<WireDocument[]> {
    return this.liveQueries.get(query.key)?.documents ?? (await runResolvedQuery(reader, query));
  }

  /** Registers a listener; `documents` is the query result its first snapshot showed. */
  add(subscription: Subscription, documents?: WireDocument[]): void {
    this.live.add(subscription);
    const { target } = subscription;
    if (target.kind === "document") {
      this.byPath.add(target.path, subscription);
    } else {
      this.byQueryKey.add(target.query.key, subscription);
      if (!this.liveQueries.has(target.query.key)) {
        const liveQuery = new LiveQuery(target.query, documents ?? []);
        this.liveQueries.set(target.query.key, liveQuery);
        this.queriesByCollection.add(target.query.collection, liveQuery);
      }
    }
    this.indexAccess(subscription);
  }

  remove(subscription: Subscription): void {
    if (!this.live.delete(subscription)) return;
    const { target } = subscription;
    if (target.kind === "document") {
      this.byPath.delete(target.path, subscription);
    } else {
      this.byQueryKey.delete(target.query.key, subscription);
      const liveQuery = this.liveQueries.get(target.query.key);
      if (liveQuery && this.byQueryKey.get(target.query.key).size === 0) {
        this.liveQueries.delete(target.query.key);
        this.queriesByCollection.delete(target.query.collection, liveQuery);
      }
    }
    this.unindexAccess(subscription);
  }

  /**
   * Tells every concerned listener about one commit, reading the state right after it: a listener
   * that lost access gets `permission-denied` and is dropped; the others get a snapshot when
   * their result changed. A listener that cannot be served (its read or its delivery throws) is
   * closed with `internal`; the others go on as if it had not been there.
   */
  async publish(changes: readonly DocumentChange[], reader: StorageReader): Promise<void> {
    const accessSuspects = new Set<Subscription>();
    for (const change of changes) {
      if (!movesAccess(change)) continue;
      for (const subscription of this.byAccessPath.get(change.path)) {
        accessSuspects.add(subscription);
      }
    }
    for (const subscription of accessSuspects) {
      await this.recheckAccess(subscription, reader).catch((error: unknown) =>
        this.closeFaulty([subscription], error),
      );
    }

    for (const change of changes) {
      const document = toWireDocument(change.path, change.after);
      for (const subscription of [...this.byPath.get(change.path)]) {
        this.deliverIfChanged(subscription, { type: "document", document });
      }
    }

    // Each listened query once, however many listen to it, with the changes in its collection.
    const affected = new Map<LiveQuery, DocumentChange[]>();
    for (const change of changes) {
      for (const liveQuery of this.queriesByCollection.get(parentCollection(change.path))) {
        const own = affected.get(liveQuery);
        if (own) own.push(change);
        else affected.set(liveQuery, [change]);
      }
    }
    for (const [liveQuery, ownChanges] of affected) {
      if (!ownChanges.some((change) => liveQuery.mayChange(change))) continue;
      const listening = [...this.byQueryKey.get(liveQuery.query.key)];
      try {
        if (!liveQuery.apply(ownChanges))
          liveQuery.reset(await runResolvedQuery(reader, liveQuery.query));
      } catch (error) {
        this.closeFaulty(listening, error);
        continue;
      }
      const documents = liveQuery.documents;
      for (const subscription of listening) {
        this.deliverIfChanged(subscription, {
          type: "documents",
          documents,
          previous: subscription.delivered,
        });
      }
    }
  }

  /**
   * Brings every listener to the state of `reader` when changes went by unseen: access is read
   * again, and each listener whose result changed gets a snapshot of it.
   */
  async refreshAll(reader: StorageReader): Promise<void> {
    for (const subscription of [...this.live]) {
      await this.recheckAccess(subscription, reader).catch((error: unknown) =>
        this.closeFaulty([subscription], error),
      );
    }
    for (const subscription of [...this.live]) {
      const { target } = subscription;
      if (target.kind !== "document") continue;
      try {
        const document = toWireDocument(target.path, await reader.getDocument(target.path));
        this.deliverIfChanged(subscription, { type: "document", document });
      } catch (error) {
        this.closeFaulty([subscription], error);
      }
    }
    for (const liveQuery of [...this.liveQueries.values()]) {
      const listening = [...this.byQueryKey.get(liveQuery.query.key)];
      try {
        liveQuery.reset(await runResolvedQuery(reader, liveQuery.query));
      } catch (error) {
        this.closeFaulty(listening, error);
        continue;
      }
      for (const subscription of listening) {
        this.deliverIfChanged(subscription, {
          type: "documents",
          documents: liveQuery.documents,
          previous: subscription.delivered,
        });
      }
    }
  }

  clear(): void {
    this.live.clear();
    this.byPath.clear();
    this.queriesByCollection.clear();
    this.byAccessPath.clear();
    this.byQueryKey.clear();
    this.liveQueries.clear();
  }

  private async recheckAccess(subscription: Subscription, reader: StorageReader): Promise<void> {
    const { allowed, dependsOn } = await readAccess(
      subscription.caller,
      subscription.target,
      reader,
    );
    // The listener may have been closed while its access was being read.
    if (!this.live.has(subscription)) return;
    if (!allowed) {
      this.remove(subscription);
      subscription.deliver({
        type: "error",
        error: permissionDenied("Access to this listener's data has ended."),
      });
      return;
    }
    this.unindexAccess(subscription);
    subscription.accessPaths = dependsOn;
    this.indexAccess(subscription);
  }

  private deliverIfChanged(subscription: Subscription, event: ListenEvent): void {
    if (!this.live.has(subscription)) return;
    try {
      deliverIfChanged(subscription, event);
    } catch (error) {
      this.closeFaulty([subscription], error);
    }
  }

  /** Closes listeners that could not be served with `internal`; the fault goes to the log. */
  private closeFaulty(subscriptions: readonly Subscription[], error: unknown): void {
    this.onFault(error);
    for (const subscription of subscriptions) {
      if (!this.live.has(subscription)) continue;
      this.remove(subscription);
      try {
        subscription.deliver({ type: "error", error: internalError() });
      } catch (again) {
        this.onFault(again);
      }
    }
  }

  private indexAccess(subscription: Subscription): void {
    for (const path of subscription.accessPaths) this.byAccessPath.add(path, subscription);
  }

  private unindexAccess(subscription: Subscription): void {
    for (const path of subscription.accessPaths) this.byAccessPath.delete(path, subscription);
  }
}

/** Fingerprint of a snapshot: equal exactly when the snapshots show the same document versions. */
export function fingerprintOf(event: ListenEvent): string {
  if (event.type === "document") return String(event.document.version);
  if (event.type === "documents") return resultFingerprint(event.documents);
  return "";
}

/** Fingerprints by result: the listeners of one query are handed the same, unchanging list. */
const resultFingerprints = new WeakMap<readonly WireDocument[], string>();

function resultFingerprint(documents: readonly WireDocument[]): string {
  let fingerprint = resultFingerprints.get(documents);
  if (fingerprint === undefined) {
    fingerprint = documents.map((document) => `${document.path}@${document.version}`).join("\n");
    resultFingerprints.set(documents, fingerprint);
  }
  return fingerprint;
}

function deliverIfChanged(subscription: Subscription, event: ListenEvent): void {
  const fingerprint = fingerprintOf(event);
  if (fingerprint === subscription.fingerprint) return;
  subscription.fingerprint = fingerprint;
  if (event.type === "documents") subscription.delivered = event.documents;
  subscription.deliver(event);
}

/**
 * Whether a change may move someone's access: it creates or deletes the document, or changes a
 * field the rules read (a household's member slots, a profile's household). Most commits only
 * add to a household's totals and leave every listener's access as it was.
 */
export function movesAccess({ path, before, after }: DocumentChange): boolean {
  if (!before || !after) return true;
  return fieldsRulesRead(path).some(
    (field) => !isDeepStrictEqual(before.fields[field], after.fields[field]),
  );
}
