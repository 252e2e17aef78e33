import type { ClientMessage, WirePrecondition, WireWrite } from "duomint-protocol";
import type { LocalView, QueuedCommit, QueuedPrecondition } from "./local_view";
import type { StoreCache } from "./store_cache";
import { StoreError } from "./store_error";

type CommitFrame = Extract<ClientMessage, { type: "commit" }>;

export interface CommitOptions {
  /**
   * The documents the writes were worked out from, as the view's `basis` gave them: the commit
   * applies only while each is still as read, and is refused with `aborted` otherwise.
   */
  readonly basedOn?: readonly QueuedPrecondition[];
  /** Writes that make what is missing: a refusal with `already-exists` counts as done. */
  readonly ifAbsent?: boolean;
  /**
   * The commit may well be refused, and that is no news for the user: it makes documents that
   * another phone may have made first. A late refusal of it is not reported.
   */
  readonly quietRefusal?: boolean;
  /** Resolve only once the server has applied the writes. */
  readonly waitForServer?: boolean;
  /** The write's own id: the same id committed again while it is queued is the same write. */
  readonly commitId?: string;
}

/**
 * Commits on their way at once. A long offline queue goes out in windows of this size: the
 * server refuses a connection's requests past its own cap, and a refused commit is dropped.
 */
export const MAX_COMMITS_IN_FLIGHT = 100;

/** A commit the server refused after its caller had moved on. */
export interface RefusedCommit {
  readonly error: StoreError;
  readonly writes: WireWrite[];
}

interface Waiter {
  resolve(): void;
  reject(error: StoreError): void;
}

/**
 * The client's own writes on their way to the server, oldest first. Each waits in the view's
 * queue (and on disk) until the server applies or refuses it; it is sent with the same commit
 * id on every connection until then, so that the server applies it once. Its caller moves on
 * once the write is saved on the device, online as offline; where it cannot be saved there
 * (no IndexedDB, a failed save), the caller waits for the server's answer instead. A commit
 * based on a document an earlier commit of the queue wrote waits for that one's answer, which
 * gives the version it requires; commits behind it wait too, so that none overtakes another.
 */
export class WriteQueue {
  /** Callers still waiting, by commit id. */
  private readonly waiters = new Map<string, Waiter>();
  /** What each caller of a queued commit was answered, by commit id. */
  private readonly results = new Map<string, Promise<void>>();
  /** The commits sent on the current connection, by request id. */
  private readonly sent = new Map<number, QueuedCommit>();

  constructor(
    private readonly view: LocalView,
    private readonly cache: StoreCache | undefined,
    private readonly onLateRefusal: (refused: RefusedCommit) => void,
  ) {}

  /** Whether commits of this client are on their way; the server's news waits for their answer. */
  get inFlight(): boolean {
    return this.sent.size > 0;
  }

  /** Queues the writes; the answer settles as described above. */
  add(uid: string, writes: WireWrite[], options: CommitOptions = {}): Promise<void> {
    const commitId = options.commitId ?? crypto.randomUUID();
    const known = this.results.get(commitId);
    if (known) return known;
    const commit: QueuedCommit = {
      commitId,
      uid,
      writes,
      ...(options.basedOn?.length && { preconditions: [...options.basedOn] }),
      ...(options.ifAbsent && { ifAbsent: true }),
      ...(options.quietRefusal && { quietRefusal: true as const }),
    };
    this.view.queue.push(commit);
    const answered = new Promise<void>((resolve, reject) => {
      this.waiters.set(commitId, { resolve, reject });
    });
    const saved = this.cache?.addCommit(commit).then(
      () => true,
      () => false,
    );
    const result =
      options.waitForServer || !saved
        ? answered
        : saved.then((isSaved) => {
            if (!isSaved) return answered;
            // The caller has moved on: a refusal from now on is told to the late listener.
            if (this.waiters.delete(commitId)) answered.catch(() => undefined);
          });
    this.results.set(commitId, result);
    return result;
  }

  /** Takes back the commits an earlier run queued; they go before the ones made since. */
  restore(commits: QueuedCommit[]): void {
    const known = new Set(this.view.queue.map((commit) => commit.commitId));
    this.view.queue.unshift(...commits.filter((commit) => !known.has(commit.commitId)));
    // A commit whose predecessor was answered before its own record could learn the version
    // can never be judged: it is refused rather than left to block the queue.
    const queued = new Set(this.view.queue.map((commit) => commit.commitId));
    for (const commit of [...this.view.queue]) {
      const orphaned = commit.preconditions?.some(
        (p) => "afterCommit" in p && !queued.has(p.afterCommit),
      );
      if (orphaned) {
        this.remove(commit, new StoreError("aborted", "A write this one was based on is unknown"));
      }
    }
  }

