/*
 * Keeps accounts, sessions and action codes in three PostgreSQL tables through one shared
 * connection pool. Single statements go straight to the pool, while work that spans several
 * statements runs in a transaction. Where the outcome depends on what other nodes do at the same
 * moment, the database decides it through a unique constraint or a DELETE that returns its rows,
 * not through a lookup beforehand.
 */
import type pg from "pg";
import { inTransaction } from "../database/postgres_database";
import {
  changeColumns,
  type AccountChanges,
  type AccountRecord,
  type AccountRepository,
  type ActionPurpose,
  type SessionRecord,
} from "./account_repository";

/**
 * Fields carry the column names, since rows come from SELECT * and are renamed in toAccount; a new
 * column needs an entry in both.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: boolean;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  google_sub: string | null;
  created_at: number;
}

interface SessionRow {
  id: string;
  uid: string;
  signed_in_at: number;
  expires_at: number;
}

/**
 * PostgreSQL's error code for a row that breaks a unique constraint.
 */
const UNIQUE_VIOLATION = "23505";

function toAccount(row: AccountRow): AccountRecord {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified,
    displayName: row.display_name,
    photoURL: row.photo_url,
    passwordHash: row.password_hash,
    googleSub: row.google_sub,
    createdAt: row.created_at,
  };
}

/** Accounts, sessions and action codes in the database that every node shares. */
export class PostgresAccountRepository implements AccountRepository {
  readonly #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  /**
   * Answers false when a unique value is already taken. Inserting without looking first means that
   * two simultaneous sign-ups for the same value cannot both succeed. Other database errors are
   * passed on.
   */
  async createAccount(account: AccountRecord): Promise<boolean> {
    try {
      await this.#pool.query(
        `INSERT INTO auth_accounts
           (uid, email, email_verified, display_name, photo_url, password_hash, google_sub, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          account.uid,
          account.email,
          account.emailVerified,
          account.displayName,
          account.photoURL,
          account.passwordHash,
          account.googleSub,
          account.createdAt,
        ],
      );
      return true;
    } catch (error) {
      if (error instanceof Error && "code" in error && error.code === UNIQUE_VIOLATION) {
        return false;
      }
      throw error;
    }
  }

  findByUid(uid: string): Promise<AccountRecord | undefined> {
    return this.#findAccount("uid", uid);
  }

  findByEmail(email: string): Promise<AccountRecord | undefined> {
    return this.#findAccount("email", email);
  }

  findByGoogleSub(sub: string): Promise<AccountRecord | undefined> {
    return this.#findAccount("google_sub", sub);
  }

  /**
   * An undefined change leaves its column alone, while null clears it. With displayName "Ann" and
   * photoURL null the values are $1 and $2, and the uid becomes $3. Column names come from
   * changeColumns, and the values travel as parameters.
   */
  async updateAccount(uid: string, changes: AccountChanges): Promise<void> {
    const keys = (Object.keys(changes) as (keyof AccountChanges)[]).filter(
      (key) => changes[key] !== undefined,
    );
    // An UPDATE with an empty SET list would be a syntax error.
    if (keys.length === 0) return;
    const assignments = keys.map((key, index) => `${changeColumns[key]} = $${index + 1}`);
    await this.#pool.query(
      `UPDATE auth_accounts SET ${assignments.join(", ")} WHERE uid = $${keys.length + 1}`,
      [...keys.map((key) => changes[key] ?? null), uid],
    );
  }

  /**
   * Removes the account with its sessions and codes, all or nothing, and returns the ids of the
   * deleted sessions so the caller can act on them.
   */
  deleteAccount(uid: string): Promise<string[]> {
    return inTransaction(this.#pool, async (client) => {
      const { rows } = await client.query<{ id: string }>(
        "DELETE FROM auth_sessions WHERE uid = $1 RETURNING id",
        [uid],
      );
      // Dependent rows go before the account row they refer to by uid.
      await client.query("DELETE FROM auth_action_codes WHERE uid = $1", [uid]);
      await client.query("DELETE FROM auth_accounts WHERE uid = $1", [uid]);
      return rows.map((row) => row.id);
    });
  }

  async createSession(session: SessionRecord, tokenHash: string): Promise<void> {
    await this.#pool.query(
      "INSERT INTO auth_sessions (id, token_hash, uid, signed_in_at, expires_at) VALUES ($1, $2, $3, $4, $5)",
      [session.id, tokenHash, session.uid, session.signedInAt, session.expiresAt],
    );
  }

  /**
   * Looks up by the token's digest and does not check the expiry: an outdated session is still
   * returned, and the caller must compare expiresAt.
   */
  async findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    const { rows } = await this.#pool.query<SessionRow>(
      "SELECT id, uid, signed_in_at, expires_at FROM auth_sessions WHERE token_hash = $1",
      [tokenHash],
    );
    const row = rows[0];
    return (
      row && { id: row.id, uid: row.uid, signedInAt: row.signed_in_at, expiresAt: row.expires_at }
    );
  }

  async extendSession(id: string, expiresAt: number): Promise<void> {
    await this.#pool.query("UPDATE auth_sessions SET expires_at = $1 WHERE id = $2", [
      expiresAt,
      id,
    ]);
  }

  async deleteSession(id: string): Promise<void> {
    await this.#pool.query("DELETE FROM auth_sessions WHERE id = $1", [id]);
  }

  /**
   * Deletes the sessions of an account except keepId, if given. IS DISTINCT FROM treats null as an
   * ordinary value, so without a keepId every session goes; with <> the comparison would yield
   * null and delete none.
   */
  async deleteSessionsOf(uid: string, keepId?: string): Promise<string[]> {
    const { rows } = await this.#pool.query<{ id: string }>(
      "DELETE FROM auth_sessions WHERE uid = $1 AND id IS DISTINCT FROM $2 RETURNING id",
      [uid, keepId ?? null],
    );
    return rows.map((row) => row.id);
  }

  async createActionCode(code: {
    codeHash: string;
    uid: string;
    purpose: ActionPurpose;
    expiresAt: number;
  }): Promise<void> {
    await this.#pool.query(
      "INSERT INTO auth_action_codes (code_hash, uid, purpose, expires_at) VALUES ($1, $2, $3, $4)",
      [code.codeHash, code.uid, code.purpose, code.expiresAt],
    );
  }

  /**
   * Redeems a code at most once: the DELETE that finds it also removes it, so of two simultaneous
   * calls only one gets the uid. A code presented for another purpose is not matched and stays.
   */
  takeActionCode(
    codeHash: string,
    purpose: ActionPurpose,
    now: number,
  ): Promise<string | undefined> {
    return inTransaction(this.#pool, async (client) => {
      // Clears outdated codes of all accounts first, so the next statement cannot match one. A
      // code expiring at 1000 is already gone when now is 1000.
      await client.query("DELETE FROM auth_action_codes WHERE expires_at <= $1", [now]);
      const { rows } = await client.query<{ uid: string }>(
        "DELETE FROM auth_action_codes WHERE code_hash = $1 AND purpose = $2 RETURNING uid",
        [codeHash, purpose],
      );
      return rows[0]?.uid;
    });
  }

  /**
   * The column name is put into the SQL text, so its type admits just these three literals; the
   * value stays a parameter.
   */
  async #findAccount(
    column: "uid" | "email" | "google_sub",
    value: string,
  ): Promise<AccountRecord | undefined> {
    const { rows } = await this.#pool.query<AccountRow>(
      `SELECT * FROM auth_accounts WHERE ${column} = $1`,
      [value],
    );
    return rows[0] && toAccount(rows[0]);
  }
}
