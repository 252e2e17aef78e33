import { parentCollection, type WireDocument } from "duomint-protocol";
import type { Caller } from "./caller";
import { fieldsMatch } from "./key_range";
import { readAccess, runResolvedQuery, toWireDocument, type ResolvedTarget } from "./reads";
import type { StorageReader, StoredDocument } from "./storage";
import { permissionDenied, type StoreError } from "./store_error";
import { SetIndex } from "./set_index";
import type { DocumentChange } from "./working_state";

export type ListenEvent =
  | { type: "document"; document: WireDocument }
  | { type: "documents"; documents: WireDocument[] }
  | { type: "error"; error: StoreError };

export interface Subscription {
  readonly caller: Caller;
  readonly target: ResolvedTarget;
  readonly deliver: (event: ListenEvent) => void;
  /** The documents whose change may end the caller's access to the target. */
  accessPaths: ReadonlySet<string>;
  /** What the last delivered snapshot showed, as paths and versions. */
  fingerprint: string;
}

/**
 * The live listeners, indexed so that a commit visits only those it may concern: document
 * listeners by path, query listeners by collection, and every listener by the documents its
 * access depends on.
 */
export class ListenerHub {
  private readonly live = new Set<Subscription>();
  private readonly byPath = new SetIndex<string, Subscription>();
  private readonly byCollection = new SetIndex<string, Subscription>();
  private readonly byAccessPath = new SetIndex<string, Subscription>();

  add(subscription: Subscription): void {
    this.live.add(subscription);
    const { target } = subscription;
    if (target.kind === "document") this.byPath.add(target.path, subscription);
    else this.byCollection.add(target.query.collection, subscription);
    for (const path of subscription.accessPaths) this.byAccessPath.add(path, subscription);
  }

  remove(subscription: Subscription): void {
    this.live.delete(subscription);
    const { target } = subscription;
    if (target.kind === "document") this.byPath.delete(target.path, subscription);
    else this.byCollection.delete(target.query.collection, subscription);
    for (const path of subscription.accessPaths) this.byAccessPath.delete(path, subscription);
  }

  /**
   * Tells every concerned listener about one commit, reading the state right after it: a listener
   * that lost access gets `permission-denied` and is dropped; the others get a snapshot when
   * their result changed.
   */
  async publish(changes: readonly DocumentChange[], reader: StorageReader): Promise<void> {
    const accessSuspects = new Set<Subscription>();
    for (const change of changes) {
      for (const subscription of this.byAccessPath.get(change.path)) {
        accessSuspects.add(subscription);
      }
    }
    for (const subscription of accessSuspects) await this.recheckAccess(subscription, reader);

    for (const change of changes) {
      const document = toWireDocument(change.path, change.after);
      for (const subscription of this.byPath.get(change.path)) {
        deliverIfChanged(subscription, { type: "document", document });
      }
    }

    const affectedQueries = new Set<Subscription>();
    for (const change of changes) {
      for (const subscription of this.byCollection.get(parentCollection(change.path))) {
        if (mayAffect(subscription, change)) affectedQueries.add(subscription);
      }
    }
    const results = new Map<string, WireDocument[]>();
    for (const subscription of affectedQueries) {
      if (subscription.target.kind !== "query" || !this.live.has(subscription)) continue;
      const query = subscription.target.query;
      const documents = results.get(query.key) ?? (await runResolvedQuery(reader, query));
      results.set(query.key, documents);
      if (this.live.has(subscription))
        deliverIfChanged(subscription, { type: "documents", documents });
    }
  }

  clear(): void {
    this.live.clear();
    this.byPath.clear();
    this.byCollection.clear();
    this.byAccessPath.clear();
  }

  private async recheckAccess(subscription: Subscription, reader: StorageReader): Promise<void> {
    const { allowed, dependsOn } = await readAccess(
      subscription.caller,
      subscription.target,
      reader,
    );
    // The listener may have been closed while its access was being read.
    if (!this.live.has(subscription)) return;
    this.remove(subscription);
    if (!allowed) {
      subscription.deliver({
        type: "error",
        error: permissionDenied("Access to this listener's data has ended."),
      });
      return;
    }
    subscription.accessPaths = dependsOn;
    this.add(subscription);
  }
}

/** Fingerprint of a snapshot: equal exactly when the snapshots show the same document versions. */
export function fingerprintOf(event: ListenEvent): string {
  if (event.type === "document") return String(event.document.version);
  if (event.type === "documents") {
    return event.documents.map((document) => `${document.path}@${document.version}`).join("\n");
  }
  return "";
}

function deliverIfChanged(subscription: Subscription, event: ListenEvent): void {
  const fingerprint = fingerprintOf(event);
  if (fingerprint === subscription.fingerprint) return;
  subscription.fingerprint = fingerprint;
  subscription.deliver(event);
}

/** A document can change a query's result only if it matches the query before or after. */
function mayAffect(subscription: Subscription, change: DocumentChange): boolean {
  if (subscription.target.kind !== "query") return false;
  const { query, range } = subscription.target.query;
  const matches = (document: StoredDocument | undefined): boolean =>
    document !== undefined && fieldsMatch(document.fields, query.field, range);
  return matches(change.before) || matches(change.after);
}
