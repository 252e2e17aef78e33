import type {
  CommitGroup,
  CommitVerdict,
  Storage,
  StorageReader,
  Answer,
} from "../src/store/storage";
import { storageFailure } from "../src/store/sqlite_storage";

/**
 * The real storage engine with a window on its commits: it records the size of each durable
 * group, can hold a group just before its storage commit until the test releases it, and can
 * make the next group's commit fail as the engine reports a failed COMMIT.
 */
export class WatchedStorage implements Storage {
  /** Commits of each durable group that had any, oldest first. */
  readonly durableGroups: number[] = [];
  private gate: Promise<void> | undefined;
  private arrivals: (() => void)[] = [];
  private failure: string | undefined;

  constructor(private readonly inner: Storage) {}

  get view(): StorageReader {
    return this.inner.view;
  }

  takeVersion(above: number): Answer<number> {
    return this.inner.takeVersion(above);
  }

  async commitGroup(group: CommitGroup): Promise<CommitVerdict[]> {
    if (group.commits.length === 0) return this.inner.commitGroup(group);
    await this.atCommit();
    const verdicts = await this.inner.commitGroup(group);
    this.durableGroups.push(group.commits.length);
    return verdicts;
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  /** Holds every group at its storage commit until `release` is called. */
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

  /** Makes the next group's storage commit fail as SQLite's error `code` fails it. */
  failNextCommit(code: string): void {
    this.failure = code;
  }

  private async atCommit(): Promise<void> {
    for (const arrived of this.arrivals.splice(0)) arrived();
    await this.gate;
    const code = this.failure;
    this.failure = undefined;
    if (code) throw storageFailure({ code });
  }
}
