// npm run seed -- <folder>: loads a seed folder into the configured store.
import { join, resolve } from 'node:path';
import { secureDataDir } from './data_dir.js';
import { openDb } from './db/open_db.js';
import { seed } from './seed.js';
import { loadSettings } from './settings.js';
import { ObjectStore } from './storage/object_store.js';

const folder = process.argv[2];
if (!folder) {
  console.error('Usage: npm run seed -- <folder>');
  process.exit(2);
}
const settings = loadSettings();
const warn = (warnings: string[]) => warnings.forEach((w) => console.warn(`Warning: ${w}`));
warn(secureDataDir(settings.dataDir));
const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
try {
  const summary = await seed(db, new ObjectStore(join(settings.dataDir, 'objects')), resolve(folder), settings.demoPassword);
  console.log(`Seeded ${summary.users} users, ${summary.templates} templates, ${summary.attachments} attachments, ${summary.versions} versions`);
  // Only a password made for this run is shown; a chosen one stays with whoever chose it.
  if (settings.demoPasswordGenerated) console.log(`Accounts new in this run have the password ${settings.demoPassword}`);
  else console.log('Accounts new in this run have the password set by ORVANE_DEMO_PASSWORD');
} finally {
  await db.close();
  if (!settings.databaseUrl) warn(secureDataDir(settings.dataDir));
}
