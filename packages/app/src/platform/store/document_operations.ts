import { toWireQuery, type Query } from "./query";
import type { DocumentReference } from "./references";
import {
  DeviceSnapshot,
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

/**
 * The document as this device shows it (the cache with the device's own queued writes), without
 * asking the server; undefined when the device knows nothing of it.
 */
export async function getDocFromCache<T>(
  ref: DocumentReference<T>,
): Promise<DeviceSnapshot<T> | undefined> {
  const local = await ref.store.localDocument(ref.path);
  return local && new DeviceSnapshot(ref, local.view, local.basis);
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

/**
 * Writes a new document; refused with `already-exists` when it is there (like every write here,
 * the call is done once the write is saved on the device: see `Store.commit`).
 */
export async function createDoc<T>(
  ref: DocumentReference<T>,
  data: T,
  options?: CommitOptions,
): Promise<void> {
  await commitWrites(ref.store, [createWrite(ref.store, ref, data)], options);
}

/**
 * Writes a new document unless there is one: where the server already has it, the server's
 * stays, and that counts as done. Needs no answer from the server to know the outcome.
 */
export async function createDocIfAbsent<T>(ref: DocumentReference<T>, data: T): Promise<void> {
  await ref.store.commit([createWrite(ref.store, ref, data)], { ifAbsent: true });
}

/**
 * Changes the named top-level fields and leaves the others; values may be `increment(n)`,
 * timestamps or null. Refused with `not-found` when the document is missing.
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
