import { toWireQuery, type Query } from "./query";
import type { DocumentReference } from "./references";
import {
  documentSnapshotFromView,
  querySnapshotFromViews,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./snapshots";
import type { DocumentData } from "./value_codec";
import type { CommitOptions } from "./write_queue";
import { commitWrites, createWrite, deleteWrite, setWrite, updateWrite } from "./writes";

/** Reads the document once: from the server, or from the cache while offline. */
export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const { view, fromCache } = await ref.store.getDocument(ref.path);
  return documentSnapshotFromView(ref, view, fromCache);
}

/** Runs the query once: on the server, or on the cache while offline. */
export async function getDocs<T>(query: Query<T>): Promise<QuerySnapshot<T>> {
  const { views, fromCache } = await query.store.runQuery(toWireQuery(query));
  return querySnapshotFromViews(query, views, {
    fromCache,
    hasPendingWrites: views.some((view) => view.pending),
  });
}

/** Replaces the whole document, creating it when missing. */
export async function setDoc<T>(ref: DocumentReference<T>, data: T): Promise<void> {
  await commitWrites(ref.store, [setWrite(ref.store, ref, data)]);
}

/** Writes a new document; fails with `already-exists` when it is there. */
export async function createDoc<T>(
  ref: DocumentReference<T>,
  data: T,
  options?: CommitOptions,
): Promise<void> {
  await commitWrites(ref.store, [createWrite(ref.store, ref, data)], options);
}

/**
 * Changes the named top-level fields and leaves the others; values may be `increment(n)`,
 * timestamps or null. Fails with `not-found` when the document is missing.
 */
export async function updateDoc(
  ref: DocumentReference<unknown>,
  fields: DocumentData,
): Promise<void> {
  await commitWrites(ref.store, [updateWrite(ref.store, ref, fields)]);
}

export async function deleteDoc(ref: DocumentReference<unknown>): Promise<void> {
  await commitWrites(ref.store, [deleteWrite(ref.store, ref)]);
}
