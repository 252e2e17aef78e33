import { z } from "zod";
import { accountMessageSchema, wireDocumentSchema } from "./account_messages";
import { storeErrorCodes } from "./error_codes";
import { invalidPathReason, type PathKind } from "./paths";
import { wireFieldsSchema, wireUpdateFieldsSchema, wireValueSchema } from "./values";

/*
 * The store's WebSocket conversation. The client numbers its requests (`id`); the server
 * answers each with a `response` or an `error` carrying the same id. Listeners are numbered
 * by the client too (`listenId`); the server sends one `snapshot` at once and one per commit
 * that changes the listener's result, in commit order, until `unlisten` or a `listenError`.
 *
 * Everything the server sends on one connection goes out in commit order: a response or snapshot
 * that reflects commit N comes before anything that reflects a later commit. A frame that is not
 * a valid message is answered with an `invalid-argument` error (a `listenError` for a `listen`
 * whose `listenId` is readable) and changes nothing; the connection stays open.
 */

/** The server closes a store connection with this code when its session ends (sign-out). */
export const SESSION_ENDED_CLOSE_CODE = 4001;

const path = (kind: PathKind) =>
  z.string().superRefine((value, ctx) => {
    const reason = invalidPathReason(value, kind);
    if (reason) ctx.addIssue({ code: "custom", message: reason });
  });

export const documentPathSchema = path("document");
export const collectionPathSchema = path("collection");

const requestId = z.number().int().nonnegative();

export const filterOpSchema = z.enum(["<", "<=", "==", ">=", ">"]);
export type FilterOp = z.infer<typeof filterOpSchema>;

/**
 * A query on one collection. Filters, ordering and cursors all concern one field, so one
 * index serves the query.
 */
export const querySchema = z
  .object({
    collection: collectionPathSchema,
    field: z.string().min(1),
    filters: z.array(z.object({ op: filterOpSchema, value: wireValueSchema }).strict()).max(10),
    direction: z.enum(["asc", "desc"]),
    startAfter: z.optional(wireValueSchema),
    endAt: z.optional(wireValueSchema),
    limit: z.number().int().positive().optional(),
  })
  .strict();
export type WireQuery = z.infer<typeof querySchema>;

export const writeSchema = z.discriminatedUnion("op", [
  z.object({ op: z.literal("set"), path: documentPathSchema, fields: wireFieldsSchema }).strict(),
  z
    .object({ op: z.literal("create"), path: documentPathSchema, fields: wireFieldsSchema })
    .strict(),
  z
    .object({ op: z.literal("update"), path: documentPathSchema, fields: wireUpdateFieldsSchema })
    .strict(),
  z.object({ op: z.literal("delete"), path: documentPathSchema }).strict(),
]);
export type WireWrite = z.infer<typeof writeSchema>;

/** The document at `path` must still have `version` (0: must not exist) for the commit to apply. */
export const preconditionSchema = z
  .object({ path: documentPathSchema, version: z.number().int().nonnegative() })
  .strict();
export type WirePrecondition = z.infer<typeof preconditionSchema>;

export const listenTargetSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("document"), path: documentPathSchema }).strict(),
  z.object({ kind: z.literal("query"), query: querySchema }).strict(),
]);
export type ListenTarget = z.infer<typeof listenTargetSchema>;

export const clientMessageSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("get"), id: requestId, path: documentPathSchema }).strict(),
  z.object({ type: z.literal("runQuery"), id: requestId, query: querySchema }).strict(),
  z
    .object({
      type: z.literal("commit"),
      id: requestId,
      /** Made by the client; a commit resent with the same id is answered, not applied again. */
      commitId: z.string().min(8).max(64),
      writes: z.array(writeSchema).min(1),
      preconditions: z.array(preconditionSchema),
    })
    .strict(),
  z
    .object({
      type: z.literal("listen"),
      listenId: requestId,
      target: listenTargetSchema,
      /**
       * Asks for a query listener's later snapshots as diffs (`changed` and `order`) instead of
       * the whole result. The first snapshot of each `listen` is always whole.
       */
      diffs: z.boolean().optional(),
    })
    .strict(),
  z.object({ type: z.literal("unlisten"), listenId: requestId }).strict(),
  z.object({ type: z.literal("ping"), id: requestId }).strict(),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

/**
 * A document as the server reports it. `version` is the commit sequence number that last
 * wrote it; a document that does not exist has version 0 and no fields.
 */
export interface WireDocument {
  path: string;
  exists: boolean;
  version: number;
  fields?: Record<string, unknown>;
}

export const wireErrorSchema = z.object({ code: z.enum(storeErrorCodes), message: z.string() });
export type WireError = z.infer<typeof wireErrorSchema>;

export const getResultSchema = z.object({ document: wireDocumentSchema });
export const queryResultSchema = z.object({ documents: z.array(wireDocumentSchema) });
export const commitResultSchema = z.object({ version: z.number().int().positive() });
export type GetResult = z.infer<typeof getResultSchema>;
export type QueryResult = z.infer<typeof queryResultSchema>;
export type CommitResult = z.infer<typeof commitResultSchema>;

export const serverMessageSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("response"), id: requestId, result: z.unknown() }),
  /** `id` is null when the failed frame could not be read far enough to find its id. */
  z.object({ type: z.literal("error"), id: requestId.nullable(), error: wireErrorSchema }),
  z.object({
    type: z.literal("snapshot"),
    listenId: requestId,
    /** Set for a document listener. */
    document: z.optional(wireDocumentSchema),
    /** Set for a query listener: the whole ordered result. */
    documents: z.optional(z.array(wireDocumentSchema)),
    /**
     * Set instead of `documents` for a query listener that asked for diffs, after its first
     * snapshot: the documents that are new in the result or have a new version since the
     * previous snapshot, and the paths of the whole result in order. A path of `order` not in
     * `changed` keeps the document of the previous snapshot; one absent from `order` left.
     */
    changed: z.optional(z.array(wireDocumentSchema)),
    order: z.array(z.string()).optional(),
  }),
  z.object({ type: z.literal("listenError"), listenId: requestId, error: wireErrorSchema }),
  accountMessageSchema,
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;
