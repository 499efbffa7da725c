/*
 * Serves a fixed table of named database procedures as POST endpoints. Each entry pairs JSON
 * schemas for the arguments and the answer with a function that runs the SQL, and the route
 * builder at the end turns every entry into a route. The body schema is applied before the
 * function runs, which is why required arguments are cast there without another check. Reading
 * procedures check the given user id before they query. Writing ones put ownership into the WHERE
 * of an upsert and treat an empty RETURNING as a refusal.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkSession, requireOwnUserId, requireUser } from '../access.js';
import type { AppContext } from '../context.js';
import { ApiError, errorSchema } from '../errors.js';
import { boundPublicWrites } from '../public_writes.js';

/**
 * Sender text that a signed-in caller may give to sync_event instead of the own user id. The event
 * is then stored as a claim, with no verified sender.
 */
export const NOT_LOGGED = 'not logged';

type Args = Record<string, unknown>;

/**
 * One table entry. `args` and `result` are JSON schemas handed to Fastify, and what `run` resolves
 * to becomes the 200 answer. The optional fields are read by rpcRoutes alone; a missing one means
 * no documents, no session check in the statement, or no public bounds.
 */
interface Procedure {
  args: object;
  result: object;
  run: (ctx: AppContext, request: FastifyRequest, args: Args) => Promise<unknown>;
  /** Callable with the public key alone, within the bounds of public writes. */
  openToPublic?: true;
  /** Arguments that are documents stored as sent. */
  documents?: readonly string[];
  /** Its statement checks the session with its write (see Caller). */
  sessionInStatement?: true;
}

/**
 * Caps the length only: an empty string passes, since there is no minLength.
 */
const text = { type: 'string', maxLength: 200 } as const;
/**
 * `count` is declared an integer, so the queries cast count(*) with ::int; count(*) is a bigint,
 * which the usual Postgres driver hands over as a string.
 */
const statsRow = {
  type: 'object',
  required: ['template_name', 'count'],
  additionalProperties: false,
  properties: { template_name: { type: 'string' }, count: { type: 'integer' } },
} as const;
const success = {
  type: 'object',
  required: ['success'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, id: { type: 'string' } },
} as const;

function userIdArgs() {
  return { type: 'object', required: ['p_user_id'], additionalProperties: false, properties: { p_user_id: text } };
}

/**
 * Gives the year as four characters so that it can be compared as text with the first four
 * characters of a stored time. The year is the one in the server's time zone, while the stored
 * text is the device's: an inspection completed at "2025-12-31T23:30" counts for 2025 even if the
 * server is already in 2026.
 */
function currentYear(ctx: AppContext): string {
  return String(ctx.now().getFullYear()).padStart(4, '0');
}

// "This year" reads the device's own local time text of the termination, else of the call.
const YEAR_OF = `left(coalesce(completed_at, submitted_at, ''), 4)`;

/**
 * The key is the last part of the route's URL, so renaming one changes the address that clients
 * call, and adding one is enough to create a route.
 */
