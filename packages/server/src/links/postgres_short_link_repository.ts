/*
 * Saves and looks up short links through the given pg pool, each call being one parameterised
 * statement.
 */
import type pg from "pg";
import type { ShortLinkRepository } from "./short_link_repository";

/** Short links in the database that every node shares. */
export class PostgresShortLinkRepository implements ShortLinkRepository {
  constructor(private readonly pool: pg.Pool) {}

  async save(link: { id: string; path: string; createdAt: number }): Promise<void> {
    await this.pool.query("INSERT INTO short_links (id, path, created_at) VALUES ($1, $2, $3)", [
      link.id,
      link.path,
      link.createdAt,
    ]);
  }

  async findPath(id: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ path: string }>(
      "SELECT path FROM short_links WHERE id = $1",
      [id],
    );
    // An unknown id leaves no rows, so the caller gets undefined instead of an error.
    return rows[0]?.path;
  }
}
