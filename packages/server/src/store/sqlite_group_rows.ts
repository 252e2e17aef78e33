import { lastSegment, parentCollection } from "duomint-protocol";
import type { RowWrite, GroupRows } from "./sqlite_writer_messages";
import { indexKeys } from "./sort_key";
import type { CommitGroup, StoredDocument } from "./storage";

/** A document's state after a group (null: deleted), with about how many bytes it holds. */
export type WrittenState = [path: string, state: StoredDocument | null, bytes: number];

/**
 * The rows that make `group` durable, in the order its commits write them: each document's row,
 * the index entries whose key changed, each remembered commit id. `version` is the commit
 * counter to store, when the group moved it. Answers too each document's state after the group.
 */
export function groupRows(
  group: CommitGroup,
  version: number | undefined,
): { rows: GroupRows; written: WrittenState[] } {
  const writes: RowWrite[] = [];
  const written: WrittenState[] = [];
  for (const { changes, remember } of group.commits) {
    for (const { path, before, after } of changes) {
      if (after) written.push([path, after, putDocument(writes, after, before)]);
      else if (before) {
        deleteDocument(writes, before);
        written.push([path, null, 0]);
      }
    }
    if (remember) {
      const { caller, commitId, commit, at } = remember;
      writes.push(["commitId", caller, commitId, commit.version, commit.digest ?? null, at]);
    }
  }
  return { rows: { writes, version, forgetCommitsBefore: group.forgetCommitsBefore }, written };
}

/** The document's row and the index entries whose key changed; answers its JSON length. */
function putDocument(
  writes: RowWrite[],
  document: StoredDocument,
  previous: StoredDocument | undefined,
): number {
  const { path } = document;
  const collection = parentCollection(path);
  const json = JSON.stringify(document.fields);
  writes.push(["upsert", path, collection, lastSegment(path), json, document.version]);
  const oldKeys = indexKeys(collection, previous?.fields ?? {});
  const newKeys = indexKeys(collection, document.fields);
  for (const [field, key] of oldKeys) {
    if (!newKeys.get(field)?.equals(key)) writes.push(["indexOut", collection, field, key, path]);
  }
  for (const [field, key] of newKeys) {
    if (!oldKeys.get(field)?.equals(key)) writes.push(["indexIn", collection, field, key, path]);
  }
  return json.length;
}

function deleteDocument(writes: RowWrite[], previous: StoredDocument): void {
  const { path } = previous;
  writes.push(["remove", path]);
  const collection = parentCollection(path);
  for (const [field, key] of indexKeys(collection, previous.fields))
    writes.push(["indexOut", collection, field, key, path]);
}
