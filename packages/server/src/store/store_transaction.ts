import {
  invalidFieldsReason,
  invalidUpdateFieldsReason,
  querySchema,
  type WireDocument,
  type WireFields,
  type WireQuery,
  type WireUpdateFields,
  type WireWrite,
} from "duomint-protocol";
import type { Caller } from "./caller";
import { readFieldsOf } from "./apply_writes";
import { mayQuery, mayRead } from "./access_rules";
import {
  assertIndexed,
  checkedDocumentPath,
  resolveQuery,
  scanResolvedQuery,
  toWireDocument,
} from "./reads";
import type { StorageReader } from "./storage";
import { invalidArgument, permissionDenied } from "./store_error";
import type { WorkingState } from "./working_state";

/**
 * The body's view of a transaction run on the server (`DocumentStore.transact`). Reads see the
 * store's view, and what they found is the commit's read set: the writes are made durable only
 * while it still holds, else the body runs again. As with the client's transactions, all reads come before the writes; the
 * writes are buffered and applied when the body resolves. Increments are written as
 * `{ __increment__: n }` in `update`.
 */
export class StoreTransaction {
  private readonly buffered: WireWrite[] = [];
  private finished = false;

  constructor(
    private readonly state: WorkingState,
    private readonly reader: StorageReader,
    private readonly caller: Caller,
  ) {}

  async get(path: string): Promise<WireDocument> {
    const documentPath = this.readablePath(path);
    if (
      this.caller.kind === "user" &&
      !(await mayRead(this.caller.uid, documentPath, readFieldsOf(this.state)))
    ) {
      throw permissionDenied(`No permission to read "${documentPath}".`);
    }
    return toWireDocument(documentPath, await this.state.get(documentPath));
  }

  async query(query: WireQuery): Promise<WireDocument[]> {
    this.assertReadsAllowed();
    const parsed = querySchema.safeParse(query);
    if (!parsed.success) throw invalidArgument(parsed.error.issues[0]?.message ?? "Invalid query.");
    const resolved = resolveQuery(parsed.data);
    if (
      this.caller.kind === "user" &&
      !(await mayQuery(this.caller.uid, resolved.collection, readFieldsOf(this.state)))
    ) {
      throw permissionDenied(`No permission to query "${resolved.collection}".`);
    }
    assertIndexed(resolved);
    const found = await scanResolvedQuery(this.reader, resolved);
    this.state.saw(found);
    return found.map((document) => toWireDocument(document.path, document));
  }

  set(path: string, fields: WireFields): void {
    this.buffer({
      op: "set",
      path: this.writablePath(path),
      fields: checked(fields, invalidFieldsReason),
    });
  }

  create(path: string, fields: WireFields): void {
    this.buffer({
      op: "create",
      path: this.writablePath(path),
      fields: checked(fields, invalidFieldsReason),
    });
  }

  update(path: string, fields: WireUpdateFields): void {
    this.buffer({
      op: "update",
      path: this.writablePath(path),
      fields: checked(fields, invalidUpdateFieldsReason),
    });
  }

  delete(path: string): void {
    this.buffer({ op: "delete", path: this.writablePath(path) });
  }

  /** The writes buffered so far, to apply once the body has finished. */
  get writes(): readonly WireWrite[] {
    return this.buffered;
  }

  /** Ends the body's use of the transaction: later calls fail. */
  end(): void {
    this.finished = true;
  }

  private buffer(write: WireWrite): void {
    if (this.finished) throw invalidArgument("The transaction has already ended.");
    this.buffered.push(write);
  }

  private readablePath(path: string): string {
    this.assertReadsAllowed();
    return checkedDocumentPath(path);
  }

  private writablePath(path: string): string {
    if (this.finished) throw invalidArgument("The transaction has already ended.");
    return checkedDocumentPath(path);
  }

  private assertReadsAllowed(): void {
    if (this.finished) throw invalidArgument("The transaction has already ended.");
    if (this.buffered.length > 0)
      throw invalidArgument("A transaction's reads must come before its writes.");
  }
}

/** A validated copy, so that the body may go on changing its own object. */
function checked<T extends Record<string, unknown>>(
  fields: T,
  reasonOf: (fields: Record<string, unknown>) => string | undefined,
): T {
  const copy = structuredClone(fields);
  const reason = reasonOf(copy);
  if (reason) throw invalidArgument(reason);
  return copy;
}
