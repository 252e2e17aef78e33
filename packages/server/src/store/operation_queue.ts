type Entry<C> = { kind: "work"; run: () => Promise<void> } | { kind: "commit"; commit: C };

const ignore = (): void => undefined;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Runs the store's work one piece at a time, in the order it was asked for. Commits that wait
 * next to each other run as one group: a group starts a turn of the event loop after its first
 * commit reached the head, so that the commits read from the sockets meanwhile join it.
 */
export class OperationQueue<C> {
  private readonly waiting: Entry<C>[] = [];
  private running: Promise<void> | undefined;

  /**
   * @param runGroup settles every commit it is handed, also when it throws
   * @param onFault hears a group that threw; the queue goes on with the next entry
   */
  constructor(
    private readonly runGroup: (commits: C[]) => Promise<void>,
    private readonly maxGroupSize: number,
    private readonly onFault: (error: unknown) => void,
  ) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    let start = (): void => undefined;
    const result = new Promise<void>((resolve) => (start = resolve)).then(work);
    this.push({
      kind: "work",
      run: () => {
        start();
        return result.then(ignore, ignore);
      },
    });
    return result;
  }

  /** Queues a commit; `runGroup` hears it with the commits next to it. */
  addCommit(commit: C): void {
    this.push({ kind: "commit", commit });
  }

  /** Resolves once everything queued so far has run. */
  async drained(): Promise<void> {
    await this.running;
  }

  private push(entry: Entry<C>): void {
    this.waiting.push(entry);
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      // Starts after the caller's turn, so that work queued from inside work waits its turn.
      await Promise.resolve();
      for (let head = this.waiting[0]; head; head = this.waiting[0]) {
        if (head.kind === "work") {
          this.waiting.shift();
          await head.run();
          continue;
        }
        await nextTurn();
        const group: C[] = [];
        for (let next = this.waiting[0]; next?.kind === "commit"; next = this.waiting[0]) {
          if (group.length === this.maxGroupSize) break;
          this.waiting.shift();
          group.push(next.commit);
        }
        await this.runGroup(group).catch(this.onFault);
      }
    } finally {
      this.running = undefined;
      // Whatever came in while a throwing step ended the loop still runs.
      if (this.waiting.length > 0) this.running = this.drain();
    }
  }
}
