import { normalizePath, type WireDocument } from "duomint-protocol";
import type { QueuedPrecondition, ViewDocument } from "./local_view";
import type { Query } from "./query";
import { DocumentReference } from "./references";
import type { SnapshotMetadata } from "./store_listener";
import { decodeFields, type DocumentData } from "./value_codec";

const FROM_SERVER: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });

/** A document as read at one moment; `data()` is absent when the document does not exist. */
export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    /** The stored fields in wire form, or undefined when the document does not exist. */
    private readonly fields: Record<string, unknown> | undefined,
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this.fields !== undefined;
  }

  /** The document through the reference's converter; a fresh value on every call. */
  data(): T | undefined {
    if (this.fields === undefined) return undefined;
    const converter = this.ref.converter;
    if (!converter) return decodeFields(this.fields) as T;
    return converter.fromFirestore(
      new QueryDocumentSnapshot(this.ref.withConverter(null), this.fields, this.metadata),
    );
  }

  /** One stored field, decoded; undefined when the document or the field is missing. */
  get(field: string): unknown {
    return this.fields === undefined ? undefined : decodeFields(this.fields)[field];
  }
}

/** A snapshot of a document that exists, as queries deliver them. */
export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  constructor(
    ref: DocumentReference<T>,
    fields: Record<string, unknown>,
    metadata?: SnapshotMetadata,
  ) {
    super(ref, fields, metadata);
  }

  override data(): T {
    return super.data() as T;
  }
}

/** A query's result at one moment, in the query's order. */
export class QuerySnapshot<T = DocumentData> {
  readonly size: number;
  readonly empty: boolean;

  constructor(
    readonly query: Query<T>,
    readonly docs: readonly QueryDocumentSnapshot<T>[],
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {
    this.size = docs.length;
    this.empty = docs.length === 0;
  }

  forEach(callback: (snapshot: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((snapshot) => callback(snapshot));
  }
}

/** A document the server answered inside a transaction. */
export function documentSnapshotFromWire<T>(
  ref: DocumentReference<T>,
  document: WireDocument,
): DocumentSnapshot<T> {
  return new DocumentSnapshot(ref, document.exists ? (document.fields ?? {}) : undefined);
}

export function documentSnapshotFromView<T>(
  ref: DocumentReference<T>,
  { document, pending }: ViewDocument,
  fromCache: boolean,
): DocumentSnapshot<T> {
  return new DocumentSnapshot(ref, document.exists ? (document.fields ?? {}) : undefined, {
    fromCache,
    hasPendingWrites: pending,
  });
}

/**
 * A document as this device shows it, read without the server; a batch based on it
 * (`WriteBatch.basedOn`) applies only while the document is still as read.
 */
export class DeviceSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  constructor(
    ref: DocumentReference<T>,
    view: ViewDocument,
    /** What a commit based on this read requires of the document. */
    readonly basis: QueuedPrecondition,
  ) {
    super(ref, view.document.exists ? (view.document.fields ?? {}) : undefined, {
      fromCache: true,
      hasPendingWrites: view.pending,
    });
  }
}

export function querySnapshotFromViews<T>(
  query: Query<T>,
  views: readonly ViewDocument[],
  metadata: SnapshotMetadata,
): QuerySnapshot<T> {
  const docs = views
    .filter(({ document }) => document.exists)
    .map(
      ({ document, pending }) =>
        new QueryDocumentSnapshot(
          new DocumentReference(query.store, query.converter, normalizePath(document.path)),
          document.fields ?? {},
          { fromCache: metadata.fromCache, hasPendingWrites: pending },
        ),
    );
  return new QuerySnapshot(query, docs, metadata);
}
