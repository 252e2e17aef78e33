import { StoreErrorCode } from "duomint-protocol";
import type { UserCaller } from "./caller";
import {
  COMMIT_ID_RETENTION_MS,
  decideClientCommit,
  withCommitIdsLookedUp,
  withCommitIdsUnknown,
  type CommitRequest,
} from "./commit_decision";
import { CommitLanes } from "./commit_lanes";
import { GroupOverlay, GroupView } from "./group_view";
import type {
  CommitVerdict,
  DecidedCommit,
  DocumentChange,
  Storage,
  StorageReader,
} from "./storage";
import { StoreError, internalError } from "./store_error";

/** What became of a commit: its version and changes once durable, or why it failed. */
export type CommitOutcome =
  { version: number; changes: readonly DocumentChange[] } | { error: unknown };

/** A client commit waiting for its group. */
export interface PendingCommit {
  caller: UserCaller;
  request: CommitRequest;
  /** Hears the outcome once it is final: after the group is durable and the commit published. */
  settle(outcome: CommitOutcome): void;
}

/**
 * How often commits had to be decided again since the store started: those a shared database's
 * engine answered `stale` (another node changed what they read), and every commit decided once
 * more for whatever reason (stale, or refused before its id was looked up).
 */
export interface Contention {
  staleVerdicts: number;
  decidedAgain: number;
}

/** Tells the listeners of durable changes, reading the state from `view`. */
export type Publish = (changes: readonly DocumentChange[], view: StorageReader) => Promise<void>;

const PRUNE_INTERVAL_MS = 10 * 60 * 1000;

/** The most client commits one group takes. */
export const MAX_GROUP_SIZE = 128;

/**
 * How many groups may be handed to an engine that is its database's only writer before the
 * first of them is published: one made durable while the next is decided and waits behind it.
 * More would split the commits that arrive meanwhile into groups of their own, each with its
 * own transaction and fsync.
 */
const PIPELINE_DEPTH = 2;

/** A group decided against the view: each commit's outcome, or its place among the decided. */
interface DecidedGroup {
  commits: readonly PendingCommit[];
  outcomes: (CommitOutcome | number | typeof RECHECK)[];
  decided: DecidedCommit[];
  now: number;
}

/** A group handed to the engine and not yet published. */
interface HandedGroup {
  changes: (readonly DocumentChange[])[];
  published: Promise<void>;
}

/**
 * Client commits in groups: each group decided against the view, made durable in one storage
 * transaction, then published and answered commit by commit. The store's operations run one
 * group at a time.
 */
export class CommitGroups {
  private lastPruneAt = Number.NEGATIVE_INFINITY;
  /** The groups handed over and not yet published, in commit order. */
  private readonly handedOver: HandedGroup[] = [];
  /** Where the engine writes several groups at once: the commits' lanes. */
  private readonly lanes: CommitLanes<PendingCommit> | undefined;
  /** The changes of each group being written in a lane, per commit. */
  private readonly writing = new Set<(readonly DocumentChange[])[]>();
  /** The last group's publishing: lanes publish one group at a time. */
  private publishing: Promise<unknown> = Promise.resolve();

