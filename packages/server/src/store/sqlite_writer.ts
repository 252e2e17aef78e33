import { Worker } from "node:worker_threads";
import type {
  FromWriterThread,
  GroupRows,
  ThreadFailure,
  ToWriterThread,
  WriterThreadSettings,
} from "./sqlite_writer_messages";

/** A SQLite error as the writer's thread met it, with SQLite's code (`SQLITE_FULL`). */
export class WriterError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

const toError = ({ code, message }: ThreadFailure): WriterError => new WriterError(message, code);

interface Waiting {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The server's side of the SQLite writer's thread (`sqlite_writer_thread.ts`): hands it groups
 * in order and answers each once durable. A failed group fails with it every group handed over
 * after it (they were decided over it); the groups handed over after that failure apply anew.
 */
export class SqliteWriter {
  private readonly thread: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private readonly pragmaResults: ((message: FromWriterThread & { type: "pragma" }) => void)[] = [];
  /** The answers of the groups handed over and not answered yet. */
  private readonly handedOver = new Set<Promise<void>>();
  private readonly exited: Promise<void>;
  private lastSeq = 0;
  /** The last group sent to the thread, and the last one it is done with (or skipped). */
  private lastSent = 0;
  private lastDone = 0;
  /** Writes of the server's connection waiting for the thread to let go of the write lock. */
  private readonly betweenGroups: (() => void)[] = [];
  /** Groups held back meanwhile, so that those writes do not wait for ever. */
  private readonly heldBack: Extract<ToWriterThread, { type: "group" }>[] = [];
  /** Why the thread cannot write any more, once it stopped. */
  private stopped: Error | undefined;

  /** @param onCheckpointFailure hears each failed checkpoint of the thread's timer */
  constructor(
    settings: WriterThreadSettings,
    private readonly onCheckpointFailure: (error: unknown) => void,
  ) {
    this.thread = startThread(new URL("./sqlite_writer_thread.ts", import.meta.url), settings);
    this.thread.unref();
    this.thread.on("message", (message: FromWriterThread) => this.heard(message));
    this.exited = new Promise((resolve) => {
      this.thread.once("exit", () => {
        this.stop(new Error("the SQLite writer's thread ended"));
        resolve();
      });
    });
    this.thread.on("error", (error) => this.stop(error));
  }

  /** Applies the rows in one transaction; resolves once they are durable. */
  write(rows: GroupRows): Promise<void> {
    if (this.stopped) return Promise.reject(this.stopped);
    const seq = ++this.lastSeq;
    const done = new Promise<void>((resolve, reject) => this.waiting.set(seq, { resolve, reject }));
    if (this.waiting.size === 1) this.thread.ref();
    if (this.betweenGroups.length > 0) this.heldBack.push({ type: "group", seq, rows });
    else this.sendGroup({ type: "group", seq, rows });
    this.handedOver.add(done);
    const forget = (): boolean => this.handedOver.delete(done);
    done.then(forget, forget);
    return done;
  }

  /**
   * Runs `write`, a write of another connection to the same file (the server's own: accounts,
   * links, telemetry), at a moment when the thread holds no write lock: at once when no group is
   * in the thread, else as soon as those in it are done, before any later group goes in. So it
   * never waits for the lock, which on the server's thread would hold up the event loop.
   */
  whenUnlocked<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = (): void => {
        try {
          resolve(write());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      if (this.lastDone === this.lastSent || this.stopped) run();
      else this.betweenGroups.push(run);
    });
  }

  /** Runs a pragma on the writer's own connection (per-connection settings such as limits). */
  pragma(pragma: string): Promise<unknown> {
    if (this.stopped) return Promise.reject(this.stopped);
    const result = new Promise<unknown>((resolve, reject) =>
      this.pragmaResults.push((message) => {
        if (message.failure) reject(toError(message.failure));
        else resolve(message.result);
      }),
    );
    this.send({ type: "pragma", pragma });
    return result;
  }

  /** Waits for the groups handed over, then ends the thread, which closes its connection. */
  async close(): Promise<void> {
    await Promise.allSettled(this.handedOver);
    if (!this.stopped) this.send({ type: "close" });
    await this.exited;
  }

  private heard(message: FromWriterThread): void {
    switch (message.type) {
      case "durable":
        this.lastDone = message.seq;
        this.waiting.get(message.seq)?.resolve();
        this.waiting.delete(message.seq);
        break;
      case "failed":
        // The thread skips the groups sent after the failed one until it hears "goOn"; those
        // held back were decided over it too.
        this.lastDone = this.lastSent;
        this.heldBack.length = 0;
        this.failFrom(message.seq, toError(message.failure));
        this.send({ type: "goOn" });
        break;
      case "checkpointFailed":
        this.onCheckpointFailure(toError(message.failure));
        break;
      case "pragma":
        this.pragmaResults.shift()?.(message);
    }
    if (this.lastDone === this.lastSent) this.runBetweenGroups();
    if (this.waiting.size === 0) this.thread.unref();
  }

  /** Runs the writes that waited for the lock, then sends the groups held back meanwhile. */
  private runBetweenGroups(): void {
    for (const run of this.betweenGroups.splice(0)) run();
    for (const group of this.heldBack.splice(0)) this.sendGroup(group);
  }

  private sendGroup(group: Extract<ToWriterThread, { type: "group" }>): void {
    this.lastSent = group.seq;
    this.send(group);
  }

  /** Fails the group `seq` and every one handed over after it. */
  private failFrom(seq: number, error: unknown): void {
    for (const [waitingSeq, waiting] of this.waiting) {
      if (waitingSeq < seq) continue;
      this.waiting.delete(waitingSeq);
      waiting.reject(error);
    }
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    this.failFrom(0, this.stopped);
    this.heldBack.length = 0;
    for (const run of this.betweenGroups.splice(0)) run();
    for (const answer of this.pragmaResults.splice(0))
      answer({ type: "pragma", failure: { code: undefined, message: error.message } });
  }

  private send(message: ToWriterThread): void {
    this.thread.postMessage(message);
  }
}

/**
 * Starts the thread of `entry`, a TypeScript module like the rest of the server: the thread
 * first installs the same loader (tsx) the server runs under, then imports it.
 */
function startThread(entry: URL, workerData: WriterThreadSettings): Worker {
  const loader = import.meta.resolve("tsx/esm/api");
  const source = `import(${JSON.stringify(loader)}).then((tsx) => {
    tsx.register();
    return import(${JSON.stringify(entry.href)});
  });`;
  return new Worker(source, { eval: true, workerData });
}
