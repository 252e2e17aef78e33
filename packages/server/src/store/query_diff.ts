import type { WireDocument } from "duomint-protocol";

/** A query snapshot told as its difference from the previous one. */
export interface QueryDiff {
  /** The documents that are new in the result or carry a new version. */
  changed: WireDocument[];
  /** The paths of the whole result, in order. */
  order: string[];
}

type Result = readonly WireDocument[];

/**
 * Diffs already made, by the results they join. Results are never changed, and listeners of
 * one query that saw the same result get the same diff object (and so one encoding of it).
 */
const madeDiffs = new WeakMap<Result, WeakMap<Result, QueryDiff>>();

export function queryDiff(previous: Result, documents: Result): QueryDiff {
  let fromPrevious = madeDiffs.get(previous);
  if (!fromPrevious) {
    fromPrevious = new WeakMap();
    madeDiffs.set(previous, fromPrevious);
  }
  let diff = fromPrevious.get(documents);
  if (!diff) {
    diff = diffOf(previous, documents);
    fromPrevious.set(documents, diff);
  }
  return diff;
}

function diffOf(previous: Result, documents: Result): QueryDiff {
  const versions = new Map(previous.map((document) => [document.path, document.version]));
  return {
    changed: documents.filter((document) => versions.get(document.path) !== document.version),
    order: documents.map((document) => document.path),
  };
}
