// The server process: settings from the environment, store, demo data on first start, listen.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { openDb } from './db/open_db.js';
import { isEmpty, seed } from './seed.js';
import { loadSettings } from './settings.js';
import { ObjectStore } from './storage/object_store.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const DEMO_FOLDER = resolve(here, 'demo');
export const DEMO_EMAIL = 'demo@orvane.app';

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  const storage = new ObjectStore(join(settings.dataDir, 'objects'));
  const firstStart = await isEmpty(db);
  if (firstStart && process.env.ORVANE_SEED_DEMO !== '0') {
    const summary = await seed(db, storage, DEMO_FOLDER, settings.demoPassword);
    console.log(`Demo data loaded: ${summary.users} users, ${summary.templates} templates, ${summary.attachments} attachments`);
  }
  const app = await buildApp({ db, storage, settings });
  const stop = async () => {
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Orvane server listening on ${address} (${db.kind === 'pglite' ? 'embedded store in ' + settings.dataDir : 'PostgreSQL'})`);
  if (!settings.webRoot) console.log('No built web app found (dist/): serving the API only');
  if (firstStart) console.log(`Demo account: ${DEMO_EMAIL} / ${settings.demoPassword}`);
  else console.log(`Demo account: ${DEMO_EMAIL} (password set at the first start, ORVANE_DEMO_PASSWORD)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
