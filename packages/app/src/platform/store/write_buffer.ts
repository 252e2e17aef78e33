import type { WireWrite } from "duomint-protocol";
import type { DocumentReference } from "./references";
import type { Store } from "./store";
import type { DocumentData } from "./value_codec";
import { createWrite, deleteWrite, setWrite, updateWrite } from "./writes";

/**
 * The writes of a batch or of a transaction attempt, checked and encoded as they are added and
 * sent together. Each owner says when it stops taking writes.
 */
export abstract class WriteBuffer {
  protected readonly writes: WireWrite[] = [];

  constructor(protected readonly store: Store) {}

  /** Replaces the whole document. */
  set<T>(ref: DocumentReference<T>, data: T): this {
    return this.add(() => setWrite(this.store, ref, data));
  }

  /** Writes a new document; the commit fails with `already-exists` when it is there. */
  create<T>(ref: DocumentReference<T>, data: T): this {
    return this.add(() => createWrite(this.store, ref, data));
  }

  /** Changes the named fields; the commit fails with `not-found` when the document is missing. */
  update(ref: DocumentReference<unknown>, fields: DocumentData): this {
    return this.add(() => updateWrite(this.store, ref, fields));
  }

  delete(ref: DocumentReference<unknown>): this {
    return this.add(() => deleteWrite(this.store, ref));
  }

  /** Throws when the buffer takes no more writes. */
  protected abstract refuseIfDone(): void;

  private add(makeWrite: () => WireWrite): this {
    this.refuseIfDone();
    this.writes.push(makeWrite());
    return this;
  }
}
