import type { WireDocument } from "duomint-protocol";

/** A query snapshot told as its difference from the previous one. */
export interface QueryDiff {
  /** The documents that are new in the result or carry a new version. */
  changed: WireDocument[];
  /** The paths of the whole result, in order. */
  order: string[];
}

export function queryDiff(
  previous: readonly WireDocument[],
  documents: readonly WireDocument[],
): QueryDiff {
  const versions = new Map(previous.map((document) => [document.path, document.version]));
  return {
    changed: documents.filter((document) => versions.get(document.path) !== document.version),
    order: documents.map((document) => document.path),
  };
}
