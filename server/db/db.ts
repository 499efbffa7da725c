// The one database interface the server uses: parameterised SQL ($1, $2, …) only.
// Both the embedded store and a PostgreSQL server sit behind it, running the same SQL.

export type SqlValue = string | number | boolean | null | Date | Uint8Array | object;

export interface QueryResult<T> {
  rows: T[];
}

export interface Db {
  /** One statement with positional parameters; values never become SQL text. */
  query<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<QueryResult<T>>;
  /** Several statements without parameters (schema set-up only). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

// Timestamps leave the store as ISO text so both drivers answer the same JSON.
export function normaliseRow<T>(row: Record<string, unknown>): T {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (value instanceof Date) row[key] = value.toISOString();
    else if (typeof value === 'bigint') row[key] = Number(value);
  }
  return row as T;
}
