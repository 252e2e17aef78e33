import type { QueuedPrecondition } from "./local_view";
import type { DeviceSnapshot } from "./snapshots";
import type { Store } from "./store";
import { invalidArgument } from "./store_error";
import type { CommitOptions } from "./write_queue";
import { WriteBuffer } from "./write_buffer";
import { ownPath } from "./writes";

/**
 * Writes applied together by `commit()`, all or none. Like every write outside a transaction,
 * the batch shows at once in the listeners and waits in the device's queue for the server;
 * `commit()` resolves once it is saved there (see `Store.commit`).
 */
export class WriteBatch extends WriteBuffer {
  private committed = false;
  private readonly basis: QueuedPrecondition[] = [];

  /**
   * The batch was worked out from this read of the device's view: it applies only while the
   * document is still as read, and is refused with `aborted` otherwise.
   */
  basedOn(snapshot: DeviceSnapshot<unknown>): this {
    this.refuseIfDone();
    ownPath(this.store, snapshot.ref);
    this.basis.push(snapshot.basis);
    return this;
  }

  async commit(options: Omit<CommitOptions, "basedOn"> = {}): Promise<void> {
    this.refuseIfDone();
    this.committed = true;
    if (this.writes.length === 0) return;
    await this.store.commit(this.writes, { ...options, basedOn: this.basis });
  }

  protected refuseIfDone(): void {
    if (this.committed) throw invalidArgument("A write batch cannot be used after commit()");
  }
}

export function writeBatch(store: Store): WriteBatch {
  return new WriteBatch(store);
}
