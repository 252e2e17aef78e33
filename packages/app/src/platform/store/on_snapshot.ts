import { toWireQuery, type Query } from "./query";
import { DocumentReference } from "./references";
import {
  documentSnapshotFromWire,
  querySnapshotFromWire,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./snapshots";
import type { StoreError } from "./store_error";

export type Unsubscribe = () => void;

/**
 * Listens to a document or a query: the first snapshot comes at once, then one per change of
 * the result. After a dropped connection the listener resumes with the current state. A
 * failure (such as losing read access) ends the listener with `onError`.
 */
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: (error: StoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: (error: StoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  onNext: ((snapshot: DocumentSnapshot<T>) => void) | ((snapshot: QuerySnapshot<T>) => void),
  onError?: (error: StoreError) => void,
): Unsubscribe {
  const error = (failure: StoreError) => {
    // Without a handler the failure goes to the global error handler, never unnoticed.
    if (!onError) throw failure;
    onError(failure);
  };
  if (target instanceof DocumentReference) {
    const next = onNext as (snapshot: DocumentSnapshot<T>) => void;
    return target.store.listen(
      { kind: "document", path: target.path },
      { next: ([document]) => next(documentSnapshotFromWire(target, document)), error },
    );
  }
  const next = onNext as (snapshot: QuerySnapshot<T>) => void;
  return target.store.listen(
    { kind: "query", query: toWireQuery(target) },
    { next: (documents) => next(querySnapshotFromWire(target, documents)), error },
  );
}