export const PROCEDURES: Record<string, Procedure> = {
  get_templates_for_user: {
    args: userIdArgs(),
    result: {
      type: 'array',
      items: {
        type: 'object',
        required: ['template_id', 'name', 'template_data'],
        properties: { template_id: { type: 'string' }, name: { type: 'string' }, template_data: {} },
      },
    },
    run: async (ctx, request, args) => {
      // The query uses the id this check returns, so the check has to come first. Ordering by t.id
      // after the name keeps templates of equal name in a stable order.
      const userId = requireOwnUserId(request, args.p_user_id as string, 'query');
      const found = await ctx.db.query(
        `SELECT t.id AS template_id, t.name, t.template_data
           FROM template_assignments a JOIN templates t ON t.id = a.template_id
          WHERE a.user_id = $1 ORDER BY t.name, t.id`,
        [userId],
      );
      return found.rows;
    },
  },
  generate_user_stats: {
    args: userIdArgs(),
    result: { type: 'array', items: statsRow },
    run: async (ctx, request, args) => {
      const userId = requireOwnUserId(request, args.p_user_id as string, 'query');
      // GROUP BY 1 groups by the coalesced name, so rows without a template name are counted
      // together under "". Rows named A, A and null give "" with 1, then A with 2. A row with
      // neither time yields "" as its year and matches no year.
      const found = await ctx.db.query(
        `SELECT coalesce(template_name, '') AS template_name, count(*)::int AS count FROM sync_data
          WHERE submitted_by = $1 AND status = 'TERMINATED' AND ${YEAR_OF} = $2
          GROUP BY 1 ORDER BY 1`,
        [userId, currentYear(ctx)],
      );
      return found.rows;
    },
  },
  generate_user_stats_with_people: {
    args: userIdArgs(),
    result: { type: 'array', items: statsRow },
    run: async (ctx, request, args) => {
      const userId = requireOwnUserId(request, args.p_user_id as string, 'query');
      // A row that the user both sent and authored is counted once, because the OR sits in a
      // single scan instead of two added counts.
      const found = await ctx.db.query(
        `SELECT coalesce(template_name, '') AS template_name, count(*)::int AS count FROM sync_data
          WHERE (submitted_by = $1 OR author_id = $1) AND status = 'TERMINATED' AND ${YEAR_OF} = $2
          GROUP BY 1 ORDER BY 1`,
        [userId, currentYear(ctx)],
      );
      return found.rows;
    },
  },
  sync_audit: {
    documents: ['audit_data'],
    sessionInStatement: true,
    args: {
      type: 'object',
      required: ['audit_data', 'submitted_by', 'submitted_at'],
      additionalProperties: false,
      properties: {
        audit_data: {
          type: 'object',
          required: ['inspection'],
          properties: {
            inspection: {
              type: 'object',
              required: ['id'],
              properties: {
                id: { type: 'string', minLength: 1, maxLength: 200 },
                templateId: { type: ['string', 'null'] },
                status: { type: ['string', 'null'] },
                authorId: { type: ['string', 'null'] },
                completedAt: { type: ['string', 'null'] },
              },
            },
          },
        },
        submitted_by: text,
        submitted_at: text,
      },
    },
    result: success,
    run: async (ctx, request, args) => {
      const caller = request.caller;
      // Only a caller of kind "public" needs requireUser here; any other kind already carries the
      // sessionId and authUserId that the statement compares with the sessions table.
      const session = caller.kind === 'public' ? requireUser(request, 'query') : caller;
      const claimed = args.submitted_by as string;
      const audit = args.audit_data as { inspection: Record<string, unknown> };
      const inspection = audit.inspection;
      // The inspection's optional fields may be absent or null; both become SQL NULL in their
      // columns, while the document itself goes whole into audit_data.
      const str = (v: unknown) => (typeof v === 'string' ? v : null);
      const id = inspection.id as string;
      // One statement, one round trip: it writes only for a live session whose profile is the
      // claimed sender (a session's auth user exists: its key refers to it). A row sent by
      // someone else is never replaced; a resend replaces the whole payload so the latest
      // termination wins.
      const stored = await ctx.db.query<{ id: string }>(
        `INSERT INTO sync_data (id, submitted_by, submitted_at, received_at, template_id, template_name, status, author_id, completed_at, audit_data)
         SELECT $1::text, $2::text, $3::text, $4::timestamptz, $5::text, (SELECT name FROM templates WHERE id = $5::text), $6::text, $7::text, $8::text, $9::jsonb
          WHERE EXISTS (SELECT FROM sessions WHERE id = $10 AND auth_user_id = $11 AND ended_at IS NULL)
            AND EXISTS (SELECT FROM users WHERE id = $2 AND auth_user_id = $11)
         ON CONFLICT (id) DO UPDATE SET
           submitted_at = EXCLUDED.submitted_at, received_at = EXCLUDED.received_at,
           template_id = EXCLUDED.template_id, template_name = EXCLUDED.template_name,
           status = EXCLUDED.status, author_id = EXCLUDED.author_id,
           completed_at = EXCLUDED.completed_at, audit_data = EXCLUDED.audit_data
         WHERE sync_data.submitted_by = EXCLUDED.submitted_by
         RETURNING id`,
        [
          id,
          claimed,
          args.submitted_at as string,
          ctx.now(),
          str(inspection.templateId),
          str(inspection.status),
          str(inspection.authorId),
          str(inspection.completedAt),
          JSON.stringify(audit),
          session.sessionId,
          session.authUserId,
        ],
      );
      // RETURNING yields the row for a fresh insert and for an accepted resend. It yields nothing
      // when one of the EXISTS tests fails or when the stored row has another submitted_by.
      if (stored.rows.length > 0) return { success: true, id };
      // Nothing written: the refusal the checks give one by one.
      request.caller = await checkSession(ctx, session);
      // The caller has to be set on the request before this check, which takes the request. Once
      // session and sender have both passed, what is left is an id already stored under a
      // different sender.
      requireOwnUserId(request, claimed, 'query');
      throw new ApiError(403, 'query', 'forbidden', 'This inspection was sent by another user');
    },
  },
  sync_event: {
    openToPublic: true,
    documents: ['event_data'],
    args: {
      type: 'object',
      required: ['event_data', 'submitted_by', 'submitted_at'],
      additionalProperties: false,
      properties: {
        event_data: {
          type: 'object',
          properties: { uuid: { type: 'string', minLength: 1, maxLength: 200 } },
        },
        submitted_by: text,
        submitted_at: text,
      },
    },
    result: success,
    run: async (ctx, request, args) => {
      const claimed = args.submitted_by as string;
      // Stays null for a public caller and for a signed-in one who sends NOT_LOGGED. The text as
      // sent goes to claimed_by in every case, so submitted_by holds checked ids only.
      let verified: string | null = null;
      if (request.caller.kind === 'user') {
        if (claimed !== NOT_LOGGED) verified = requireOwnUserId(request, claimed, 'query');
      }
      const event = args.event_data as { uuid?: string };
      // A uuid from the device makes a resend hit the same row. Without one each call stores a new
      // event, and its id is known to the sender only from the answer.
      const id = event.uuid ?? randomUUID();
      // Without a session the sender is only a claim; such an event never replaces one a
      // signed-in user sent.
      const stored = await ctx.db.query<{ id: string }>(
        `INSERT INTO events (id, submitted_by, claimed_by, submitted_at, received_at, event_data)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (id) DO UPDATE SET
           claimed_by = EXCLUDED.claimed_by, submitted_at = EXCLUDED.submitted_at,
           received_at = EXCLUDED.received_at, event_data = EXCLUDED.event_data,
           submitted_by = coalesce(EXCLUDED.submitted_by, events.submitted_by)
         WHERE events.submitted_by IS NULL OR events.submitted_by = EXCLUDED.submitted_by
         RETURNING id`,
        [id, verified, claimed, args.submitted_at as string, ctx.now(), JSON.stringify(event)],
      );
      // With a stored sender u1 and a null `verified`, "u1 IS NULL" is false and "u1 = NULL" is
      // not true, so nothing is updated and the call ends here. The other way round, a row without
      // a sender is updated and takes on u1 through the coalesce.
      if (stored.rows.length === 0) throw new ApiError(403, 'query', 'forbidden', 'This event was sent by another user');
      return { success: true, id };
    },
  },
};

