export type { Db, QueryResult, SqlValue } from './db.js';
export { PgliteDb } from './pglite_db.js';
export { PostgresDb } from './pg_db.js';
export { openDb } from './open_db.js';
export { migrate, migrations } from './schema.js';
