import type { ClientMessage, WireWrite } from "duomint-protocol";
import type { LocalView, QueuedCommit } from "./local_view";
import type { StoreCache } from "./store_cache";
import type { StoreError } from "./store_error";

type CommitFrame = Extract<ClientMessage, { type: "commit" }>;

export interface CommitOptions {
  /**
   * The commit may well be refused, and that is no news for the user: it makes documents that
   * another phone may have made first. A late refusal of it is not reported.
   */
  readonly quietRefusal?: boolean;
}

/**
 * Commits on their way at once. A long offline queue goes out in windows of this size: the
 * server refuses a connection's requests past its own cap, and a refused commit is dropped.
 */
export const MAX_COMMITS_IN_FLIGHT = 100;

interface Waiter {
  resolve(): void;
  reject(error: StoreError): void;
}

/**
 * The client's own writes on their way to the server, oldest first. Each waits in the view's
 * queue (and on disk) until the server applies or refuses it; it is sent with the same commit
 * id on every connection until then, so that the server applies it once. Its caller hears the
 * server's answer, or, while the store is offline, that the write is safely queued.
 */
export class WriteQueue {
  private readonly waiters = new Map<string, Waiter>();
  private readonly saved = new Map<string, Promise<void>>();
  /** The commits sent on the current connection, by request id. */
  private readonly sent = new Map<number, QueuedCommit>();
  /** Commits whose connection dropped while they were on their way, given a moment to return. */
  private readonly graced = new Set<string>();
  private readonly graceTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly view: LocalView,
    private readonly cache: StoreCache | undefined,
    /** How long a sent write waits for a lost connection to come back before its caller moves on. */
    private readonly graceMs: number,
    private readonly onLateRefusal: (error: StoreError) => void,
  ) {}

  /** Whether commits of this client are on their way; the server's news waits for their answer. */
  get inFlight(): boolean {
    return this.sent.size > 0;
  }

  /** Queues the writes; the answer settles as described above. */
  add(
    uid: string,
    writes: WireWrite[],
    offline: boolean,
    options: CommitOptions = {},
  ): Promise<void> {
    const commit: QueuedCommit = {
      commitId: crypto.randomUUID(),
      uid,
      writes,
      ...(options.quietRefusal === true ? { quietRefusal: true as const } : {}),
    };
    this.view.queue.push(commit);
    const saved = this.cache?.addCommit(commit).catch(() => undefined) ?? Promise.resolve();
    this.saved.set(commit.commitId, saved);
    return new Promise<void>((resolve, reject) => {
      this.waiters.set(commit.commitId, { resolve, reject });
      if (offline) this.releaseWhenSaved(commit.commitId);
    });
  }

  /** Takes back the commits an earlier run queued; they go before the ones made since. */
  restore(commits: QueuedCommit[]): void {
    const known = new Set(this.view.queue.map((commit) => commit.commitId));
    this.view.queue.unshift(...commits.filter((commit) => !known.has(commit.commitId)));
  }

  /**
   * The frames to send on a connection of `uid`, each under a request id from `nextId`, oldest
   * first, as many as the window has room for.
   */
  unsent(uid: string, nextId: () => number): CommitFrame[] {
    const sent = new Set(this.sent.values());
    const frames: CommitFrame[] = [];
    for (const commit of this.view.queue) {
      if (this.sent.size >= MAX_COMMITS_IN_FLIGHT) break;
      if (commit.uid !== uid || sent.has(commit)) continue;
      const id = nextId();
      this.sent.set(id, commit);
      frames.push({
        type: "commit",
        id,
        commitId: commit.commitId,
        writes: commit.writes,
        preconditions: [],
      });
    }
    return frames;
  }

  /** The server's answer to request `id`: the commit it settles, if it is one of the queue's. */
  settle(id: number, error: StoreError | undefined): QueuedCommit | undefined {
    const commit = this.sent.get(id);
    if (!commit) return undefined;
    this.sent.delete(id);
    const index = this.view.queue.indexOf(commit);
    if (index >= 0) this.view.queue.splice(index, 1);
    this.cache?.removeCommit(commit.commitId);
    this.saved.delete(commit.commitId);
    const waiter = this.waiters.get(commit.commitId);
    this.waiters.delete(commit.commitId);
    if (!error) waiter?.resolve();
    else if (waiter) waiter.reject(error);
    else if (commit.quietRefusal !== true) this.onLateRefusal(error);
    return commit;
  }

  /**
   * The connection dropped: what was sent goes again on the next one. Callers still waiting
   * move on after a short while, their writes queued.
   */
  dropConnection(): void {
    const waiting = [...this.sent.values()].map((commit) => commit.commitId);
    this.sent.clear();
    if (waiting.length === 0) return;
    for (const commitId of waiting) this.graced.add(commitId);
    const timer = setTimeout(() => {
      this.graceTimers.delete(timer);
      for (const commitId of waiting) {
        this.graced.delete(commitId);
        this.releaseWhenSaved(commitId);
      }
    }, this.graceMs);
    this.graceTimers.add(timer);
  }

  /** The store went offline: callers of writes not on their way move on once they are saved. */
  goneOffline(): void {
    const sent = new Set([...this.sent.values()].map((commit) => commit.commitId));
    for (const commitId of this.waiters.keys()) {
      if (!sent.has(commitId) && !this.graced.has(commitId)) this.releaseWhenSaved(commitId);
    }
  }

  /** The store closed: callers still waiting fail; the queue on disk stays for the next run. */
  close(error: StoreError): void {
    for (const timer of this.graceTimers) clearTimeout(timer);
    for (const waiter of this.waiters.values()) waiter.reject(error);
    this.waiters.clear();
    this.sent.clear();
  }

  private releaseWhenSaved(commitId: string): void {
    const saved = this.saved.get(commitId);
    if (!saved) return;
    void saved.then(() => {
      const waiter = this.waiters.get(commitId);
      this.waiters.delete(commitId);
      waiter?.resolve();
    });
  }
}
