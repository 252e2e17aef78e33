import { pathSegments } from "duomint-protocol";
import type { CommitRequest } from "./commit_decision";

/** A commit waiting for a lane, with the household (or profile) its paths lie under. */
interface Waiting<C> {
  commit: C;
  /** Undefined for a commit whose paths lie under several: it goes alone, after all before it. */
  key: string | undefined;
}

/**
 * How many commits must wait before a second lane opens while one writes: below it they wait for
 * the lane that is writing, so that they share one group (a group's round trip and its
 * publishing cost the event loop more than its commits do).
 */
export const BACKLOG_FOR_ANOTHER_LANE = 16;
/**
 * How long commits fewer than that wait for the lane that is writing before another lane takes
 * them: about a few groups' round trips, so that a group held up (by another node's locks) holds
 * up the others only this long.
 */
export const LANE_WAIT_MS = 20;

/**
 * Client commits written in several lanes at once, so that one group's round trip and flush
 * does not hold back the commits of other households. Whenever a lane is free, the commits
 * waiting (in the order they came) whose household no lane is writing form its next group, so
 * that a household's commits are decided and written one group after another, each against
 * what the one before left, while other households' go meanwhile. Under load every lane is busy
 * and the commits waiting for one form large groups, as on a single writer; a few commits wait a
 * little for the lane that is writing, so as to share its next group. A commit whose paths
 * lie under several households (or none) waits for every lane to finish and goes alone; the
 * commits behind it wait until it has started.
 */
export class CommitLanes<C extends { request: CommitRequest }> {
  private readonly waiting: Waiting<C>[] = [];
  /** The households of the groups being written. */
  private readonly busy = new Set<string>();
  private readonly freeLanes: number[];
  private outstanding = 0;
  private readonly whenIdle: (() => void)[] = [];
  private patience: NodeJS.Timeout | undefined;

  /**
   * @param write decides and writes one group in a lane, settling every commit it is handed;
   *   it never rejects
   */
  constructor(
    private readonly count: number,
    private readonly maxGroupSize: number,
    private readonly write: (commits: C[], lane: number) => Promise<void>,
  ) {
    this.freeLanes = Array.from({ length: count }, (_, lane) => lane);
  }

  /** Queues the commits for the lanes; they are written as lanes become free. */
  add(commits: readonly C[]): void {
    for (const commit of commits) {
      this.waiting.push({ commit, key: householdOf(commit.request) });
    }
    this.outstanding += commits.length;
    this.startGroups();
  }

  /**
   * Resolves once every commit handed over so far is settled. The store hands over no more
   * while it waits (its queue is held), so this comes.
   */
  done(): Promise<void> {
    if (this.outstanding === 0) return Promise.resolve();
    return new Promise((resolve) => this.whenIdle.push(resolve));
  }

  /** Starts the groups free lanes may write; `patient`: a small backlog waits a while. */
  private startGroups(patient = true): void {
    for (let lane = this.freeLanes.at(-1); lane !== undefined; lane = this.freeLanes.at(-1)) {
      const writing = this.freeLanes.length < this.count;
      if (patient && writing && this.waiting.length < BACKLOG_FOR_ANOTHER_LANE) {
        this.patience ??= setTimeout(() => {
          this.patience = undefined;
          this.startGroups(false);
        }, LANE_WAIT_MS).unref();
        return;
      }
      const group = this.nextGroup();
      if (group.length === 0) return;
      this.freeLanes.pop();
      void this.run(group, lane);
    }
  }

  /** Takes from `waiting` the next group a free lane may write. */
  private nextGroup(): Waiting<C>[] {
    const head = this.waiting[0];
    if (head?.key === undefined) {
      // A commit across households goes alone, once no lane writes.
      if (head && this.freeLanes.length === this.count) return this.waiting.splice(0, 1);
      return [];
    }
    const group: Waiting<C>[] = [];
    // A household with a commit held back holds back its later ones too, keeping their order.
    const held = new Set<string>();
    const taken = new Set<string>();
    let place = 0;
    while (place < this.waiting.length && group.length < this.maxGroupSize) {
      const entry = this.waiting[place];
      if (!entry || entry.key === undefined) break;
      if (this.busy.has(entry.key) || held.has(entry.key)) {
        held.add(entry.key);
        place += 1;
        continue;
      }
      group.push(entry);
      taken.add(entry.key);
      this.waiting.splice(place, 1);
    }
    for (const key of taken) this.busy.add(key);
    return group;
  }

  private async run(group: Waiting<C>[], lane: number): Promise<void> {
    try {
      await this.write(
        group.map((entry) => entry.commit),
        lane,
      );
    } finally {
      for (const { key } of group) if (key !== undefined) this.busy.delete(key);
      this.freeLanes.push(lane);
      this.outstanding -= group.length;
      if (this.outstanding === 0) {
        for (const resolve of this.whenIdle.splice(0)) resolve();
      }
      this.startGroups();
    }
  }
}

/** The top-level document every path of the request lies under; undefined when they differ. */
function householdOf(request: CommitRequest): string | undefined {
  let key: string | undefined;
  for (const { path } of [...request.writes, ...request.preconditions]) {
    const [collection, id] = pathSegments(path);
    const own = `${collection}/${id}`;
    if (key !== undefined && own !== key) return undefined;
    key = own;
  }
  return key;
}
