import type { Store } from "./store";
import { invalidArgument } from "./store_error";
import type { CommitOptions } from "./write_queue";
import { WriteBuffer } from "./write_buffer";
import { commitWrites } from "./writes";

/**
 * Writes applied together by `commit()`, all or none. Like every write outside a transaction,
 * the batch shows at once in the listeners and waits in the queue while the store is offline.
 */
export class WriteBatch extends WriteBuffer {
  private committed = false;

  async commit(options?: CommitOptions): Promise<void> {
    this.refuseIfDone();
    this.committed = true;
    if (this.writes.length > 0) await commitWrites(this.store, this.writes, options);
  }

  protected refuseIfDone(): void {
    if (this.committed) throw invalidArgument("A write batch cannot be used after commit()");
  }
}

export function writeBatch(store: Store): WriteBatch {
  return new WriteBatch(store);
}
