import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { checkSession, resolveCaller } from './access.js';
import { RateLimiter } from './auth/rate_limit.js';
import type { AppContext, AppDeps, Caller } from './context.js';
import { ApiError, type ErrorKind } from './errors.js';
import { jsonTextMayHoldUnstorable, storableJson, unstorableAt } from './json_text.js';
import { authRoutes } from './routes/auth.js';
import { rpcRoutes } from './routes/rpc.js';
import { storageRoutes } from './routes/storage.js';
import { tableRoutes } from './routes/tables.js';

export type { AppDeps } from './context.js';

function kindOf(url: string, configured: ErrorKind | undefined): ErrorKind {
  if (configured) return configured;
  if (url.startsWith('/api/storage/')) return 'storage';
  if (url.startsWith('/api/auth/')) return 'auth';
  return 'query';
}

/**
 * What a failure leaves in the log: its kind, code, request id, route and code locations.
 * Never its message or the request: a driver's message or parameters can carry payloads.
 */
export function failureLogLine(error: Error & { code?: unknown }, request: FastifyRequest): string {
  const code = typeof error.code === 'string' || typeof error.code === 'number' ? String(error.code) : 'no code';
  const frames = (error.stack ?? '')
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .slice(0, 5);
  const route = `${request.method} ${request.routeOptions.url ?? '(no route)'}`;
  return [`Request ${request.id} (${route}) failed: ${error.name || 'Error'} ${code}`, ...frames].join('\n');
}

// Vite names what it emits under assets/ with a content hash: such a file never changes.
const HASHED_ASSET = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

function cacheHeaders(root: string) {
  return (reply: FastifyReply, path: string): void => {
    const inside = relative(root, path).split(sep);
    if (inside[0] === 'assets' && HASHED_ASSET.test(basename(path))) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    } else {
      // The page, the service worker and the manifest name the current build: always asked again.
      reply.header('cache-control', 'no-cache');
    }
  };
}

/**
 * The store holds no NUL and no lone surrogate. In the documents a route names (an
 * inspection, an event) such characters become U+FFFD, so the document still arrives; in
 * any other text (ids, e-mails, filters) they are refused. Object names are checked by the
 * storage routes themselves.
 */
function guardTexts(request: FastifyRequest): void {
  const body = request.body;
  const config = request.routeOptions.config;
  if (body === null || typeof body !== 'object' || Buffer.isBuffer(body) || config?.kind === 'storage') return;
  if (request.textsStorable) return;
  const documents = new Set(config?.documents ?? []);
  const fields = body as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (documents.has(key)) {
      fields[key] = storableJson(fields[key]);
      continue;
    }
    const at = unstorableAt({ [key]: fields[key] });
    if (at !== null) {
      const kind = kindOf(request.url, config?.kind);
      throw new ApiError(400, kind, 'invalid_request', `Expected texts without NUL or unpaired surrogates, got one at ${at}`);
    }
  }
}

/** The whole server, ready for `inject` or `listen`; it owns none of its dependencies. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const now = deps.now ?? (() => new Date());
  const ctx: AppContext = {
    db: deps.db,
    storage: deps.storage,
    settings: deps.settings,
    now,
    signInLimiter: new RateLimiter(deps.settings.signInWindowSeconds * 1000, now),
    publicLimiter: new RateLimiter(deps.settings.publicWindowSeconds * 1000, now),
  };
  const app = Fastify({
    logger: false,
    bodyLimit: deps.settings.maxJsonBytes,
    // Behind no proxy by default: request.ip, which the sign-in limit counts by, is the
    // socket's own address and cannot be set by a header.
    trustProxy: deps.settings.trustProxy,
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, removeAdditional: false } },
  });

  app.decorateRequest('caller', null as never);
  app.decorateRequest('textsStorable', false);

  // Fastify's own JSON parser (prototype poisoning refused) that also notes, from the text,
  // whether the body's texts need the walk of guardTexts: most bodies hold no such escape.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body: string, done) => {
    request.textsStorable = !jsonTextMayHoldUnstorable(body);
    return parseJson(request, body, done);
  });

  // Built files and API answers go compressed to clients that ask; photos and zips as they are.
  // Request bodies are taken as sent: an upload's bytes are the object's bytes.
  await app.register(fastifyCompress, { globalCompression: true, globalDecompression: false, encodings: ['br', 'gzip'] });

  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    request.caller = await resolveCaller(ctx, request, request.routeOptions.config?.sessionInStatement === true);
  });

  // A JSON route called without a body means "no options".
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET' && request.routeOptions.schema?.body) request.body = {};
    guardTexts(request);
  });

  app.setErrorHandler(async (failure: FastifyError | ApiError, request, reply) => {
    let error = failure;
    // A session left to the route's statement is checked before any other failure is told,
    // so the answers stay those of a session checked first: an ended one gets its 401.
    const caller = request.caller as Caller | null;
    if (caller?.kind === 'session') {
      try {
        request.caller = await checkSession(ctx, caller);
      } catch (refusal) {
        if (refusal instanceof ApiError) error = refusal;
      }
    }
    const kind = kindOf(request.url, request.routeOptions.config?.kind);
    if (error instanceof ApiError) return reply.code(error.status).send(error.toBody());
    if (error.validation) {
      return reply.code(400).send({ kind, code: 'invalid_request', message: error.message });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ kind, code: 'payload_too_large', message: 'Request body is too large' });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(400).send({ kind, code: 'invalid_request', message: error.message });
    }
    console.error(failureLogLine(error, request));
    return reply.code(500).send({ kind, code: 'internal', message: 'Internal server error' });
  });

  await app.register(authRoutes(ctx), { prefix: '/api/auth' });
  await app.register(tableRoutes(ctx), { prefix: '/api/tables' });
  await app.register(rpcRoutes(ctx), { prefix: '/api/rpc' });
  await app.register(storageRoutes(ctx), { prefix: '/api/storage' });

  const webRoot = deps.settings.webRoot;
  if (webRoot && existsSync(join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: webRoot, wildcard: false, index: ['index.html'], setHeaders: cacheHeaders(webRoot) });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/api/') || path === '/api') {
      return reply.code(404).send({ kind: kindOf(path, undefined), code: 'not_found', message: 'Route not found' });
    }
    // The app's own routes live in the browser: hand back the shell, not a 404.
    const last = path.split('/').pop() ?? '';
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && !last.includes('.')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain').send('Not found');
  });

  return app;
}
