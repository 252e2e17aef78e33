import type pg from "pg";
import type { WireFields } from "duomint-protocol";
import type { DocumentCache } from "./document_cache";
import type { KeyBound } from "./key_range";
import type { IndexScan, RememberedCommit, StorageReader, StoredDocument } from "./storage";

interface DocumentRow {
  path: string;
  fields: string;
  version: number;
}

interface DocumentLoad {
  path: string;
  resolve: (document: StoredDocument | undefined) => void;
  reject: (error: unknown) => void;
}

interface CommitLookup {
  caller: string;
  commitId: string;
  notBefore: number;
  resolve: (commit: RememberedCommit | undefined) => void;
  reject: (error: unknown) => void;
}

// Scans always carry both bounds: these stand in for a missing one (every key starts with a
// type rank byte between 1 and 5).
const beforeAllKeys: KeyBound = { key: Buffer.alloc(0), inclusive: true };
const afterAllKeys: KeyBound = { key: Buffer.from([0xff]), inclusive: false };

/**
 * The committed documents of the shared database, through this node's cache of decoded ones.
 * The cache moves forward only with this node's commits and the change log (see
 * `PostgresStorage`); a read from the database fills in a document the cache does not know,
 * and never replaces one it does, so that no change reaches this node's listeners out of turn.
 */
export class PostgresReader implements StorageReader {
  private readonly lookups: CommitLookup[] = [];
  private readonly loads: DocumentLoad[] = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly cache: DocumentCache,
  ) {}

  getDocument(path: string): StoredDocument | undefined | Promise<StoredDocument | undefined> {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached ?? undefined;
    return this.load(path);
  }

  async scanIndex(scan: IndexScan): Promise<StoredDocument[]> {
    const lower = scan.range.lower ?? beforeAllKeys;
    const upper = scan.range.upper ?? afterAllKeys;
    const order = scan.direction === "asc" ? "ASC" : "DESC";
    // Only the comparison operators and the direction vary, all fixed text.
    const { rows } = await this.pool.query<DocumentRow>(
      `SELECT d.path, d.fields, d.version
       FROM store_field_index i JOIN store_documents d ON d.path = i.path
       WHERE i.collection = $1 AND i.field = $2
         AND i.sort_key ${lower.inclusive ? ">=" : ">"} $3
         AND i.sort_key ${upper.inclusive ? "<=" : "<"} $4
       ORDER BY i.sort_key ${order}, i.path ${order}
       LIMIT $5`,
      [scan.collection, scan.field, lower.key, upper.key, scan.limit ?? null],
    );
    return rows.map((row) => this.decoded(row));
  }

  /**
   * Lookups asked for in the same turn go to the database together, in one query: the store
   * asks for every commit id of a group before deciding any.
   */
  findCommit(
    caller: string,
    commitId: string,
    notBefore: number,
  ): Promise<RememberedCommit | undefined> {
    return new Promise((resolve, reject) => {
      if (this.lookups.push({ caller, commitId, notBefore, resolve, reject }) === 1) {
        queueMicrotask(() => this.lookUp());
      }
    });
  }

  private lookUp(): void {
    const batch = this.lookups.splice(0);
    this.pool
      .query<{ place: number; version: number; digest: Buffer | null }>(
        `SELECT k.place, c.version, c.digest
         FROM unnest($1::text[], $2::text[], $3::bigint[]) WITH ORDINALITY
           AS k (caller, commit_id, not_before, place)
         JOIN store_commits c ON c.caller = k.caller AND c.commit_id = k.commit_id
         WHERE c.committed_at >= k.not_before`,
        [
          batch.map((lookup) => lookup.caller),
          batch.map((lookup) => lookup.commitId),
          batch.map((lookup) => lookup.notBefore),
        ],
      )
      .then(
        ({ rows }) => {
          const found = new Map(rows.map((row) => [row.place, row]));
          batch.forEach((lookup, index) => {
            const row = found.get(index + 1);
            lookup.resolve(row && { version: row.version, digest: row.digest ?? undefined });
          });
        },
        (error: unknown) => {
          for (const lookup of batch) lookup.reject(error);
        },
      );
  }

  /** Loads asked for in the same turn go to the database together, in one query. */
  private load(path: string): Promise<StoredDocument | undefined> {
    return new Promise((resolve, reject) => {
      if (this.loads.push({ path, resolve, reject }) === 1) queueMicrotask(() => this.loadAll());
    });
  }

  private loadAll(): void {
    const batch = this.loads.splice(0);
    this.pool
      .query<DocumentRow>(
        "SELECT path, fields, version FROM store_documents WHERE path = ANY($1::text[])",
        [[...new Set(batch.map((load) => load.path))]],
      )
      .then(
        ({ rows }) => {
          const found = new Map(rows.map((row) => [row.path, row]));
          for (const load of batch) {
            // A row that does not decode fails its own load alone.
            try {
              load.resolve(this.loaded(load.path, found.get(load.path)));
            } catch (error) {
              load.reject(error);
            }
          }
        },
        (error: unknown) => {
          for (const load of batch) load.reject(error);
        },
      );
  }

  /** A loaded row, decoded and cached, unless the cache has the document already. */
  private loaded(path: string, row: DocumentRow | undefined): StoredDocument | undefined {
    // Another read may have filled it in meanwhile, or a commit moved it on.
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached ?? undefined;
    const document = row && toStoredDocument(row);
    this.cache.remember(path, document ?? null, row?.fields.length ?? 0);
    return document;
  }

  /** The cached document when the cache knows it, else the row's, now cached. */
  private decoded(row: DocumentRow): StoredDocument {
    const cached = this.cache.get(row.path);
    if (cached && cached.version === row.version) return cached;
    const document = toStoredDocument(row);
    if (cached === undefined) this.cache.remember(row.path, document, row.fields.length);
    return document;
  }
}

function toStoredDocument(row: DocumentRow): StoredDocument {
  return { path: row.path, version: row.version, fields: JSON.parse(row.fields) as WireFields };
}
