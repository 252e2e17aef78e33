/*
 * Keeps accounts, sessions and mailed action codes in three SQLite tables and translates between
 * their rows and the records that callers see. Lookups run at once and wrap their result in a
 * promise, while each write is handed to the shared write turn. Writes that touch several rows and
 * must report what they removed run as one transaction inside that turn. Sessions and codes are
 * looked up by a hash that the caller computes, and times are compared with a `now` that the
 * caller passes.
 */
import type { Database } from "better-sqlite3";
import type { SqliteWriteTurn } from "../database/sqlite_database";

export interface AccountRecord {
  uid: string;
  /** Lower case; unique among accounts. */
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  /** Absent for an account that only signs in with Google. */
  passwordHash: string | null;
  /** The Google issuer's subject of a linked Google identity. */
  googleSub: string | null;
  createdAt: number;
}

/**
 * The fields an update may touch; uid, email and createdAt stay as they were inserted. A field
 * left out or undefined keeps its value, while null clears it.
 */
export type AccountChanges = Partial<
  Pick<AccountRecord, "emailVerified" | "displayName" | "photoURL" | "passwordHash" | "googleSub">
>;

/**
 * The token's hash is no part of the record: it is passed separately to `createSession` and never
 * read back.
 */
export interface SessionRecord {
  /** Not secret: names the session to the connection registry. */
  id: string;
  uid: string;
  /** The sign-in that opened the session; "recent login" is measured from it. */
  signedInAt: number;
  expiresAt: number;
}

export type ActionPurpose = "verify-email" | "reset-password";

/** Where accounts, sessions and mailed action codes live; only this module holds their SQL. */
export interface AccountRepository {
  /** Answers false when the email (or Google subject) already belongs to an account. */
  createAccount(account: AccountRecord): Promise<boolean>;
  findByUid(uid: string): Promise<AccountRecord | undefined>;
  findByEmail(email: string): Promise<AccountRecord | undefined>;
  findByGoogleSub(sub: string): Promise<AccountRecord | undefined>;
  updateAccount(uid: string, changes: AccountChanges): Promise<void>;
  /** Removes the account with its sessions and action codes; answers the ended sessions' ids. */
  deleteAccount(uid: string): Promise<string[]>;
  createSession(session: SessionRecord, tokenHash: string): Promise<void>;
  /**
   * Also answers a session past its `expiresAt`, since no time is compared here; the caller has
   * the field to judge by.
   */
  findSession(tokenHash: string): Promise<SessionRecord | undefined>;
  extendSession(id: string, expiresAt: number): Promise<void>;
  deleteSession(id: string): Promise<void>;
  /** Ends every session of `uid` except `keepId`; answers the ended sessions' ids. */
  deleteSessionsOf(uid: string, keepId?: string): Promise<string[]>;
  createActionCode(code: {
    codeHash: string;
    uid: string;
    purpose: ActionPurpose;
    expiresAt: number;
  }): Promise<void>;
  /** Consumes an unexpired code of that purpose, answering its account, or undefined. */
  takeActionCode(
    codeHash: string,
    purpose: ActionPurpose,
    now: number,
  ): Promise<string | undefined>;
}

/**
 * The row as SQLite returns it: column names in snake case, and the boolean as 0 or 1.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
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

/** The column of each field an account update may change. */
export const changeColumns: Record<keyof AccountChanges, string> = {
  emailVerified: "email_verified",
  displayName: "display_name",
  photoURL: "photo_url",
  passwordHash: "password_hash",
  googleSub: "google_sub",
};

function toAccount(row: AccountRow): AccountRecord {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoURL: row.photo_url,
    passwordHash: row.password_hash,
    googleSub: row.google_sub,
    createdAt: row.created_at,
  };
}

function toSession(row: SessionRow): SessionRecord {
  return { id: row.id, uid: row.uid, signedInAt: row.signed_in_at, expiresAt: row.expires_at };
}

