/*
 * Runs the shared SQL interface inside this process on PGlite, kept in a folder or in memory.
 * Instances come from open once the store is ready, and rows pass through normaliseRow as they do
 * for the server.
 */
import { PGlite } from '@electric-sql/pglite';
import { type Db, type QueryResult, type SqlValue, normaliseRow } from './db.js';

export class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  private constructor(private readonly pg: PGlite) {}

  /** Opens (creating when needed) the embedded store in `dataDir`; no folder means in memory. */
  static async open(dataDir?: string): Promise<PgliteDb> {
    const pg = dataDir ? await PGlite.create(dataDir) : await PGlite.create();
    return new PgliteDb(pg);
  }

  async query<T>(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult<T>> {
    const result = await this.pg.query<Record<string, unknown>>(sql, params as unknown[]);
    return { rows: result.rows.map((r) => normaliseRow<T>(r)) };
  }

  async exec(sql: string): Promise<void> {
    // PGlite's exec takes several statements, where its query takes one.
    await this.pg.exec(sql);
  }

  async close(): Promise<void> {
    // The check makes a repeated close do nothing.
    if (!this.pg.closed) await this.pg.close();
  }
}
