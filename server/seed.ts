/*
 * Fills the database and the object store from a folder of JSON files and attachments, in a way
 * that can be repeated. `seed` goes through templates, users, attachments and versions in that
 * order; templates come first so that the ids named in a user's assignments are already loaded.
 * Each part is keyed on something stable (template id, e-mail, object name, app version), which is
 * what lets a rerun find the earlier row. `isEmpty` reads the accounts table that the user step
 * fills, so it answers false after any user has been loaded.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { hashPassword } from './auth/passwords.js';
import type { Db } from './db/db.js';
import type { ObjectStore } from './storage/object_store.js';
import { parseObjectPath } from './storage/paths.js';

export interface SeedUser {
  email: string;
  firstname: string;
  lastname: string;
  objectifs?: { vpr: number; causerie: number } | null;
  /** Ids of the templates assigned to this user. */
  templates?: string[];
}

/**
 * Counts entries processed, not rows created: a second run over the same folder returns the same
 * numbers.
 */
export interface SeedSummary {
  users: number;
  templates: number;
  attachments: number;
  versions: number;
}

/**
 * Looked up by lower-cased extension, so `plan.PDF` is stored as `application/pdf`; an extension
 * not listed here falls back to `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
};

/**
 * Read errors and parse errors both come out with the file's path in the message, since a bare
 * `JSON.parse` error does not say which file was wrong. The type parameter is only a cast; the
 * shape is not checked here.
 */
function readJson<T>(file: string): T {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch (error) {
    throw new Error(`Expected JSON in ${file}: ${(error as Error).message}`);
  }
}

/**
 * Loads a seed folder: users.json, templates/*.json, attachments/*, versions.json (each
 * optional). Running it again updates what is there and adds what is new. A new user gets
 * `password` (an existing one keeps theirs); no password is ever read from the folder.
 */
export async function seed(db: Db, storage: ObjectStore, folder: string, password: string): Promise<SeedSummary> {
  if (!existsSync(folder)) throw new Error(`Seed folder not found: ${folder}`);
  const summary: SeedSummary = { users: 0, templates: 0, attachments: 0, versions: 0 };

  const templateDir = join(folder, 'templates');
  if (existsSync(templateDir)) {
    // Sorted so the load order does not depend on how the file system lists the folder.
    for (const file of readdirSync(templateDir)
      .filter((f) => f.endsWith('.json'))
      .sort()) {
      const doc = readJson<Record<string, unknown>>(join(templateDir, file));
      // `template_id` wins over `id` when both are strings. A number in either place is ignored,
      // so a file with only `"id": 12` is rejected below.
      const id = typeof doc.template_id === 'string' ? doc.template_id : typeof doc.id === 'string' ? doc.id : undefined;
      if (!id || typeof doc.name !== 'string') throw new Error(`Expected a template_id and a name in ${file}`);
      await db.query(
        `INSERT INTO templates (id, name, template_data) VALUES ($1, $2, $3)
         ON CONFLICT (id) DO UPDATE SET name = EXCLUDED.name, template_data = EXCLUDED.template_data`,
        [id, doc.name, JSON.stringify(doc)],
      );
      summary.templates++;
    }
  }

  const usersFile = join(folder, 'users.json');
  if (existsSync(usersFile)) {
    for (const user of readJson<SeedUser[]>(usersFile)) {
      const email = user.email.trim().toLowerCase();
      const hash = await hashPassword(password);
      // Setting the e-mail to itself looks pointless, but PostgreSQL returns no row from `DO
      // NOTHING`, and the id of an existing account is needed below. `password_hash` is left out
      // of the update, which is how an existing password survives; the new id and hash are then
      // discarded.
      const auth = await db.query<{ id: string }>(
        `INSERT INTO auth_users (id, email, password_hash) VALUES ($1, $2, $3)
         ON CONFLICT (email) DO UPDATE SET email = EXCLUDED.email RETURNING id`,
        [randomUUID(), email, hash],
      );
      const authId = auth.rows[0]?.id;
      // Matched on the account rather than the e-mail. The update overwrites every listed field,
      // so removing `objectifs` from the file clears the stored value to null.
      const profile = await db.query<{ id: string }>(
        `INSERT INTO users (id, auth_user_id, firstname, lastname, email, objectifs) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (auth_user_id) DO UPDATE SET firstname = EXCLUDED.firstname, lastname = EXCLUDED.lastname,
           email = EXCLUDED.email, objectifs = EXCLUDED.objectifs
         RETURNING id`,
        [randomUUID(), authId ?? null, user.firstname, user.lastname, email, user.objectifs ? JSON.stringify(user.objectifs) : null],
      );
      const userId = profile.rows[0]?.id;
      // Only adds: an assignment already there is skipped, and one taken out of the file keeps its
      // row.
      for (const templateId of user.templates ?? []) {
        await db.query('INSERT INTO template_assignments (user_id, template_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [userId ?? null, templateId]);
      }
      summary.users++;
    }
  }

  const attachmentDir = join(folder, 'attachments');
  if (existsSync(attachmentDir)) {
    for (const file of readdirSync(attachmentDir).sort()) {
      const name = parseObjectPath(file);
      const bytes = readFileSync(join(attachmentDir, file));
      // The order matters from here on. The new bytes are written first, the old id is read before
      // the upsert replaces it, and the old bytes go last, so the row points to an existing file
      // at every step, even if a later one fails.
      const id = await storage.put('attachments', bytes);
      const old = await db.query<{ id: string }>("SELECT id FROM storage_objects WHERE bucket = 'attachments' AND name = $1", [name]);
      await db.query(
        `INSERT INTO storage_objects (id, bucket, name, owner, content_type, cache_control, size)
         VALUES ($1, 'attachments', $2, NULL, $3, '3600', $4)
         ON CONFLICT (bucket, name) DO UPDATE SET id = EXCLUDED.id, content_type = EXCLUDED.content_type,
           size = EXCLUDED.size, updated_at = now()`,
        [id, name, TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', bytes.length],
      );
      const previous = old.rows[0]?.id;
      if (previous) await storage.remove('attachments', previous);
      summary.attachments++;
    }
  }

  const versionsFile = join(folder, 'versions.json');
  if (existsSync(versionsFile)) {
    for (const v of readJson<{ app_version: string; download_url: string; created_at?: string | null }[]>(versionsFile)) {
      // Inserts only when the version is absent. An existing row is left as it is, so editing
      // `download_url` in the file does not change a version already loaded.
      await db.query(
        `INSERT INTO versions (app_version, download_url, created_at)
         SELECT $1::text, $2::text, $3::timestamptz
         WHERE NOT EXISTS (SELECT 1 FROM versions WHERE app_version = $1::text)`,
        [v.app_version, v.download_url, v.created_at ?? null],
      );
      summary.versions++;
    }
  }
  return summary;
}

/** True when the store holds no account yet: the first start loads the demo data. */
export async function isEmpty(db: Db): Promise<boolean> {
  // `count(*)` is a bigint, which a PostgreSQL driver may hand over as a string; the cast gives a
  // number that the strict comparison with 0 can match.
  const found = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM auth_users');
  return (found.rows[0]?.n ?? 0) === 0;
}
