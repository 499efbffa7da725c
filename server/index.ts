export { buildApp, type AppDeps } from './app.js';
export { loadSettings, loadTokenSecret, DEV_PUBLIC_KEY, type Settings } from './settings.js';
export { openDb, PgliteDb, PostgresDb, type Db } from './db/index.js';
export { ObjectStore } from './storage/object_store.js';
export { seed, type SeedSummary } from './seed.js';
export type { ErrorBody, ErrorKind } from './errors.js';
