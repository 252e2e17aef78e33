import type { WireWrite } from "duomint-protocol";
import type { DocumentReference } from "./references";
import type { Store } from "./store";
import { invalidArgument } from "./store_error";
import type { CommitOptions } from "./write_queue";
import { encodeDocumentFields, encodeUpdateFields, type DocumentData } from "./value_codec";

/*
 * Building the writes of a commit. Data is checked and encoded when the write is made, so a
 * bad value fails where the caller passed it.
 */

export function setWrite<T>(store: Store, ref: DocumentReference<T>, data: T): WireWrite {
  return {
    op: "set",
    path: ownPath(store, ref),
    fields: encodeDocumentFields(toStored(ref, data)),
  };
}

export function createWrite<T>(store: Store, ref: DocumentReference<T>, data: T): WireWrite {
  return {
    op: "create",
    path: ownPath(store, ref),
    fields: encodeDocumentFields(toStored(ref, data)),
  };
}

/** `fields` are stored field names and values, not passed through the converter. */
export function updateWrite(
  store: Store,
  ref: DocumentReference<unknown>,
  fields: DocumentData,
): WireWrite {
  return { op: "update", path: ownPath(store, ref), fields: encodeUpdateFields(fields) };
}

export function deleteWrite(store: Store, ref: DocumentReference<unknown>): WireWrite {
  return { op: "delete", path: ownPath(store, ref) };
}

/**
 * Sends the writes as one commit, all or none, through the store's queue: they show in the
 * listeners at once. A commit id lets the server recognise the commit when it is sent again
 * after a dropped connection or a restart, so that it is applied once.
 */
export function commitWrites(
  store: Store,
  writes: WireWrite[],
  options?: CommitOptions,
): Promise<void> {
  return store.commit(writes, options);
}

/** The reference's path, when it belongs to `store`. */
export function ownPath(store: Store, ref: DocumentReference<unknown>): string {
  if (ref.store !== store) {
    throw invalidArgument(`The reference to "${ref.path}" belongs to another store connection`);
  }
  return ref.path;
}

function toStored<T>(ref: DocumentReference<T>, data: T): unknown {
  return ref.converter ? ref.converter.toFirestore(data) : data;
}
