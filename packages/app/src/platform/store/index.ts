/*
 * The app's document-store client: references, queries, one-time reads, live listeners,
 * write batches and transactions, all over the app's one store connection.
 */
export type { WireAccount as StoreAccount } from "duomint-protocol";
export type { BackoffOptions } from "./backoff";
export {
  createDoc,
  createDocIfAbsent,
  deleteDoc,
  getDoc,
  getDocFromCache,
  getDocs,
  setDoc,
  updateDoc,
} from "./document_operations";
export { arrayRemove, arrayUnion, FieldValue, increment } from "./field_value";
export { onSnapshot, type SnapshotListenOptions, type Unsubscribe } from "./on_snapshot";
export {
  endAt,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  Query,
  type FilterOp,
  type OrderDirection,
  type QueryConstraint,
} from "./query";
export type { DataConverter, StoredDocument } from "./data_converter";
export { collection, doc, CollectionReference, DocumentReference } from "./references";
export {
  DeviceSnapshot,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from "./snapshots";
export {
  connectStore,
  type ConnectionState,
  type ConnectStoreOptions,
  type NetworkEvents,
  type Store,
} from "./store";
export type { SnapshotMetadata } from "./store_listener";
export { StoreError, StoreErrorCode } from "./store_error";
export type { StoreSocket, StoreSocketConstructor } from "./store_socket";
export { Timestamp } from "./timestamp";
export { runTransaction, type Transaction } from "./transaction";
export type { DocumentData, StoreValue } from "./value_codec";
export { writeBatch, type WriteBatch } from "./write_batch";
export type { WriteBuffer } from "./write_buffer";
export type { CommitOptions, RefusedCommit } from "./write_queue";
