import {
  MAX_WRITES_PER_COMMIT,
  StoreErrorCode,
  type WirePrecondition,
  type WireWrite,
} from "duomint-protocol";
import { applyWrites } from "./apply_writes";
import type { Caller, UserCaller } from "./caller";
import { commitDigest, sameCommitDigest } from "./commit_digest";
import { commitKey } from "./group_view";
import type { Answer, DecidedCommit, RememberedCommit, Storage, StorageReader } from "./storage";
import { StoreError } from "./store_error";
import { WorkingState } from "./working_state";

/** A client's batch: the writes apply together, only while every precondition holds. */
export interface CommitRequest {
  /** Made by the client; a commit resent with the same id is answered again, not applied again. */
  commitId: string;
  writes: readonly WireWrite[];
  preconditions: readonly WirePrecondition[];
}

/** Commit ids are remembered this long, far past any client's retry window. */
export const COMMIT_ID_RETENTION_MS = 24 * 60 * 60 * 1000;

/**
 * `view` with the commit ids of a group of client commits looked up before any is decided, all
 * at once, so that a networked engine answers them in one query rather than one per commit.
 */
export function withCommitIdsLookedUp(
  view: StorageReader,
  commits: readonly { caller: UserCaller; request: CommitRequest }[],
  now: number,
): StorageReader {
  const notBefore = now - COMMIT_ID_RETENTION_MS;
  const answers = new Map<string, Answer<RememberedCommit | undefined>>();
  for (const { caller, request } of commits) {
    const answer = view.findCommit(caller.uid, request.commitId, notBefore);
    // A commit refused before its lookup never reads it; its failure is that commit's alone.
    if (answer instanceof Promise) answer.catch(() => undefined);
    answers.set(commitKey(caller.uid, request.commitId), answer);
  }
  return {
    getDocument: (path) => view.getDocument(path),
    scanIndex: (scan) => view.scanIndex(scan),
    findCommit: (caller, commitId, since) =>
      since === notBefore && answers.has(commitKey(caller, commitId))
        ? answers.get(commitKey(caller, commitId))
        : view.findCommit(caller, commitId, since),
  };
}

/** `view`, with every commit id answered as unknown: for an engine that checks them itself. */
export function withCommitIdsUnknown(view: StorageReader): StorageReader {
  return {
    getDocument: (path) => view.getDocument(path),
    scanIndex: (scan) => view.scanIndex(scan),
    findCommit: () => undefined,
  };
}

/**
 * What a client's commit comes to against `view`: a decided commit to make durable, or the
 * version of the same commit remembered from before (a resend, applied once). Throws the
 * refusal of a commit that may not be applied.
 */
export async function decideClientCommit(
  storage: Storage,
  view: StorageReader,
  caller: UserCaller,
  request: CommitRequest,
  now: number,
): Promise<DecidedCommit | { knownVersion: number }> {
  assertWithinWriteLimit(request.writes.length);
  const known = await view.findCommit(caller.uid, request.commitId, now - COMMIT_ID_RETENTION_MS);
  const digest = commitDigest(request.writes, request.preconditions);
  if (known !== undefined) {
    if (known.digest && !sameCommitDigest(known.digest, digest))
      throw reusedCommitId(request.commitId);
    return { knownVersion: known.version };
  }
  const state = new WorkingState(view);
  await applyWrites(state, caller, request.writes, request.preconditions);
  const decided = await stamped(storage, state);
  return {
    ...decided,
    remember: {
      caller: caller.uid,
      commitId: request.commitId,
      commit: { version: decided.version, digest },
      at: now,
    },
  };
}

/** The commit of server code's buffered writes, made against the state its body read. */
export async function decideServerCommit(
  storage: Storage,
  state: WorkingState,
  caller: Caller,
  writes: readonly WireWrite[],
): Promise<DecidedCommit> {
  assertWithinWriteLimit(writes.length);
  await applyWrites(state, caller, writes, []);
  return stamped(storage, state);
}

async function stamped(storage: Storage, state: WorkingState): Promise<DecidedCommit> {
  const version = await storage.takeVersion(state.highestVersionRead());
  return { version, changes: state.changes(version), readSet: state.readSet() };
}

function reusedCommitId(commitId: string): StoreError {
  return new StoreError(
    StoreErrorCode.invalidArgument,
    `Commit id "${commitId}" was already used for other writes; every commit needs its own id.`,
  );
}

function assertWithinWriteLimit(count: number): void {
  if (count > MAX_WRITES_PER_COMMIT) {
    throw new StoreError(
      StoreErrorCode.resourceExhausted,
      `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${count}.`,
    );
  }
}
