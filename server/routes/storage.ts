/*
 * Serves stored objects over HTTP: raw uploads, downloads, links, deletion and a folder-style
 * listing. Each object lives in two places: a storage_objects row holds its name, owner and
 * headers, while ctx.storage holds the bytes under the row's id. Handlers that touch data first
 * resolve the bucket and ask checkBucketAccess, whose answer gives the owner to record or to
 * filter by. An upload stores bytes, then the row, then drops the bytes it replaced; a delete
 * takes the row before the bytes. Both orders avoid a row that points at nothing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from '../context.js';
import type { AppContext } from '../context.js';
import { ApiError, errorSchema } from '../errors.js';
import { boundPublicWrites } from '../public_writes.js';
import { type Bucket, isBucket, parseObjectPath, parsePrefix } from '../storage/paths.js';

type Operation = 'upload' | 'read' | 'remove';

/**
 * The id is also the key of the bytes in ctx.storage, so it changes with each replacement while
 * the name stays. cache_control holds bare seconds; "max-age=" is added on the way out.
 */
interface ObjectRow {
  id: string;
  name: string;
  owner: string | null;
  content_type: string;
  cache_control: string;
  size: number;
  created_at: string;
  updated_at: string;
}

const denied = (message: string) => new ApiError(403, 'storage', 'forbidden', message);
const signInRequired = () => new ApiError(401, 'storage', 'not_signed_in', 'Sign-in required');

/**
 * Who may touch a bucket at all. Ownership of single objects is checked where they are
 * read or replaced. Answers the owner id recorded for new objects (null for the public key).
 */
export function checkBucketAccess(bucket: Bucket, operation: Operation, caller: Caller): { owner: string | null; ownOnly: boolean } {
  // A caller of kind "user" may still lack a userId. That is why the refusals below split: such an
  // account gets 403, since signing in again would not help, and other callers get 401.
  const userId = caller.kind === 'user' ? caller.userId : null;
  if (bucket === 'attachments') {
    // Tested before the sign-in check, so uploads and removals here answer 403 whoever asks.
    if (operation !== 'read') throw denied('Reference files are read only');
    if (!userId) throw caller.kind === 'user' ? denied('No user profile for this account') : signInRequired();
    return { owner: null, ownOnly: false };
  }
  // Only the user id is tested, so a signed-in account without a profile may also upload here, and
  // its object is recorded without an owner. Such a row equals no user's id, so the read, list and
  // remove routes do not hand it out.
  if (bucket === 'events' && operation === 'upload' && !userId) return { owner: null, ownOnly: false };
  if (!userId) throw caller.kind === 'user' ? denied('No user profile for this account') : signInRequired();
  // Callers must honour ownOnly themselves: this function never sees a row, it only says that a
  // comparison with owner is due.
  return { owner: userId, ownOnly: true };
}

/**
 * Names a caller may give. A backup is named after its uploader ("<user id>_..."), so no one
 * can take another user's backup name; the rule holds before any lookup, so a refusal tells
 * nothing about what exists.
 */
export function checkObjectName(bucket: Bucket, name: string, owner: string | null): void {
  // The underscore closes the id: for owner "u1" the name "u1_a.zip" passes and "u12_a.zip" does
  // not. The null test comes first because the template would otherwise turn a missing owner into
  // the prefix "null_".
  if (bucket === 'backups' && (owner === null || !name.startsWith(`${owner}_`))) {
    throw denied('A backup name begins with your user id and "_"');
  }
}

const alreadyExists = () => new ApiError(409, 'storage', 'already_exists', 'The resource already exists');

