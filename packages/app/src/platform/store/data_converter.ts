import type { DocumentData } from "./value_codec";

/** What a converter reads a stored document from: a document snapshot that exists. */
export interface StoredDocument {
  readonly id: string;
  readonly ref: { readonly path: string };
  data(): DocumentData;
}

/** Turns a record type into stored fields and back; the data service's records use one each. */
export interface DataConverter<T> {
  toFirestore(model: T): DocumentData;
  fromFirestore(snapshot: StoredDocument): T;
}
