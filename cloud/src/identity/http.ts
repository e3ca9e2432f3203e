// Small helpers shared by the local cloud's HTTP modules.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CloudConfig } from '../context.ts';
import { docHttpStatus, type DocErrorCode } from '../documents/errors.ts';

export type ErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'too-large'
  | 'failed-precondition'
  | 'already-exists'
  | 'unavailable'
  | 'aborted'
  | 'internal';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, status: number, code: ErrorCode, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error: { code, message } });
}

/** Turns thrown HttpErrors and fastify's own body errors into the `{error: {code, message}}` shape. */
export function errorHandler(err: unknown, _req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof HttpError) return sendError(reply, err.status, err.code, err.message);
  const e = err as { statusCode?: number; code?: string; message?: string; name?: string };
  if (e.name === 'DocError' && typeof e.code === 'string' && e.code in docHttpStatus) {
    return sendError(reply, docHttpStatus[e.code as DocErrorCode], e.code as ErrorCode, e.message ?? 'Document error.');
  }
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413) {
    return sendError(reply, 413, 'too-large', 'The request body is too large.');
  }
  if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || e.statusCode === 415) {
    return sendError(reply, 415, 'invalid-argument', 'Unsupported content type.');
  }
  if (e.statusCode === 400 || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return sendError(reply, 400, 'invalid-argument', 'The request body is not valid JSON.');
  }
  _req.log.error(err);
  return sendError(reply, 500, 'internal', 'Internal error.');
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer +(\S+)$/i.exec(header.trim());
  return m ? m[1]! : null;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Origin check for modules built without the server's own: the public origin (and its loopback
 * aliases on the same port), plus the configured extra origins. Requests without an Origin header
 * come from non-browser clients and are let through; a browser always sends one on a POST.
 */
export function makeOriginCheck(config: CloudConfig, publicOrigin: () => string): (o: string | undefined) => boolean {
  return (origin) => {
    if (origin === undefined) return true;
    if (config.extraOrigins.includes(origin)) return true;
    const own = publicOrigin();
    if (origin === own) return true;
    try {
      const a = new URL(origin);
      const b = new URL(own);
      return (
        a.protocol === b.protocol &&
        a.port === b.port &&
        LOOPBACK_HOSTS.has(a.hostname) &&
        LOOPBACK_HOSTS.has(b.hostname)
      );
    } catch {
      return false;
    }
  };
}

export function requireOrigin(req: FastifyRequest, isAllowedOrigin: (o: string | undefined) => boolean): void {
  const origin = req.headers.origin;
  if (!isAllowedOrigin(typeof origin === 'string' ? origin : undefined)) {
    throw new HttpError(403, 'permission-denied', 'This origin is not allowed.');
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
