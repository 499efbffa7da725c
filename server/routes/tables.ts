/*
 * Answers read-only queries on a fixed set of tables by turning a JSON body into one SELECT. The
 * route finds the table's rule in TABLES, lets the rule's scope check the caller, and passes both
 * to buildTableQuery. Column names must appear in the rule and filter values travel as numbered
 * parameters, so caller text does not become SQL text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireProfile, requireUser } from '../access.js';
import type { AppContext } from '../context.js';
import { ApiError, errorSchema } from '../errors.js';

interface TableRule {
  columns: readonly string[];
  /** Extra equality the caller cannot lift, or a refusal. */
  scope: (request: FastifyRequest) => { column: string; value: string } | null;
}

// Only what the app reads. Column names below are the only identifiers that reach SQL text.
export const TABLES: Record<string, TableRule> = {
  users: {
    columns: ['id', 'auth_user_id', 'firstname', 'lastname', 'email', 'objectifs', 'created_at'],
    // Called for its refusal only. Returning null adds no filter, so a caller who passes sees
    // every user's row.
    scope: (request) => {
      requireUser(request, 'query');
      return null;
    },
  },
  versions: {
    columns: ['id', 'app_version', 'download_url', 'created_at'],
    scope: () => null,
  },
  sync_data: {
    columns: ['id', 'submitted_by', 'submitted_at', 'received_at', 'template_id', 'template_name', 'status', 'audit_data'],
    // The value comes from the caller's profile and not from the body, which is what keeps one
    // sender's audits from another.
    scope: (request) => ({ column: 'submitted_by', value: requireProfile(request, 'query').userId }),
  },
};

interface QueryBody {
  select?: string[];
  eq?: Record<string, string | number | boolean | null>;
  order?: { column: string; ascending?: boolean; nulls_last?: boolean }[];
  single?: boolean;
}

const bodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    select: { type: 'array', items: { type: 'string' }, maxItems: 50 },
    eq: {
      type: 'object',
      maxProperties: 20,
      additionalProperties: { type: ['string', 'number', 'boolean', 'null'] },
    },
    order: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        required: ['column'],
        additionalProperties: false,
        properties: { column: { type: 'string' }, ascending: { type: 'boolean' }, nulls_last: { type: 'boolean' } },
      },
    },
    single: { type: 'boolean' },
  },
} as const;

/**
 * Fastify's serializer leaves out properties a schema does not declare. Rows differ by table and
 * selection, so extra properties must be allowed or they would come out empty.
 */
const rowSchema = { type: 'object', additionalProperties: true } as const;

/**
 * For versions with select ["id"] and eq {app_version: "1.1.0"} this gives SELECT "id" FROM
 * "versions" WHERE "app_version"::text = $1 with params ["1.1.0"].
 */
export function buildTableQuery(table: string, rule: TableRule, body: QueryBody, scope: { column: string; value: string } | null) {
  // The list check is what makes the quoting enough: the name is not escaped, so a name containing
  // a quote must be refused before it gets here.
  const known = (column: string): string => {
    if (!rule.columns.includes(column)) {
      throw new ApiError(400, 'query', 'unknown_column', `Column ${JSON.stringify(column)} is not readable in "${table}"`);
    }
    return `"${column}"`;
  };
  const columns = body.select && body.select.length > 0 ? body.select.map(known) : rule.columns.map((c) => `"${c}"`);
  const params: unknown[] = [];
  const where: string[] = [];
  for (const [column, value] of Object.entries(body.eq ?? {})) {
    const name = known(column);
    // In SQL "= NULL" is never true, so null needs its own form. It adds no parameter, which is
    // why the numbers below come from params.length and not from a loop index.
    if (value === null) where.push(`${name} IS NULL`);
    else {
      params.push(typeof value === 'string' ? value : String(value));
      // Compared as text so a number or flag from JSON matches the column's printed form.
      where.push(`${name}::text = $${params.length}`);
    }
  }
  // Joined with AND after the caller's own filters, so a filter on the same column can only narrow
  // the result.
  if (scope) {
    params.push(scope.value);
    where.push(`"${scope.column}" = $${params.length}`);
  }
  // Null placement is always written out. Left to PostgreSQL, nulls would come first in a
  // descending sort; here they come last unless nulls_last is false.
  const order = (body.order ?? []).map(
    (o) => `${known(o.column)} ${o.ascending === false ? 'DESC' : 'ASC'} NULLS ${o.nulls_last === false ? 'FIRST' : 'LAST'}`,
  );
  const sql =
    `SELECT ${columns.join(', ')} FROM "${table}"` +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    (order.length ? ` ORDER BY ${order.join(', ')}` : '');
  return { sql, params };
}

export function tableRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Params: { table: string }; Body: QueryBody }>(
      '/:table/query',
      {
        config: { kind: 'query' },
        schema: {
          params: { type: 'object', properties: { table: { type: 'string' } } },
          body: bodySchema,
          response: {
            200: {
              type: 'object',
              required: ['data'],
              properties: { data: { anyOf: [{ type: 'array', items: rowSchema }, rowSchema] } },
            },
            400: errorSchema,
            401: errorSchema,
            403: errorSchema,
            404: errorSchema,
            406: errorSchema,
          },
        },
      },
      async (request) => {
        const table = request.params.table;
        // A plain lookup would also find inherited names such as "constructor" and treat them as
        // rules.
        const rule = Object.hasOwn(TABLES, table) ? TABLES[table] : undefined;
        if (!rule) throw new ApiError(404, 'query', 'unknown_table', `Unknown table ${JSON.stringify(table)}`);
        const body = request.body ?? {};
        // Runs before the query is built, so a caller the rule refuses gets that answer and not
        // one about columns.
        const scope = rule.scope(request);
        const { sql, params } = buildTableQuery(table, rule, body, scope);
        const result = await ctx.db.query(sql, params as string[]);
        // Zero rows and several rows are both refused, so a caller asking for a single row gets
        // exactly one object or an error.
        if (body.single) {
          if (result.rows.length !== 1) {
            throw new ApiError(406, 'query', 'not_single', `Expected exactly one row, got ${result.rows.length}`);
          }
          return { data: result.rows[0] };
        }
        return { data: result.rows };
      },
    );
  };
}
