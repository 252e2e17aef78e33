import {
  invalidPathReason,
  lastSegment,
  normalizePath,
  parentCollection,
  type PathKind,
} from "duomint-protocol";
import type { DataConverter } from "./data_converter";
import { Query } from "./query";
import type { Store } from "./store";
import { invalidArgument } from "./store_error";
import type { DocumentData } from "./value_codec";

/** The address of one document, typed by its converter. */
export class DocumentReference<T = DocumentData> {
  readonly type = "document";

  /** @param path a valid document path without a leading "/" */
  constructor(
    readonly store: Store,
    readonly converter: DataConverter<T> | null,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference(this.store, this.converter, parentCollection(this.path));
  }

  withConverter<U>(converter: DataConverter<U>): DocumentReference<U>;
  withConverter(converter: null): DocumentReference;
  withConverter<U>(converter: DataConverter<U> | null): DocumentReference<U | DocumentData> {
    return new DocumentReference<U | DocumentData>(this.store, converter, this.path);
  }
}

/** The address of a collection; as a query, it holds all of the collection's documents. */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = "collection";

  /** @param path a valid collection path without a leading "/" */
  constructor(store: Store, converter: DataConverter<T> | null, path: string) {
    super(store, converter, path);
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get path(): string {
    return this.collectionPath;
  }

  /** The document that holds this collection, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const parentPath = this.path.split("/").slice(0, -1).join("/");
    return parentPath ? new DocumentReference(this.store, null, parentPath) : null;
  }

  override withConverter<U>(converter: DataConverter<U>): CollectionReference<U>;
  override withConverter(converter: null): CollectionReference;
  override withConverter<U>(
    converter: DataConverter<U> | null,
  ): CollectionReference<U | DocumentData> {
    return new CollectionReference<U | DocumentData>(this.store, converter, this.path);
  }
}

/** A document by its path from the root, or by its path relative to a collection. */
export function doc(store: Store, path: string, ...segments: string[]): DocumentReference;
export function doc<T>(
  collection: CollectionReference<T>,
  id: string,
  ...segments: string[]
): DocumentReference<T>;
export function doc<T>(
  base: Store | CollectionReference<T>,
  path: string,
  ...segments: string[]
): DocumentReference<T> | DocumentReference {
  if (base instanceof CollectionReference) {
    return new DocumentReference<T>(
      base.store,
      base.converter,
      join("document", base.path, path, ...segments),
    );
  }
  return new DocumentReference<DocumentData>(base, null, join("document", path, ...segments));
}

/** A collection by its path from the root, or by its path relative to a document. */
export function collection(store: Store, path: string, ...segments: string[]): CollectionReference;
export function collection(
  document: DocumentReference<unknown>,
  path: string,
  ...segments: string[]
): CollectionReference;
export function collection(
  base: Store | DocumentReference<unknown>,
  path: string,
  ...segments: string[]
): CollectionReference {
  if (base instanceof DocumentReference) {
    return new CollectionReference(
      base.store,
      null,
      join("collection", base.path, path, ...segments),
    );
  }
  return new CollectionReference(base, null, join("collection", path, ...segments));
}

function join(kind: PathKind, ...parts: string[]): string {
  for (const part of parts) {
    if (typeof part !== "string")
      throw invalidArgument(`Path segments must be text, got ${typeof part}`);
  }
  const path = parts.join("/");
  const reason = invalidPathReason(path, kind);
  if (reason) throw invalidArgument(`Invalid ${kind} path: ${reason}`);
  return normalizePath(path);
}
