import type { Database } from "better-sqlite3";
import type pg from "pg";
import { SqliteAccountRepository, type AccountRepository } from "../auth/account_repository";
import { PostgresAccountRepository } from "../auth/postgres_account_repository";
import type { ServerConfig } from "../config";
import { PostgresShortLinkRepository } from "../links/postgres_short_link_repository";
import {
  SqliteShortLinkRepository,
  type ShortLinkRepository,
} from "../links/short_link_repository";
import { SqliteOutboxRepository, type OutboxRepository } from "../mail/outbox_repository";
import { PostgresOutboxRepository } from "../mail/postgres_outbox_repository";
import { countersInMemory, type CountersFor } from "../rate_limit";
import { PostgresRateLimitCounters } from "../rate_limit/postgres_rate_limit_counters";
import { PostgresStorage } from "../store/postgres_storage";
import { SqliteStorage } from "../store/sqlite_storage";
import type { Storage } from "../store/storage";
import { PostgresTelemetryRepository } from "../telemetry/postgres_telemetry_repository";
import {
  SqliteTelemetryRepository,
  type TelemetryRepository,
} from "../telemetry/telemetry_repository";
import { lockDataFolder } from "./data_folder_lock";
import { openPostgresDatabase } from "./postgres_database";
import { openSqliteDatabase, type SqliteWriteTurn } from "./sqlite_database";

/**
 * Where the server keeps everything: the store's documents and each service's records. One
 * SQLite file for a server on its own; with `DATABASE_URL`, a PostgreSQL database that every
 * node of a cluster shares, so that any node answers any request.
 */
export interface ServerDatabase {
  readonly accounts: AccountRepository;
  readonly shortLinks: ShortLinkRepository;
  readonly telemetry: TelemetryRepository;
  readonly outbox: OutboxRepository;
  /** Where rate limits count: in memory for one server, in the shared database for several. */
  readonly rateLimitCounters: CountersFor;
  /** The document store's engine. */
  readonly storage: Storage;
  /** The SQLite database, when that is where the data lives. */
  readonly sqlite: Database | undefined;
  /** The pool of connections to the shared database, when that is where the data lives. */
  readonly postgres: pg.Pool | undefined;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Hears what fails apart from a request: an idle connection, reading the change log. */
  onError?: (error: unknown) => void;
  /** Hears failed storage commits and checkpoints (a full disk at most once a minute). */
  onStorageFailure?: (error: unknown, message: string) => void;
  /** For tests: the store ignores other nodes' wake-ups and reads their commits on its timer. */
  ignoreWakeUps?: boolean;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openServerDatabase(
  config: Pick<ServerConfig, "dataDir" | "databaseUrl" | "storeCacheBytes">,
  options: OpenDatabaseOptions = {},
): Promise<ServerDatabase> {
  const cacheBytes = config.storeCacheBytes;
  if (config.databaseUrl) return openPostgres(config.databaseUrl, cacheBytes, options);
  const lock = lockDataFolder(config.dataDir);
  let db: Database;
  try {
    db = openSqliteDatabase(config.dataDir);
  } catch (error) {
    lock.release();
    throw error;
  }
  const storage = new SqliteStorage(db, { log: options.onStorageFailure, cacheBytes });
  // The store's writer has a connection of its own: the services write between its groups.
  const writeTurn: SqliteWriteTurn = (write) => storage.whenUnlocked(write);
  return {
    accounts: new SqliteAccountRepository(db, writeTurn),
    shortLinks: new SqliteShortLinkRepository(db, writeTurn),
    telemetry: new SqliteTelemetryRepository(db, writeTurn),
    outbox: new SqliteOutboxRepository(db, writeTurn),
    rateLimitCounters: countersInMemory,
    storage,
    sqlite: db,
    postgres: undefined,
    async close() {
      await storage.close();
      db.close();
      lock.release();
    },
  };
}

async function openPostgres(
  url: string,
  cacheBytes: number,
  options: OpenDatabaseOptions,
): Promise<ServerDatabase> {
  const onError = options.onError ?? (() => undefined);
  const pool = await openPostgresDatabase(url, onError);
  let storage: PostgresStorage;
  try {
    storage = await PostgresStorage.open(pool, {
      url,
      onError,
      ignoreWakeUps: options.ignoreWakeUps,
      cacheBytes,
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  return {
    accounts: new PostgresAccountRepository(pool),
    shortLinks: new PostgresShortLinkRepository(pool),
    telemetry: new PostgresTelemetryRepository(pool),
    outbox: new PostgresOutboxRepository(pool),
    rateLimitCounters: (name) => new PostgresRateLimitCounters(pool, name),
    storage,
    sqlite: undefined,
    postgres: pool,
    async close() {
      await storage.close();
      await pool.end();
    },
  };
}
