// Reading the parts of a request every module needs.
import type { FastifyRequest } from 'fastify';
import { CloudError } from './errors.ts';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case, so "bearer abc" gives abc, while "Basic abc" or a bare
  // "Bearer" gives null.
  const m = /^Bearer +(\S+)$/i.exec(header.trim());
  return m ? m[1]! : null;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  // The typeof of null and of an array is 'object' too, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function jsonBody(req: FastifyRequest): Record<string, unknown> {
  if (!isRecord(req.body)) throw new CloudError('invalid-argument', 'The request body must be a JSON object.');
  return req.body;
}
