// The server process: settings from the environment, store, demo data on first start, listen.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { secureDataDir } from './data_dir.js';
import { openDb } from './db/open_db.js';
import { isEmpty, seed } from './seed.js';
import { loadSettings, type Settings } from './settings.js';
import { ObjectStore } from './storage/object_store.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const DEMO_FOLDER = resolve(here, 'demo');
export const DEMO_EMAIL = 'demo@orvane.app';

/** What the operator reads when the address cannot be taken; null for other failures. */
export function listenFailureText(error: unknown, settings: Pick<Settings, 'port' | 'host'>): string | null {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = `port ${settings.port} on ${settings.host}`;
  if (code === 'EADDRINUSE') {
    return `Cannot listen: ${where} is already in use (another Orvane server, or another program). Stop that one, or choose another port with the setting ORVANE_PORT, e.g. ORVANE_PORT=${settings.port === 65535 ? 8081 : settings.port + 1} npm start`;
  }
  if (code === 'EACCES') {
    return `Cannot listen: this account may not open ${where} (ports below 1024 need extra rights). Choose another port with the setting ORVANE_PORT.`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `Cannot listen: ${settings.host} is not an address of this machine. Change it with the setting ORVANE_HOST (127.0.0.1, or 0.0.0.0 for every network).`;
  }
  return null;
}

function warnAll(warnings: string[]): void {
  for (const warning of warnings) console.warn(`Warning: ${warning}`);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  warnAll(secureDataDir(settings.dataDir));
  const embedded = !settings.databaseUrl;
  if (embedded && !existsSync(join(settings.dataDir, 'pgdata', 'PG_VERSION'))) {
    console.log(`Creating the embedded store in ${join(settings.dataDir, 'pgdata')} (first start, a few seconds)...`);
  }
  const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  // The embedded store writes its files open to all; the folder above keeps them private, and this makes them so too.
  if (embedded) warnAll(secureDataDir(settings.dataDir));
  const storage = new ObjectStore(join(settings.dataDir, 'objects'));
  const firstStart = await isEmpty(db);
  const seeded = firstStart && process.env.ORVANE_SEED_DEMO !== '0';
  if (seeded) {
    const summary = await seed(db, storage, DEMO_FOLDER, settings.demoPassword);
    console.log(`Demo data loaded: ${summary.users} users, ${summary.templates} templates, ${summary.attachments} attachments`);
    // Shown now, so that a start that cannot listen has still told the password it made.
    // A password someone chose is theirs to know: only one made here is shown, once.
    if (settings.demoPasswordGenerated) console.log(`Demo account: ${DEMO_EMAIL} / ${settings.demoPassword}`);
    else console.log(`Demo account: ${DEMO_EMAIL} (password from ORVANE_DEMO_PASSWORD)`);
  }
  const app = await buildApp({ db, storage, settings });
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const text = listenFailureText(error, settings);
    if (!text) throw error;
    console.error(text);
    await app.close();
    await db.close();
    process.exit(1);
  }
  const stop = async () => {
    await app.close();
    await db.close();
    if (embedded) warnAll(secureDataDir(settings.dataDir));
    process.exit(0);
  };
  const stopOrSay = () => {
    stop().catch((error: unknown) => {
      console.error('Could not stop cleanly:', error);
      process.exit(1);
    });
  };
  process.once('SIGINT', stopOrSay);
  process.once('SIGTERM', stopOrSay);
  console.log(`Orvane server listening on ${address} (${db.kind === 'pglite' ? 'embedded store in ' + settings.dataDir : 'PostgreSQL'})`);
  if (!settings.webRoot) console.log('No built web app found (dist/): serving the API only');
  if (!firstStart) console.log(`Demo account: ${DEMO_EMAIL} (password shown or set at the first start)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
