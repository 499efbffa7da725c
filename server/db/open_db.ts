/*
 * Opens the PostgreSQL server when a URL is set, or the embedded store under the data folder
 * otherwise, and migrates it before handing it over.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.js';
import { PgliteDb } from './pglite_db.js';
import { PostgresDb } from './pg_db.js';
import { migrate } from './schema.js';

/** The store the settings name, with its schema brought up to date. */
export async function openDb(options: { dataDir: string; databaseUrl?: string | undefined }): Promise<Db> {
  let db: Db;
  if (options.databaseUrl) {
    db = await PostgresDb.open(options.databaseUrl);
  } else {
    const dir = join(options.dataDir, 'pgdata');
    mkdirSync(dir, { recursive: true });
    db = await PgliteDb.open(dir);
  }
  try {
    await migrate(db);
  } catch (error) {
    // The caller gets no handle when migration fails, so the store must be released here.
    await db.close();
    throw error;
  }
  return db;
}
