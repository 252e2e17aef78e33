import { toWireQuery, type Query } from "./query";
import { DocumentReference } from "./references";
import {
  documentSnapshotFromView,
  querySnapshotFromViews,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./snapshots";
import type { ListenOptions } from "./store_listener";
import type { StoreError } from "./store_error";

export type Unsubscribe = () => void;
export type SnapshotListenOptions = ListenOptions;

/**
 * Listens to a document or a query: the first snapshot comes at once (from the cache when it
 * knows the answer, then from the server), then one per change of the result, including the
 * client's own writes before the server has them (`metadata.hasPendingWrites`). After a
 * dropped connection the listener resumes with the current state. A failure (such as losing
 * read access) ends the listener with `onError`.
 */
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: (error: StoreError) => void,
  options?: SnapshotListenOptions,
): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: (error: StoreError) => void,
  options?: SnapshotListenOptions,
): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  onNext: ((snapshot: DocumentSnapshot<T>) => void) | ((snapshot: QuerySnapshot<T>) => void),
  onError?: (error: StoreError) => void,
  options: SnapshotListenOptions = {},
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
      {
        next: ([view], metadata) =>
          next(documentSnapshotFromView(target, view, metadata.fromCache)),
        error,
      },
      options,
    );
  }
  const next = onNext as (snapshot: QuerySnapshot<T>) => void;
  return target.store.listen(
    { kind: "query", query: toWireQuery(target) },
    { next: (views, metadata) => next(querySnapshotFromViews(target, views, metadata)), error },
    options,
  );
}