// A type/subtype token pair, so a stored type cannot smuggle header text into a download.
const CONTENT_TYPE = /^[A-Za-z0-9!#$&^_.+-]{1,64}\/[A-Za-z0-9!#$&^_.+-]{1,128}$/;

/**
 * Drops parameters and lower-cases the rest: "Text/Plain; charset=utf-8" is stored as
 * "text/plain". A missing header falls back to the generic binary type, while a malformed one is
 * refused with 400.
 */
function parseContentType(header: string | undefined): string {
  if (!header) return 'application/octet-stream';
  const type = header.split(';')[0]?.trim() ?? '';
  if (!CONTENT_TYPE.test(type)) throw new ApiError(400, 'storage', 'invalid_request', `Expected a content type, got ${JSON.stringify(header)}`);
  return type.toLowerCase();
}

/**
 * Accepts plain digits only, so signs, decimals and spaces are refused. Going through Number
 * strips leading zeros ("0060" becomes "60"), and the limit of nine digits keeps the value exact
 * and printed without an exponent.
 */
function parseCacheControl(header: string | undefined): string {
  if (header === undefined || header === '') return '3600';
  if (!/^\d{1,9}$/.test(header)) throw new ApiError(400, 'storage', 'invalid_request', `Expected a cache time in seconds, got ${JSON.stringify(header)}`);
  return String(Number(header));
}

function bucketOf(name: string): Bucket {
  if (!isBucket(name)) throw new ApiError(404, 'storage', 'bucket_not_found', `Bucket not found: ${JSON.stringify(name)}`);
  return name;
}

/**
 * Node lower-cases incoming header names, so the name passed in must be lower case. Of a repeated
 * header that arrives as an array, the first value counts.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Query values arrive as text, hence the "true"/"false" strings instead of a boolean. The GET
 * routes share this schema, but they do not read upsert.
 */
const pathQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string' }, upsert: { type: 'string', enum: ['true', 'false'] } },
} as const;

const errors = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 404: errorSchema, 409: errorSchema, 413: errorSchema, 429: errorSchema };

/**
 * What an upload hands to storeRow. The bytes must already be stored under id, because the row
 * becomes visible as soon as it is written. On a first insert now fills both timestamps.
 */
interface NewObject {
  id: string;
  bucket: Bucket;
  name: string;
  owner: string | null;
  contentType: string;
  cacheControl: string;
  size: number;
  now: Date;
}

