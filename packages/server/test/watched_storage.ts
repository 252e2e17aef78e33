import type { Storage, StorageReader, StorageWriter } from "../src/store/storage";

/**
 * The real storage engine with a window on its commits: it counts the steps (commits of a
 * group) of each storage transaction, can hold a transaction just before its commit until the
 * test releases it, and can make the next commit fail as a full disk would.
 */
export class WatchedStorage implements Storage {
  /** Steps of each durable transaction that had any, oldest first. */
  readonly durableGroups: number[] = [];
  private gate: Promise<void> | undefined;
  private arrivals: (() => void)[] = [];
  private failure: Error | undefined;

  constructor(private readonly inner: Storage) {}

  read<T>(work: (reader: StorageReader) => Promise<T>): Promise<T> {
    return this.inner.read(work);
  }

  async transaction<T>(work: (writer: StorageWriter) => Promise<T>): Promise<T> {
    let steps = 0;
    const result = await this.inner.transaction(async (writer) => {
      const counting = new Proxy(writer, {
        get: (target, name, receiver): unknown =>
          name === "savepoint"
            ? <S>(step: () => Promise<S>): Promise<S> => {
                steps += 1;
                return target.savepoint(step);
              }
            : Reflect.get(target, name, receiver),
      });
      const outcome = await work(counting);
      if (steps > 0) await this.atCommit();
      return outcome;
    });
    if (steps > 0) this.durableGroups.push(steps);
    return result;
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  /** Holds every commit of a group at its storage commit until `release` is called. */
  hold(): { release: () => void } {
    let release = (): void => undefined;
    this.gate = new Promise((resolve) => {
      release = () => {
        this.gate = undefined;
        resolve();
      };
    });
    return { release: () => release() };
  }

  /** Resolves once a group has reached its storage commit (held or not). */
  reachedCommit(): Promise<void> {
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  /** Makes the next group's storage commit fail with `error`. */
  failNextCommit(error: Error): void {
    this.failure = error;
  }

  private async atCommit(): Promise<void> {
    for (const arrived of this.arrivals.splice(0)) arrived();
    await this.gate;
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure;
  }
}
