// npm run seed -- <folder>: loads a seed folder into the configured store.
import { join, resolve } from 'node:path';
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
const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
try {
  const summary = await seed(db, new ObjectStore(join(settings.dataDir, 'objects')), resolve(folder), settings.demoPassword);
  console.log(
    `Seeded ${summary.users} users, ${summary.templates} templates, ${summary.attachments} attachments, ${summary.versions} versions`,
  );
  console.log(`New accounts have the password set by ORVANE_DEMO_PASSWORD (${settings.demoPassword === process.env.ORVANE_DEMO_PASSWORD ? 'given' : 'default'})`);
} finally {
  await db.close();
}
