import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import type { AppContext } from './context.js';
import { ApiError, type ErrorKind } from './errors.js';

export const TOO_MANY_PUBLIC_WRITES = 'Too many calls without a session, try again later';

const tooLarge = (kind: ErrorKind) => new ApiError(413, kind, 'payload_too_large', 'Request body is too large');

/** Passes at most `limit` bytes on; one more fails the stream, so the body is never read whole. */
function capped(payload: RequestPayload, limit: number, kind: ErrorKind): RequestPayload {
  let seen = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
      seen += chunk.length;
      if (seen > limit) callback(tooLarge(kind));
      else callback(null, chunk);
    },
  });
  payload.on('error', (error) => counter.destroy(error));
  return payload.pipe(counter);
}

/**
 * Writes that the public key alone may make leave objects and rows that no call can remove:
 * each address gets `publicLimit` of them per window, each body at most `maxBytes`. Checked
 * before the body is read. Calls with a session pass untouched.
 */
export function boundPublicWrites(ctx: AppContext, kind: ErrorKind, maxBytes: number, applies: (request: FastifyRequest) => boolean = () => true) {
  return async (request: FastifyRequest, _reply: FastifyReply, payload: RequestPayload): Promise<RequestPayload> => {
    if (request.caller.kind !== 'public' || !applies(request)) return payload;
    if (!ctx.publicLimiter.take(`ip:${request.ip}`, ctx.settings.publicLimit)) {
      throw new ApiError(429, kind, 'rate_limited', TOO_MANY_PUBLIC_WRITES);
    }
    if (Number(request.headers['content-length']) > maxBytes) throw tooLarge(kind);
    return capped(payload, maxBytes, kind);
  };
}
