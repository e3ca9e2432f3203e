// Field values as stored: JSON, with timestamps as {"__ts": millis}; updates may carry {"__inc": n},
// and a write's top-level field {"__now": true}, the moment of its commit.
import type { ServerDoc, ServerValue } from '../context.ts';
import { DocError } from './errors.ts';
import { checkField } from './paths.ts';
import {
  isWireIncrement as isIncrement,
  isWireServerTime as isServerTime,
  isWireTimestamp as isTimestamp,
  MAX_TIMESTAMP_MS,
  MIN_TIMESTAMP_MS,
} from '@zelto/protocol/wire';

/**
 * Counts levels, not keys: a top-level field value is depth 1 and each array or map adds one, so a
 * string inside 19 nested arrays sits at depth 20 and passes, while one more array refuses it.
 */
const MAX_DEPTH = 20;

export { isWireTimestamp as isTimestamp } from '@zelto/protocol/wire';

/**
 * Builds a fresh copy instead of approving the input in place, so nothing unchecked from the
 * request stays reachable from the result. The depth test runs first, which also bounds the
 * recursion.
 */
function checkValue(v: unknown, depth: number): ServerValue {
  if (depth > MAX_DEPTH) throw new DocError('invalid-argument', 'A field value is nested too deeply.');
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new DocError('invalid-argument', 'Numbers must be finite.');
    return v;
  }
  if (Array.isArray(v)) return v.map((x) => checkValue(x, depth + 1));
  if (typeof v === 'object') {
    if (isTimestamp(v)) {
      if (v.__ts < MIN_TIMESTAMP_MS || v.__ts > MAX_TIMESTAMP_MS)
        throw new DocError('invalid-argument', 'A timestamp must lie between the years 1 and 9999.');
      return { __ts: v.__ts };
    }
    const out: Record<string, ServerValue> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      // Keeps the wire markers reserved. An "__inc" below the top level, or a "__ts" object that
      // isTimestamp rejects, ends here as an error and is not stored as a plain map. It also stops
      // "__proto__" from being assigned on out.
      if (k.startsWith('__')) throw new DocError('invalid-argument', `"${k.slice(0, 100)}" is not a valid map key.`);
      out[k] = checkValue(x, depth + 1);
    }
    return out;
  }
  throw new DocError('invalid-argument', 'Unsupported field value.');
}

function checkObject(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new DocError('invalid-argument', 'Document data must be a map of fields.');
  }
  return data as Record<string, unknown>;
}

const SERVER_TIME = { __now: true } as const;

/** Document fields; a top-level value may be the server's time, resolved when the write commits. */
export function checkDocData(data: unknown): ServerDoc {
  const out: ServerDoc = {};
  for (const [k, v] of Object.entries(checkObject(data)))
    out[checkField(k)] = isServerTime(v) ? SERVER_TIME : checkValue(v, 1);
  return out;
}

/** Update fields; top-level values may be increments or the server's time. */
export function checkUpdateData(data: unknown): Record<string, ServerValue | { __inc: number }> {
  const out: Record<string, ServerValue | { __inc: number }> = {};
  const entries = Object.entries(checkObject(data));
  if (entries.length === 0) throw new DocError('invalid-argument', 'An update must name at least one field.');
  for (const [k, v] of entries)
    out[checkField(k)] = isIncrement(v) ? { __inc: v.__inc } : isServerTime(v) ? SERVER_TIME : checkValue(v, 1);
  return out;
}

/** The fields with every server-time sentinel as the timestamp `now`; the same object when none is. */
export function atServerTime<T extends Record<string, ServerValue | { __inc: number }>>(fields: T, now: number): T {
  let out: Record<string, ServerValue | { __inc: number }> | null = null;
  for (const [k, v] of Object.entries(fields)) if (isServerTime(v)) (out ??= { ...fields })[k] = { __ts: now };
  return (out ?? fields) as T;
}

/**
 * Shallow merge into a copy; before is left unchanged. A map value replaces the old map whole: {a:
 * {x: 1}} updated with {a: {y: 2}} gives {a: {y: 2}}.
 */
export function applyUpdate(before: ServerDoc, fields: Record<string, ServerValue | { __inc: number }>): ServerDoc {
  const after: ServerDoc = { ...before };
  for (const [k, v] of Object.entries(fields)) {
    if (isIncrement(v)) {
      const cur = before[k];
      // A missing or non-numeric field counts as 0: incrementing by 2 turns 5 into 7, but "x" into
      // 2.
      after[k] = typeof cur === 'number' ? cur + v.__inc : v.__inc;
    } else {
      after[k] = v;
    }
  }
  return after;
}
