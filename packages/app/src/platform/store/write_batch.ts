import type { WireWrite } from "duomint-protocol";
import type { DocumentReference } from "./references";
import type { Store } from "./store";
import { invalidArgument } from "./store_error";
import type { DocumentData } from "./value_codec";
import { commitWrites, createWrite, deleteWrite, setWrite, updateWrite } from "./writes";

/** Writes applied together by `commit()`, all or none. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly store: Store) {}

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

  async commit(): Promise<void> {
    this.refuseIfCommitted();
    this.committed = true;
    if (this.writes.length > 0) await commitWrites(this.store, this.writes, []);
  }

  private add(makeWrite: () => WireWrite): this {
    this.refuseIfCommitted();
    this.writes.push(makeWrite());
    return this;
  }

  private refuseIfCommitted(): void {
    if (this.committed) throw invalidArgument("A write batch cannot be used after commit()");
  }
}

export function writeBatch(store: Store): WriteBatch {
  return new WriteBatch(store);
}