  /**
   * The frames to send on a connection of `uid`, each under a request id from `nextId`, oldest
   * first, as many as the window has room for, up to the first that waits for an answer.
   */
  unsent(uid: string, nextId: () => number): CommitFrame[] {
    const sent = new Set(this.sent.values());
    const frames: CommitFrame[] = [];
    for (const commit of this.view.queue) {
      if (this.sent.size >= MAX_COMMITS_IN_FLIGHT) break;
      if (commit.uid !== uid || sent.has(commit)) continue;
      const preconditions = resolvedPreconditions(commit);
      if (!preconditions) break;
      const id = nextId();
      this.sent.set(id, commit);
      frames.push({
        type: "commit",
        id,
        commitId: commit.commitId,
        writes: commit.writes,
        preconditions,
      });
    }
    return frames;
  }

  /** Whether request `id` is a commit of the queue. */
  has(id: number): boolean {
    return this.sent.has(id);
  }

  /**
   * Whether the server's refusal `code` of request `id` asks for the same commit again: it
   * wrote nothing, either for a fault of its own or because other commits kept it from
   * deciding; a commit based on the device's reads is out of date instead when aborted.
   */
  resendsOn(id: number, code: string): boolean {
    const commit = this.sent.get(id);
    if (commit === undefined) return false;
    return code === "unavailable" || (code === "aborted" && !commit.preconditions?.length);
  }

  /** The commit of request `id` goes again with the next frames the queue sends. */
  sendAgain(id: number): void {
    this.sent.delete(id);
  }

  /**
   * The server's answer to request `id`: the commit it settles, if it is one of the queue's,
   * with the version it was applied at (undefined when that is unknown or it was refused).
   */
  settle(
    id: number,
    outcome: { error: StoreError } | { version: number | undefined },
  ): QueuedCommit | undefined {
    const commit = this.sent.get(id);
    if (!commit) return undefined;
    this.sent.delete(id);
    const tolerated =
      "error" in outcome && commit.ifAbsent === true && outcome.error.code === "already-exists";
    const error = "error" in outcome && !tolerated ? outcome.error : undefined;
    this.remove(commit, error);
    this.resolveDependents(commit, "version" in outcome ? outcome.version : undefined);
    return commit;
  }

  /** The connection dropped: what was sent goes again on the next one. */
  dropConnection(): void {
    this.sent.clear();
  }

  /** The store closed: callers still waiting fail; the queue on disk stays for the next run. */
  close(error: StoreError): void {
    for (const waiter of this.waiters.values()) waiter.reject(error);
    this.waiters.clear();
    this.sent.clear();
  }

  private remove(commit: QueuedCommit, error: StoreError | undefined): void {
    const index = this.view.queue.indexOf(commit);
    if (index >= 0) this.view.queue.splice(index, 1);
    this.cache?.removeCommit(commit.commitId);
    this.results.delete(commit.commitId);
    const waiter = this.waiters.get(commit.commitId);
    this.waiters.delete(commit.commitId);
    if (!error) waiter?.resolve();
    else if (waiter) waiter.reject(error);
    else if (commit.quietRefusal !== true) this.onLateRefusal({ error, writes: commit.writes });
  }

  /**
   * Commits based on what `commit` wrote learn the version it gave those documents; when it
   * was refused (or the version is unknown), they were based on writes that never happened,
   * and are refused with it.
   */
  private resolveDependents(commit: QueuedCommit, version: number | undefined): void {
    for (const dependent of [...this.view.queue]) {
      const waitsFor = dependent.preconditions?.some(
        (p) => "afterCommit" in p && p.afterCommit === commit.commitId,
      );
      if (!waitsFor) continue;
      if (version === undefined) {
        this.remove(
          dependent,
          new StoreError("aborted", "A write this one was based on was not applied"),
        );
        this.resolveDependents(dependent, undefined);
        continue;
      }
      dependent.preconditions = dependent.preconditions?.map((p) =>
        "afterCommit" in p && p.afterCommit === commit.commitId ? { path: p.path, version } : p,
      );
      this.cache?.replaceCommit(dependent);
    }
  }
}

/** The commit's preconditions as the server takes them, or undefined while one still waits. */
function resolvedPreconditions(commit: QueuedCommit): WirePrecondition[] | undefined {
  const resolved: WirePrecondition[] = [];
  for (const precondition of commit.preconditions ?? []) {
    if ("afterCommit" in precondition) return undefined;
    resolved.push(precondition);
  }
  return resolved;
}