export function rpcRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    for (const [name, procedure] of Object.entries(PROCEDURES)) {
      // Public bounds are attached as a preParsing hook because that stage runs before the body is
      // parsed, so an oversized or too frequent call can be stopped early. For other procedures
      // the key is left out altogether.
      app.post<{ Body: Args }>(
        `/${name}`,
        {
          config: { kind: 'query', documents: procedure.documents ?? [], sessionInStatement: procedure.sessionInStatement === true },
          schema: {
            body: procedure.args,
            response: { 200: procedure.result, 400: errorSchema, 401: errorSchema, 403: errorSchema, 413: errorSchema, 429: errorSchema },
          },
          ...(procedure.openToPublic ? { preParsing: boundPublicWrites(ctx, 'query', ctx.settings.maxPublicEventBytes) } : {}),
        },
        async (request) => procedure.run(ctx, request, request.body),
      );
    }
    // Fastify's router prefers a static path to a parameter, so this is reached only for names
    // outside the table. JSON.stringify quotes and escapes the name before it enters the message.
    app.post<{ Params: { name: string } }>('/:name', { config: { kind: 'query' }, schema: { response: { 404: errorSchema } } }, async (request) => {
      throw new ApiError(404, 'query', 'unknown_procedure', `Unknown procedure ${JSON.stringify(request.params.name)}`);
    });
  };
}
