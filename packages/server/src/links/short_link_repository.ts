/*
 * Defines how short links are saved and found, and does both for SQLite with two statements
 * prepared once in the constructor. Writes go through the write turn handed in, while reads run
 * directly.
 */
import type { Database } from "better-sqlite3";
import type { SqliteWriteTurn } from "../database/sqlite_database";

/** Where short links live; asynchronous so that a networked database can take its place. */
export interface ShortLinkRepository {
  save(link: { id: string; path: string; createdAt: number }): Promise<void>;
  findPath(id: string): Promise<string | undefined>;
}

export class SqliteShortLinkRepository implements ShortLinkRepository {
  private readonly insert;
  private readonly select;

  constructor(
    db: Database,
    private readonly writeTurn: SqliteWriteTurn,
  ) {
    this.insert = db.prepare<[string, string, number]>(
      "INSERT INTO short_links (id, path, created_at) VALUES (?, ?, ?)",
    );
    this.select = db.prepare<[string], { path: string }>(
      "SELECT path FROM short_links WHERE id = ?",
    );
  }

  async save(link: { id: string; path: string; createdAt: number }): Promise<void> {
    await this.writeTurn(() => this.insert.run(link.id, link.path, link.createdAt));
  }

  findPath(id: string): Promise<string | undefined> {
    // better-sqlite3 answers synchronously, so the result is wrapped in a promise to fit the
    // interface; an unknown id gives undefined.
    return Promise.resolve(this.select.get(id)?.path);
  }
}
