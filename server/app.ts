import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { resolveCaller } from './access.js';
import { RateLimiter } from './auth/rate_limit.js';
import type { AppContext, AppDeps } from './context.js';
import { ApiError, type ErrorKind } from './errors.js';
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

/** The whole server, ready for `inject` or `listen`; it owns none of its dependencies. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const now = deps.now ?? (() => new Date());
  const ctx: AppContext = {
    db: deps.db,
    storage: deps.storage,
    settings: deps.settings,
    now,
    signInLimiter: new RateLimiter(deps.settings.signInWindowSeconds * 1000, now),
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

  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    request.caller = await resolveCaller(ctx, request);
  });

  // A JSON route called without a body means "no options".
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET' && request.routeOptions.schema?.body) request.body = {};
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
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
    request.log.error(error);
    console.error(error);
    return reply.code(500).send({ kind, code: 'internal', message: 'Internal server error' });
  });

  await app.register(authRoutes(ctx), { prefix: '/api/auth' });
  await app.register(tableRoutes(ctx), { prefix: '/api/tables' });
  await app.register(rpcRoutes(ctx), { prefix: '/api/rpc' });
  await app.register(storageRoutes(ctx), { prefix: '/api/storage' });

  const webRoot = deps.settings.webRoot;
  if (webRoot && existsSync(join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: webRoot, wildcard: false, index: ['index.html'] });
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