export function storageRoutes(ctx: AppContext) {
  // Looks up by bucket and name alone and answers undefined when there is no row. It does not
  // compare owners, so that stays with the code that uses the row.
  const findObject = async (bucket: Bucket, name: string) =>
    (
      await ctx.db.query<ObjectRow>(
        'SELECT id, name, owner, content_type, cache_control, size, created_at, updated_at FROM storage_objects WHERE bucket = $1 AND name = $2',
        [bucket, name],
      )
    ).rows[0];

  /**
   * Records the new object under its name; answers the id it replaced. A replacement swaps
   * the row only while it still holds the id looked at, so racing upserts of one name each
   * replace, and then remove, a different file: none is left without a row.
   */
  const storeRow = async (o: NewObject, upsert: boolean): Promise<string | null> => {
    // Each round looks at the name and then writes on the condition that nothing has changed
    // since. A lost race costs one round, and the limit keeps a busy name from holding the request
    // forever.
    for (let attempt = 0; attempt < 8; attempt++) {
      const current = await findObject(o.bucket, o.name);
      if (current) {
        // A backup under this user's id that someone else put there before names were checked
        // was never theirs to take: it gives way, so the owner's own backup is not refused.
        const squatted = o.bucket === 'backups' && current.owner !== o.owner;
        if (!squatted && !upsert) throw alreadyExists();
        // Passes for the caller's own object and for one without an owner. An upload without a
        // user id therefore cannot replace an object that has one.
        if (!squatted && current.owner !== null && current.owner !== o.owner) throw denied('The object belongs to another user');
        // Matching on the old id makes this a compare-and-swap. coalesce gives an ownerless row to
        // the user who replaces it and never clears an owner. created_at is left out on purpose of
        // the SET list: it keeps the time of the first upload.
        const swapped = await ctx.db.query(
          `UPDATE storage_objects SET id = $1, owner = coalesce($4, owner), content_type = $5, cache_control = $6,
                  size = $7, updated_at = $8
            WHERE bucket = $2 AND name = $3 AND id = $9 RETURNING id`,
          [o.id, o.bucket, o.name, o.owner, o.contentType, o.cacheControl, o.size, o.now, current.id],
        );
        if (swapped.rows.length === 1) return current.id;
        // No row came back, so the object was replaced or deleted after the lookup. The next round
        // starts from the new state.
        continue;
      }
      // When another request inserts the same name first, DO NOTHING returns no row instead of
      // raising an error. The next round then finds that row and applies the upsert and owner
      // rules to it.
      const inserted = await ctx.db.query(
        `INSERT INTO storage_objects (id, bucket, name, owner, content_type, cache_control, size, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8) ON CONFLICT (bucket, name) DO NOTHING RETURNING id`,
        [o.id, o.bucket, o.name, o.owner, o.contentType, o.cacheControl, o.size, o.now],
      );
      if (inserted.rows.length === 1) return null;
    }
    throw new ApiError(409, 'storage', 'conflict', 'The object kept changing while it was written, try again');
  };

  return async (app: FastifyInstance): Promise<void> => {
    // Uploads take the raw bytes whatever their declared type, even application/json.
    await app.register(async (upload) => {
      // Parsers belong to the plugin scope they are set in. Keeping the upload route in its own
      // register call leaves JSON parsing intact for the delete and list routes.
      upload.removeAllContentTypeParsers();
      upload.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: ctx.settings.maxUploadBytes }, (_req, body, done) => done(null, body));
      // preParsing runs before the body is read, so a limit set there can act before the whole
      // upload is in memory. The predicate picks out "events", the one bucket that takes uploads
      // without a user id.
      upload.post<{ Params: { bucket: string }; Querystring: { path: string; upsert?: string } }>(
        '/:bucket/object',
        {
          config: { kind: 'storage' },
          bodyLimit: ctx.settings.maxUploadBytes,
          preParsing: boundPublicWrites(
            ctx,
            'storage',
            ctx.settings.maxPublicUploadBytes,
            (request) => (request.params as { bucket?: string }).bucket === 'events',
          ),
          schema: {
            querystring: pathQuery,
            response: {
              200: {
                type: 'object',
                required: ['key', 'name'],
                additionalProperties: false,
                properties: { key: { type: 'string' }, name: { type: 'string' } },
              },
              ...errors,
            },
          },
        },
        async (request) => {
          const bucket = bucketOf(request.params.bucket);
          const name = parseObjectPath(request.query.path);
          const { owner } = checkBucketAccess(bucket, 'upload', request.caller);
          checkObjectName(bucket, name, owner);
          const body = request.body;
          // Without a parsed body there is no buffer, and the upload is stored as an empty object
          // of size 0.
          const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
          const contentType = parseContentType(header(request, 'content-type'));
          const cacheControl = parseCacheControl(header(request, 'x-cache-control'));
          const upsert = request.query.upsert === 'true';
          // The path, access, name and header checks all come before this, so a request they
          // refuse leaves no bytes behind. The row is written only after put resolves.
          const id = await ctx.storage.put(bucket, bytes);
          const object = { id, bucket, name, owner, contentType, cacheControl, size: bytes.length, now: ctx.now() };
          let replaced: string | null;
          try {
            replaced = await storeRow(object, upsert);
          } catch (error) {
            // No row points at the new bytes, so nothing else here would ever remove them. The
            // original error is passed on afterwards.
            await ctx.storage.remove(bucket, id);
            throw error;
          }
          // Only now does the row name the new id. Removing the old bytes earlier would lose the
          // object if storeRow failed.
          if (replaced) await ctx.storage.remove(bucket, replaced);
          return { key: `${bucket}/${name}`, name };
        },
      );
    });

    app.get<{ Params: { bucket: string }; Querystring: { path: string } }>(
      '/:bucket/object',
      { config: { kind: 'storage' }, schema: { querystring: pathQuery, response: errors } },
      async (request, reply) => {
        const bucket = bucketOf(request.params.bucket);
        const name = parseObjectPath(request.query.path);
        const { ownOnly, owner } = checkBucketAccess(bucket, 'read', request.caller);
        const row = await findObject(bucket, name);
        // Someone else's object answers as missing: its existence is not told either.
        if (!row || (ownOnly && row.owner !== owner)) throw new ApiError(404, 'storage', 'not_found', 'Object not found');
        const bytes = await ctx.storage.get(bucket, row.id);
        // The row and the bytes are read in two steps, so a replacement or delete in between can
        // leave this id without bytes. That answers like a missing object.
        if (!bytes) throw new ApiError(404, 'storage', 'not_found', 'Object not found');
        // The uploader chose the content type, so the browser is told not to guess another one,
        // and the sandbox policy keeps a stored page from running scripts or loading resources
        // when it is opened directly.
        return reply
          .header('content-type', row.content_type)
          .header('cache-control', `max-age=${row.cache_control}`)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "sandbox; default-src 'none'")
          .send(bytes);
      },
    );

    // Builds the link from the names alone, with no lookup and no access check. The link leads to
    // the GET route above, which still applies its own rules. The "/api/storage" prefix is written
    // out here and must match where these routes are mounted. "a/b c.txt" becomes
    // "path=a%2Fb%20c.txt".
    app.get<{ Params: { bucket: string }; Querystring: { path: string } }>(
      '/:bucket/public-url',
      {
        config: { kind: 'storage' },
        schema: {
          querystring: pathQuery,
          response: {
            200: { type: 'object', required: ['publicUrl'], properties: { publicUrl: { type: 'string' } } },
            ...errors,
          },
        },
      },
      async (request) => {
        const bucket = bucketOf(request.params.bucket);
        const name = parseObjectPath(request.query.path);
        return { publicUrl: `/api/storage/${bucket}/object?path=${encodeURIComponent(name)}` };
      },
    );

    app.delete<{ Params: { bucket: string }; Body: { paths: string[] } }>(
      '/:bucket/object',
      {
        config: { kind: 'storage' },
        schema: {
          body: {
            type: 'object',
            required: ['paths'],
            additionalProperties: false,
            properties: { paths: { type: 'array', minItems: 1, maxItems: 1000, items: { type: 'string' } } },
          },
          response: {
            200: {
              type: 'array',
              items: {
                type: 'object',
                required: ['name', 'bucket'],
                additionalProperties: false,
                properties: { name: { type: 'string' }, bucket: { type: 'string' } },
              },
            },
            ...errors,
          },
        },
      },
      async (request) => {
        const bucket = bucketOf(request.params.bucket);
        // Parsing the whole list first means a path that throws ends the request before anything
        // is deleted.
        const names = request.body.paths.map(parseObjectPath);
        const { owner } = checkBucketAccess(bucket, 'remove', request.caller);
        const removed: { name: string; bucket: string }[] = [];
        // The Set works on parsed names, so a path given twice is deleted and reported once. There
        // is no transaction around the loop: if one step fails, earlier deletions stand.
        for (const name of new Set(names)) {
          // The owner is part of the condition, so a missing name and another user's object look
          // the same: both are skipped and left out of the answer.
          const gone = await ctx.db.query<{ id: string }>('DELETE FROM storage_objects WHERE bucket = $1 AND name = $2 AND owner = $3 RETURNING id', [
            bucket,
            name,
            owner,
          ]);
          const row = gone.rows[0];
          if (!row) continue;
          await ctx.storage.remove(bucket, row.id);
          removed.push({ name, bucket });
        }
        return removed;
      },
    );

    app.post<{
      Params: { bucket: string };
      Body: {
        prefix?: string;
        limit?: number;
        offset?: number;
        sort_by?: { column?: 'name' | 'created_at' | 'updated_at'; order?: 'asc' | 'desc' };
        search?: string;
      };
    }>(
      '/:bucket/list',
      {
        config: { kind: 'storage' },
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: {
              prefix: { type: 'string', maxLength: 1024 },
              limit: { type: 'integer', minimum: 1, maximum: 1000 },
              offset: { type: 'integer', minimum: 0 },
              sort_by: {
                type: 'object',
                additionalProperties: false,
                properties: {
                  column: { type: 'string', enum: ['name', 'created_at', 'updated_at'] },
                  order: { type: 'string', enum: ['asc', 'desc'] },
                },
              },
              search: { type: 'string', maxLength: 200 },
            },
          },
          response: {
            200: {
              type: 'array',
              items: {
                type: 'object',
                required: ['name', 'id', 'created_at', 'updated_at', 'metadata'],
                properties: {
                  name: { type: 'string' },
                  id: { type: ['string', 'null'] },
                  created_at: { type: ['string', 'null'] },
                  updated_at: { type: ['string', 'null'] },
                  metadata: {
                    anyOf: [
                      { type: 'null' },
                      {
                        type: 'object',
                        properties: {
                          size: { type: 'integer' },
                          mimetype: { type: 'string' },
                          cacheControl: { type: 'string' },
                        },
                      },
                    ],
                  },
                },
              },
            },
            ...errors,
          },
        },
      },
      async (request) => {
        const bucket = bucketOf(request.params.bucket);
        const body = request.body ?? {};
        const { ownOnly, owner } = checkBucketAccess(bucket, 'read', request.caller);
        const prefix = parsePrefix(body.prefix ?? '');
        // The trailing slash keeps the match on whole folder names: prefix "a" gives "a/", which
        // matches "a/x.txt" but not "ab/x.txt".
        const start = prefix === '' ? '' : `${prefix}/`;
        const params: unknown[] = [bucket, start];
        // Comparing with left() instead of LIKE keeps "%" and "_" in a prefix literal. There is no
        // LIMIT, because paging can only be done once rows have been folded into folders below.
        let sql = `SELECT id, name, owner, content_type, cache_control, size, created_at, updated_at FROM storage_objects
                    WHERE bucket = $1 AND left(name, length($2)) = $2`;
        if (ownOnly) {
          params.push(owner);
          sql += ' AND owner = $3';
        }
        const rows = (await ctx.db.query<ObjectRow>(sql, params as string[])).rows;
        const search = (body.search ?? '').toLowerCase();
        const folders = new Set<string>();
        type Entry = { name: string; id: string | null; created_at: string | null; updated_at: string | null; metadata: object | null };
        const entries: Entry[] = [];
        for (const row of rows) {
          // With start "a/", the rows "a/x.txt", "a/b/c.txt" and "a/b/d.txt" give the file "x.txt"
          // and a single folder "b". Folders are not stored; they exist only through the names
          // beneath them.
          const rest = row.name.slice(start.length);
          const slash = rest.indexOf('/');
          if (slash >= 0) {
            const folder = rest.slice(0, slash);
            if (!folders.has(folder)) {
              folders.add(folder);
              entries.push({ name: folder, id: null, created_at: null, updated_at: null, metadata: null });
            }
            continue;
          }
          entries.push({
            name: rest,
            id: row.id,
            created_at: row.created_at,
            updated_at: row.updated_at,
            metadata: { size: row.size, mimetype: row.content_type, cacheControl: `max-age=${row.cache_control}` },
          });
        }
        const column = body.sort_by?.column ?? 'name';
        const direction = body.sort_by?.order === 'desc' ? -1 : 1;
        const key = (e: Entry) => (column === 'name' ? e.name : e[column]);
        // The search looks at names on this level only. A folder matches by its own name, not by
        // the files inside it.
        const matching = entries.filter((e) => e.name.toLowerCase().includes(search));
        matching.sort((a, b) => {
          const x = key(a);
          const y = key(b);
          // Folders carry no times; they go last whichever way the sort runs.
          if (x === null || y === null) return x === y ? a.name.localeCompare(b.name) : x === null ? 1 : -1;
          // Equal values fall back to the name, and the direction flips that tie-break too. The
          // comparison goes by character code, so "B" sorts before "a".
          return (x < y ? -1 : x > y ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0) * direction;
        });
        // Paging counts files and folders together after filtering and sorting: offset 100 with
        // limit 50 gives entries 100 to 149. An offset past the end gives an empty list.
        const offset = body.offset ?? 0;
        return matching.slice(offset, offset + (body.limit ?? 100));
      },
    );
  };
}
