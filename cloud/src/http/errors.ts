// The cloud's one coded error and its one table of HTTP statuses; the codes are those the app maps to messages.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WireErrorCode } from '@zelto/protocol/wire';
import { noteFailure } from './log.ts';

const STATUS_OF: Readonly<Record<ErrorCode, number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'account-suspended': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'failed-precondition': 412,
  'too-large': 413,
  internal: 500,
  'disk-full': 507,
  unavailable: 503,
};

/** The protocol's codes, and a few of the cloud's own, which the app reads as "internal" with their message. */
type ErrorCode = WireErrorCode | 'too-large' | 'failed-precondition' | 'disk-full';

export const DISK_FULL_TEXT = "The cloud's disk is full; nothing was saved";

/** Whether a failure of the file system or of SQLite means the data folder's disk has no room left. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export class CloudError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    // Kept for logs and for callers that tell errors apart by name.
    this.name = 'DocError';
  }

  get status(): number {
    return STATUS_OF[this.code];
  }
}

/** Any failure as a CloudError: fastify's own body errors become the codes clients know. */
export function toCloudError(err: unknown, tooLarge: ErrorCode = 'too-large'): CloudError {
  if (err instanceof CloudError) return err;
  if (isDiskFull(err)) return new CloudError('disk-full', DISK_FULL_TEXT);
  const e = (err ?? {}) as { statusCode?: number; code?: string };
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413)
    return new CloudError(tooLarge, 'The request is too large.');
  if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || e.statusCode === 415)
    return new CloudError('invalid-argument', 'Unsupported content type.');
  // A body nested past the parser's stack is malformed input, not a fault of the server.
  if (err instanceof RangeError || e.statusCode === 400 || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return new CloudError('invalid-argument', 'The request body is not valid JSON.');
  return new CloudError('internal', 'The local cloud failed; please try again.');
}

export function sendError(reply: FastifyReply, err: CloudError): FastifyReply {
  return reply
    .code(err.status)
    .header('cache-control', 'no-store')
    .send({ error: { code: err.code, message: err.message } });
}

/** Error handler for every route scope: `{error: {code, message}}` with the code's status. */
export function errorHandler(err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const e = toCloudError(err);
  if (e.code === 'internal') noteFailure(req, err);
  return sendError(reply, e);
}
