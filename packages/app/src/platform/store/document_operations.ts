import { toWireQuery, type Query } from "./query";
import type { DocumentReference } from "./references";
import { readGetResult, readQueryResult } from "./server_messages";
import {
  documentSnapshotFromWire,
  querySnapshotFromWire,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./snapshots";
import type { DocumentData } from "./value_codec";
import { commitWrites, createWrite, deleteWrite, setWrite, updateWrite } from "./writes";

/** Reads the document once, from the server. */
export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const result = await ref.store.request({ type: "get", path: ref.path });
  return documentSnapshotFromWire(ref, readGetResult(result));
}

/** Runs the query once, on the server. */
export async function getDocs<T>(query: Query<T>): Promise<QuerySnapshot<T>> {
  const result = await query.store.request({ type: "runQuery", query: toWireQuery(query) });
  return querySnapshotFromWire(query, readQueryResult(result));
}

/** Replaces the whole document, creating it when missing. */
export async function setDoc<T>(ref: DocumentReference<T>, data: T): Promise<void> {
  await commitWrites(ref.store, [setWrite(ref.store, ref, data)], []);
}

/** Writes a new document; fails with `already-exists` when it is there. */
export async function createDoc<T>(ref: DocumentReference<T>, data: T): Promise<void> {
  await commitWrites(ref.store, [createWrite(ref.store, ref, data)], []);
}

/**
 * Changes the named top-level fields and leaves the others; values may be `increment(n)`,
 * timestamps or null. Fails with `not-found` when the document is missing.
 */
export async function updateDoc(
  ref: DocumentReference<unknown>,
  fields: DocumentData,
): Promise<void> {
  await commitWrites(ref.store, [updateWrite(ref.store, ref, fields)], []);
}

export async function deleteDoc(ref: DocumentReference<unknown>): Promise<void> {
  await commitWrites(ref.store, [deleteWrite(ref.store, ref)], []);
}