  /** @param contention counts the commits decided again */
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly onFault: (error: unknown) => void,
    private readonly publish: Publish,
    private readonly contention: Contention,
  ) {
    const lanes = storage.lanes ?? 1;
    this.lanes =
      lanes > 1 && !storage.onlyWriter
        ? new CommitLanes(lanes, MAX_GROUP_SIZE, (group, lane) => this.untilSettled(group, lane))
        : undefined;
  }

  /**
   * Decides a group of client commits, each against the state its predecessors leave, and makes
   * the applied ones durable together; a refused commit changes nothing. Once the group is
   * durable, each commit in turn is published and then settled, so its answer follows its
   * snapshots and precedes those of the next. A commit that turned stale (another writer of a
   * shared database got there first) is decided again against fresh state. A failed storage
   * commit fails every commit of the group.
   *
   * An engine that is its database's only writer (no commit of it turns stale) takes the next
   * group while this one is being made durable: this resolves once the group is handed over,
   * and it is published in its turn, after the groups before it. A failed group fails with it
   * the groups decided over it (the engine rejects them too).
   */
  async commitGroup(commits: readonly PendingCommit[]): Promise<void> {
    if (this.storage.onlyWriter) return this.handOver(commits);
    if (this.lanes) this.lanes.add(commits);
    else await this.untilSettled(commits, undefined);
  }

  /** Decides and writes the group in `lane` until every commit is settled; never rejects. */
  private async untilSettled(commits: readonly PendingCommit[], lane: number | undefined) {
    let waiting = commits;
    try {
      for (let attempt = 1; waiting.length > 0; attempt += 1) {
        if (attempt > 1) this.contention.decidedAgain += waiting.length;
        waiting =
          attempt > MAX_ATTEMPTS
            ? settleAll(waiting, tooMuchContention())
            : await this.decideAndCommit(waiting, attempt, lane);
      }
    } catch (error) {
      // Commits settle once, so those already answered keep their answer.
      this.onFault(error);
      settleAll(commits, internalError());
    }
  }

  /** Resolves once every group handed over is published and answered. */
  async published(): Promise<void> {
    await Promise.all([...this.handedOver.map((group) => group.published), this.lanes?.done()]);
  }

  /** Decides the group and hands it over, then waits while the pipeline is full. */
  private async handOver(commits: readonly PendingCommit[]): Promise<void> {
    let group: DecidedGroup;
    try {
      group = await this.decide(commits, 1);
    } catch (error) {
      this.onFault(error);
      settleAll(commits, internalError());
      return;
    }
    const durable = this.storage.commitGroup({
      commits: group.decided,
      forgetCommitsBefore: this.pruneBefore(group.now),
    });
    const before = this.published();
    const handed: HandedGroup = {
      changes: group.decided.map((commit) => commit.changes),
      published: Promise.resolve(),
    };
    handed.published = before
      .then(() => this.publishWhenDurable(group, durable, handed))
      .catch((error: unknown) => {
        this.onFault(error);
        settleAll(commits, internalError());
      })
      .finally(() => this.handedOver.splice(this.handedOver.indexOf(handed), 1));
    this.handedOver.push(handed);
    if (this.handedOver.length >= PIPELINE_DEPTH) await this.handedOver[0]?.published;
  }

  private async publishWhenDurable(
    group: DecidedGroup,
    durable: Promise<CommitVerdict[]>,
    handed: HandedGroup,
  ): Promise<void> {
    let verdicts: CommitVerdict[];
    try {
      verdicts = await durable;
    } catch (error) {
      settleAll(group.commits, error);
      return;
    }
    // The view shows the groups handed over after this one too: they are not durable yet.
    const later = this.handedOver.slice(this.handedOver.indexOf(handed) + 1);
    const stale = await this.publishDecided(
      group,
      verdicts,
      later.flatMap((next) => next.changes),
    );
    if (stale.length > 0) settleAll(stale, internalError());
  }

  /**
   * One attempt at a group; answers the commits that turned stale. When the engine checks the
   * commit ids, the first attempt looks none up: a commit refused then is decided again with
   * its id looked up, as it may be a resend of one applied before.
   */
  private async decideAndCommit(
    commits: readonly PendingCommit[],
    attempt: number,
    lane: number | undefined,
  ): Promise<PendingCommit[]> {
    const group = await this.decide(commits, attempt);
    const changes = group.decided.map((commit) => commit.changes);
    this.writing.add(changes);
    let verdicts;
    try {
      verdicts = await this.storage.commitGroup({
        commits: group.decided,
        forgetCommitsBefore: this.pruneBefore(group.now),
        lane,
      });
    } catch (error) {
      return settleAll(commits, error);
    } finally {
      this.writing.delete(changes);
    }
    // The view shows the groups other lanes are writing: they are taken back, not yet durable.
    const published = this.publishing.then(() =>
      this.publishDecided(group, verdicts, [...this.writing].flat()),
    );
    this.publishing = published.catch(() => undefined);
    return published;
  }

  /** Decides each commit of the group against the state its predecessors leave. */
  private async decide(commits: readonly PendingCommit[], attempt: number): Promise<DecidedGroup> {
    const now = this.now();
    const unchecked = attempt === 1 && this.storage.checksCommitIds === true;
    const view = unchecked
      ? withCommitIdsUnknown(this.storage.view)
      : withCommitIdsLookedUp(this.storage.view, commits, now);
    const overlay = new GroupOverlay(view);
    // Each commit's outcome, or for one handed to the engine, its place in the group.
    const outcomes: (CommitOutcome | number | typeof RECHECK)[] = [];
    const decided: DecidedCommit[] = [];
    for (const { caller, request } of commits) {
      try {
        const decision = await decideClientCommit(this.storage, overlay, caller, request, now);
        if ("knownVersion" in decision) {
          outcomes.push({ version: decision.knownVersion, changes: [] });
          continue;
        }
        overlay.add(decision.changes, decision.remember);
        outcomes.push(decided.push(decision) - 1);
      } catch (error) {
        outcomes.push(unchecked ? RECHECK : { error });
      }
    }
    return { commits, outcomes, decided, now };
  }

  /**
   * Publishes and answers a durable group's commits, reading the state right after each (the
   * changes of `later` groups, handed over since, taken back); answers those that turned stale.
   */
  private async publishDecided(
    { commits, outcomes, decided }: DecidedGroup,
    verdicts: readonly CommitVerdict[],
    later: readonly (readonly DocumentChange[])[],
  ): Promise<PendingCommit[]> {
    const stale: PendingCommit[] = [];
    const published: { commit: PendingCommit; outcome: CommitOutcome }[] = [];
    for (const [step, commit] of commits.entries()) {
      const outcome = outcomes[step] ?? { error: internalError() };
      if (outcome === RECHECK) stale.push(commit);
      else if (typeof outcome !== "number") published.push({ commit, outcome });
      else if (verdicts[outcome] === "stale") {
        this.contention.staleVerdicts += 1;
        stale.push(commit);
      } else published.push({ commit, outcome: decided[outcome] ?? { error: internalError() } });
    }
    await this.publishGroup(published, later);
    return stale;
  }

  private async publishGroup(
    published: readonly { commit: PendingCommit; outcome: CommitOutcome }[],
    later: readonly (readonly DocumentChange[])[],
  ): Promise<void> {
    const changes = published.map(({ outcome }) => ("changes" in outcome ? outcome.changes : []));
    const steps = [...changes, ...later];
    const view = steps.length > 1 ? new GroupView(this.storage.view, steps) : undefined;
    for (const [step, { commit, outcome }] of published.entries()) {
      const own = changes[step] ?? [];
      // A durable commit is answered as applied whatever publishing met.
      if (own.length > 0) await this.publish(own, view ? view.after(step) : this.storage.view);
      commit.settle(outcome);
    }
  }

  /** The date before which remembered commit ids are forgotten, every few minutes. */
  private pruneBefore(now: number): number | undefined {
    if (now - this.lastPruneAt < PRUNE_INTERVAL_MS) return undefined;
    this.lastPruneAt = now;
    return now - COMMIT_ID_RETENTION_MS;
  }
}

/** A refused commit whose id was not looked up: it is decided again with it. */
const RECHECK = Symbol("recheck");

/** How often a commit is decided again after turning stale before it is refused. */
export const MAX_ATTEMPTS = 16;

function settleAll(commits: readonly PendingCommit[], error: unknown): PendingCommit[] {
  for (const commit of commits) commit.settle({ error });
  return [];
}

export const tooMuchContention = (): StoreError =>
  new StoreError(
    StoreErrorCode.aborted,
    "Other commits kept changing what this one read; send it again.",
  );
