import { Observable } from "rxjs";
import {
  createDoc,
  createDocIfAbsent,
  getDoc,
  getDocFromCache,
  onSnapshot,
  setDoc,
  StoreErrorCode,
  updateDoc,
  type DeviceSnapshot,
  type DocumentData,
  type DocumentReference,
  type CommitOptions,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SnapshotListenOptions,
  type StoreError,
} from "../../platform/store";
import { DocumentReadError } from "../../models/codable";
import { debugPrint } from "../../util/debug_print";
import { errorReports } from "../../util/error_reports";
import type { PendingAwareList } from "./database";
import { RecordConverter } from "./firestore_reference";

/**
 * The data service's one gateway for single-document reads and writes and for live streams.
 * It keeps no state; every call writes one diagnostic line naming what it touches.
 */
export class FirestoreService {
  static #instance: FirestoreService | undefined;

  private constructor() {}

  static get instance(): FirestoreService {
    FirestoreService.#instance ??= new FirestoreService();
    return FirestoreService.#instance;
  }

  /** The record, or null when the document does not exist. */
  async getDocument<T>(reference: DocumentReference<T>): Promise<T | null> {
    debugPrint(`Get document: ${reference.path}`);
    const snapshot = await getDoc(reference);
    return snapshot.data() ?? null;
  }

  /**
   * The record as this device shows it, without asking the server: undefined when the device
   * knows nothing of the document, a snapshot whose `data()` is absent when it knows it is
   * missing. A batch based on it applies only while the document is as read.
   */
  async getDocumentFromDevice<T>(
    reference: DocumentReference<T>,
  ): Promise<DeviceSnapshot<T> | undefined> {
    return getDocFromCache(reference);
  }

  /** Writes a new document unless the server has one, which then stays as it is. */
  async createDocumentIfAbsent<T>(record: T, reference: DocumentReference<T>): Promise<void> {
    debugPrint(`Create document: ${reference.path}`);
    await createDocIfAbsent(reference, record);
  }

  /** Replaces the whole document with the record. */
  async setDocument<T>(record: T, reference: DocumentReference<T>): Promise<void> {
    debugPrint(`Set document: ${reference.path}`);
    await setDoc(reference, record);
  }

  /** Writes a new document; fails with `already-exists` when one is there. */
  async createDocument<T>(
    record: T,
    reference: DocumentReference<T>,
    options?: CommitOptions,
  ): Promise<void> {
    debugPrint(`Create document: ${reference.path}`);
    await createDoc(reference, record, options);
  }

  /** Changes the given stored fields; fails with `not-found` when the document is missing. */
  async updateDocumentFields(
    fields: DocumentData,
    reference: DocumentReference<unknown>,
  ): Promise<void> {
    debugPrint(`Update document fields: ${reference.path}`);
    await updateDoc(reference, fields);
  }

  /**
   * The live record of the document: null while it does not exist. Each subscription has its
   * own store listener.
   */
  documentStream<T>(reference: DocumentReference<T>): Observable<T | null> {
    debugPrint(`Document stream: ${reference.path}`);
    return new Observable<T | null>((subscriber) => {
      let delivered = false;
      return onSnapshot(
        reference,
        (snapshot) => {
          let record: T | null;
          try {
            record = snapshot.data() ?? null;
          } catch (error) {
            // A document that cannot be read leaves the last readable one on screen.
            if (delivered && error instanceof DocumentReadError) errorReports.recordError(error);
            else subscriber.error(error);
            return;
          }
          delivered = true;
          subscriber.next(record);
        },
        (error) => deliverUnlessDenied(error, (failure) => subscriber.error(failure)),
      );
    });
  }

  /**
   * The live records of the query's documents, in the query's order. A document that cannot be
   * read is left out and reported once.
   */
  collectionStream<T>(query: Query<T>): Observable<T[]> {
    debugPrint(`Collection stream of ${recordNameOf(query)}`);
    return snapshotStream(query, {}, (snapshot, readable) => readable(snapshot.docs));
  }

  /**
   * The same records with the ids of the documents that hold writes of this phone the server
   * has not confirmed; a confirmation alone brings a new value.
   */
  collectionStreamWithPending<T>(query: Query<T>): Observable<PendingAwareList<T>> {
    debugPrint(`Collection stream of ${recordNameOf(query)}`);
    return snapshotStream(query, { includeMetadataChanges: true }, (snapshot, readable) => ({
      items: readable(snapshot.docs),
      pendingIds: new Set(
        snapshot.docs
          .filter((document) => document.metadata.hasPendingWrites)
          .map((document) => document.id),
      ),
    }));
  }
}

/** The records of the documents that can be read; the others are left out. */
type ReadableRecords = <T>(documents: readonly QueryDocumentSnapshot<T>[]) => T[];

/**
 * A query's snapshots as values read by `read`, which reads records through `readable`: a
 * document that cannot be read is left out and reported once per stream, so that one malformed
 * document does not take the others off the screen. Any other failing read fails the stream.
 */
function snapshotStream<T, V>(
  query: Query<T>,
  options: SnapshotListenOptions,
  read: (snapshot: QuerySnapshot<T>, readable: ReadableRecords) => V,
): Observable<V> {
  return new Observable<V>((subscriber) => {
    const reported = new Set<string>();
    const readable: ReadableRecords = (documents) =>
      documents.flatMap((document) => {
        try {
          return [document.data()];
        } catch (error) {
          if (!(error instanceof DocumentReadError)) throw error;
          if (!reported.has(error.message)) errorReports.recordError(error);
          reported.add(error.message);
          return [];
        }
      });
    return onSnapshot(
      query,
      (snapshot) => {
        let value: V;
        try {
          value = read(snapshot, readable);
        } catch (error) {
          subscriber.error(error);
          return;
        }
        subscriber.next(value);
      },
      (error) => deliverUnlessDenied(error, (failure) => subscriber.error(failure)),
      options,
    );
  });
}

/**
 * Losing read access (the partner left, the user moved household, the user signed out) is
 * expected and ends the listener quietly; every other failure reaches the stream's listeners.
 */
function deliverUnlessDenied(error: StoreError, deliver: (error: StoreError) => void): void {
  if (accessLost.has(error.code)) {
    debugPrint(error.toString());
    return;
  }
  deliver(error);
}

/** A signed-out connection is refused as `unauthenticated` where a signed-in one is denied. */
const accessLost: ReadonlySet<StoreErrorCode> = new Set([
  StoreErrorCode.permissionDenied,
  StoreErrorCode.unauthenticated,
]);

function recordNameOf(query: Query<unknown>): string {
  return query.converter instanceof RecordConverter ? query.converter.recordName : "DocumentData";
}
