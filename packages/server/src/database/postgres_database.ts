import pg from "pg";
import { DatabaseRefusal } from "./database_refusal";
import { migratePostgres } from "./postgres_migrations";

/** Connections one node keeps open to the shared database, its store's lanes' writers among them. */
const POOL_SIZE = 14;

const BIGINT_OID = 20;

/**
 * Whole numbers of the schema (times in ms, versions, counts) stay below 2^53, so BIGINT reads
 * as a number rather than as text.
 */
const types = new pg.TypeOverrides();
types.setTypeParser(BIGINT_OID, Number);

/**
 * Opens the pool of connections to the shared database at `url`, every commit durable before
 * it is acknowledged (`synchronous_commit = on`), and brings the schema up to date before
 * anything reads it.
 */
export async function openPostgresDatabase(
  url: string,
  onIdleError: (error: unknown) => void = () => undefined,
): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    types,
    options: "-c synchronous_commit=on",
  });
  // An idle connection the database ended (a restart, a failover) is dropped, not thrown.
  pool.on("error", onIdleError);
  try {
    (await firstConnection(pool, url)).release();
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

/** The first connection, or a refusal naming where it went (without the password) and why not. */
async function firstConnection(pool: pg.Pool, url: string): Promise<pg.PoolClient> {
  try {
    return await pool.connect();
  } catch (error) {
    const address = new URL(url);
    address.password = "";
    throw new DatabaseRefusal(
      `Cannot connect to the database at ${address.href} (DATABASE_URL): ${(error as Error).message}`,
    );
  }
}

/**
 * Runs `work` in one transaction on one connection of the pool: committed when it resolves,
 * rolled back when it throws. A connection whose rollback fails is closed, not reused.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch((rollbackError: unknown) => {
      broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
    });
    throw error;
  } finally {
    client.release(broken);
  }
}
