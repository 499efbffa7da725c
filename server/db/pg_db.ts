/*
 * Runs the shared SQL interface over a pool of at most 10 connections. Instances come from open,
 * which first proves that a connection works, and rows pass through normaliseRow.
 */
import pg from 'pg';
import { type Db, type QueryResult, type SqlValue, normaliseRow } from './db.js';

export class PostgresDb implements Db {
  readonly kind = 'postgres' as const;
  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string): Promise<PostgresDb> {
    const pool = new pg.Pool({ connectionString, max: 10 });
    // Fail at start-up, not at the first request, when the server is unreachable.
    const client = await pool.connect();
    // Unreleased, this client would stay checked out and leave nine for queries.
    client.release();
    return new PostgresDb(pool);
  }

  async query<T>(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult<T>> {
    const result = await this.pool.query(sql, params as unknown[]);
    return { rows: result.rows.map((r: Record<string, unknown>) => normaliseRow<T>(r)) };
  }

  async exec(sql: string): Promise<void> {
    // Without parameters, pg accepts several statements in one text.
    await this.pool.query(sql);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