/**
 * Tells a clash with an existing row from other failures such as a locked database or a broken
 * statement, which must not pass for a taken email.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    "code" in error &&
    (error.code === "SQLITE_CONSTRAINT_UNIQUE" || error.code === "SQLITE_CONSTRAINT_PRIMARYKEY")
  );
}

export class SqliteAccountRepository implements AccountRepository {
  readonly #db: Database;
  readonly #writeTurn: SqliteWriteTurn;

  constructor(db: Database, writeTurn: SqliteWriteTurn) {
    this.#db = db;
    this.#writeTurn = writeTurn;
  }

  createAccount(account: AccountRecord): Promise<boolean> {
    return this.#writeTurn(() => this.#insertAccount(account));
  }

  /**
   * Inserts without looking first, so the database's own constraints decide and no other writer
   * can slip in between a check and the insert.
   */
  #insertAccount(account: AccountRecord): boolean {
    try {
      this.#db
        .prepare(
          `INSERT INTO auth_accounts
             (uid, email, email_verified, display_name, photo_url, password_hash, google_sub, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          account.uid,
          account.email,
          account.emailVerified ? 1 : 0,
          account.displayName,
          account.photoURL,
          account.passwordHash,
          account.googleSub,
          account.createdAt,
        );
      return true;
    } catch (error) {
      // Only a clash becomes false; anything else goes on to the caller as an error.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  findByUid(uid: string): Promise<AccountRecord | undefined> {
    return Promise.resolve(this.#findAccount("uid", uid));
  }

  /**
   * Compares the address as passed: nothing here lowers its case, though stored addresses are
   * expected in lower case.
   */
  findByEmail(email: string): Promise<AccountRecord | undefined> {
    return Promise.resolve(this.#findAccount("email", email));
  }

  findByGoogleSub(sub: string): Promise<AccountRecord | undefined> {
    return Promise.resolve(this.#findAccount("google_sub", sub));
  }

  /**
   * Builds one UPDATE from the fields present. For `{ displayName: null, emailVerified: true }`
   * the assignments are `display_name = ?, email_verified = ?` and the bound values null, 1 and
   * then the uid. An unknown uid changes no row and still resolves.
   */
  updateAccount(uid: string, changes: AccountChanges): Promise<void> {
    const entries = (Object.keys(changes) as (keyof AccountChanges)[]).filter(
      (key) => changes[key] !== undefined,
    );
    // Without this an empty change would produce `SET  WHERE`, which is not valid SQL.
    if (entries.length === 0) return Promise.resolve();
    // Column names cannot be bound as parameters, so they come from the fixed map; the values are
    // bound.
    const assignments = entries.map((key) => `${changeColumns[key]} = ?`).join(", ");
    const values = entries.map((key) => {
      const value = changes[key];
      // better-sqlite3 refuses to bind booleans, hence 1 or 0.
      return typeof value === "boolean" ? (value ? 1 : 0) : (value ?? null);
    });
    return this.#write(() =>
      this.#db.prepare(`UPDATE auth_accounts SET ${assignments} WHERE uid = ?`).run(...values, uid),
    );
  }

  deleteAccount(uid: string): Promise<string[]> {
    // One transaction, so a failure midway leaves the account with all its sessions and codes
    // instead of a part of them.
    const remove = this.#db.transaction(() => {
      // Read before the delete, as the ids are gone afterwards and the caller needs them.
      const ids = this.#sessionIdsOf(uid);
      this.#db.prepare("DELETE FROM auth_sessions WHERE uid = ?").run(uid);
      this.#db.prepare("DELETE FROM auth_action_codes WHERE uid = ?").run(uid);
      this.#db.prepare("DELETE FROM auth_accounts WHERE uid = ?").run(uid);
      return ids;
    });
    return this.#writeTurn(remove);
  }

  createSession(session: SessionRecord, tokenHash: string): Promise<void> {
    return this.#write(() =>
      this.#db
        .prepare(
          "INSERT INTO auth_sessions (id, token_hash, uid, signed_in_at, expires_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(session.id, tokenHash, session.uid, session.signedInAt, session.expiresAt),
    );
  }

  findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    const row = this.#db
      .prepare<[string], SessionRow>(
        "SELECT id, uid, signed_in_at, expires_at FROM auth_sessions WHERE token_hash = ?",
      )
      .get(tokenHash);
    return Promise.resolve(row && toSession(row));
  }

  extendSession(id: string, expiresAt: number): Promise<void> {
    return this.#write(() =>
      this.#db.prepare("UPDATE auth_sessions SET expires_at = ? WHERE id = ?").run(expiresAt, id),
    );
  }

  deleteSession(id: string): Promise<void> {
    return this.#write(() => this.#db.prepare("DELETE FROM auth_sessions WHERE id = ?").run(id));
  }

  deleteSessionsOf(uid: string, keepId?: string): Promise<string[]> {
    const remove = this.#db.transaction(() => {
      // Without `keepId` every id differs from undefined, so all sessions of the account end.
      const ids = this.#sessionIdsOf(uid).filter((id) => id !== keepId);
      const drop = this.#db.prepare("DELETE FROM auth_sessions WHERE id = ?");
      for (const id of ids) drop.run(id);
      return ids;
    });
    // The ids are read and deleted within the same turn and transaction, so the answer names
    // exactly the sessions this call removed.
    return this.#writeTurn(remove);
  }

  createActionCode(code: {
    codeHash: string;
    uid: string;
    purpose: ActionPurpose;
    expiresAt: number;
  }): Promise<void> {
    return this.#write(() =>
      this.#db
        .prepare(
          "INSERT INTO auth_action_codes (code_hash, uid, purpose, expires_at) VALUES (?, ?, ?, ?)",
        )
        .run(code.codeHash, code.uid, code.purpose, code.expiresAt),
    );
  }

  /**
   * A code works once: the statement that finds it also deletes it, so a second call with the same
   * hash gets undefined.
   */
  takeActionCode(
    codeHash: string,
    purpose: ActionPurpose,
    now: number,
  ): Promise<string | undefined> {
    const take = this.#db.transaction(() => {
      // Clears expired codes of all accounts first, which is why the next statement needs no time
      // check. A code with `expiresAt` 1000 still works at 999 and is gone at 1000.
      this.#db.prepare("DELETE FROM auth_action_codes WHERE expires_at <= ?").run(now);
      // A code presented for the wrong purpose matches nothing and stays usable for its own.
      const row = this.#db
        .prepare<[string, string], { uid: string }>(
          "DELETE FROM auth_action_codes WHERE code_hash = ? AND purpose = ? RETURNING uid",
        )
        .get(codeHash, purpose);
      return row?.uid;
    });
    return this.#writeTurn(take);
  }

  /** A write whose result nobody reads. */
  async #write(write: () => unknown): Promise<void> {
    // Awaits the turn and drops better-sqlite3's run result, so callers get a plain void promise
    // that still rejects when the write fails.
    await this.#writeTurn(write);
  }

  /**
   * The column goes into the SQL text itself, so its type admits just these three literals; the
   * value is bound.
   */
  #findAccount(column: "uid" | "email" | "google_sub", value: string): AccountRecord | undefined {
    const row = this.#db
      .prepare<[string], AccountRow>(`SELECT * FROM auth_accounts WHERE ${column} = ?`)
      .get(value);
    // `get` answers undefined when no row matches, and that passes through as "not found".
    return row && toAccount(row);
  }

  /**
   * Runs inside the callers' transactions, so the list matches the rows they then delete; it is
   * empty for an account without sessions.
   */
  #sessionIdsOf(uid: string): string[] {
    return this.#db
      .prepare<[string], { id: string }>("SELECT id FROM auth_sessions WHERE uid = ?")
      .all(uid)
      .map((row) => row.id);
  }
}
