// Whether a written document can change a query's result, decided without running the query.
// Each test answers "no" only when sure; anything it cannot tell means "run the query again".
import type { ServerDoc, ServerValue } from '../context.ts';
import type { QueryInput } from './store.ts';
import { isTimestamp } from './values.ts';

/** The query's equality filters, as SQLite compares them. */
function mayMatch(q: QueryInput, data: ServerDoc): boolean {
  for (const w of q.where) {
    const v = data[w.field];
    if (v !== null && typeof v === 'object') return true;
    if (w.value === null ? v !== null : v !== w.value) return false;
  }
  return true;
}

type Key = number | string;

/** The ordered value of a document as the store sorts it; undefined when the document is left out. */
function orderKey(v: ServerValue | undefined): Key | null | undefined {
  if (v === undefined || v === null) return undefined;
  if (isTimestamp(v)) return v.__ts;
  if (typeof v === 'number') return v;
  // Booleans, texts, maps and lists sort by rules this test does not repeat.
  return null;
}

const ascii = (s: string) => !/[^\x20-\x7e]/.test(s);

/** -1, 0, 1 in the query's direction, or null when unsure. */
function compare(a: { key: Key; id: string }, b: { key: Key; id: string }, desc: boolean): number | null {
  let c: number;
  if (typeof a.key === 'number' && typeof b.key === 'number') c = Math.sign(a.key - b.key);
  else if (typeof a.key === 'string' && typeof b.key === 'string' && ascii(a.key) && ascii(b.key))
    c = a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  else return null;
  if (c === 0) {
    if (!ascii(a.id) || !ascii(b.id)) return null;
    c = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  }
  return desc ? -c : c;
}

export interface Edge {
  readonly key: Key | null;
  readonly id: string;
}

/** The position key of a document in the query's order, or null when unsure, undefined when excluded. */
export function positionOf(q: QueryInput, id: string, data: ServerDoc): Edge | null | undefined {
  if (!q.orderBy) return { key: id, id };
  const key = orderKey(data[q.orderBy.field]);
  if (key === undefined) return undefined;
  return key === null ? null : { key, id };
}

/**
 * Whether a document that is not in the last result may enter it: it must match the filters, come
 * after the cursor, and fall inside the window when the window is full.
 */
export function mayEnter(q: QueryInput, id: string, data: ServerDoc, full: boolean, edge: Edge | null): boolean {
  if (!mayMatch(q, data)) return false;
  const pos = positionOf(q, id, data);
  if (pos === undefined) return false;
  if (pos === null) return true;
  const desc = q.orderBy?.direction === 'desc';
  if (q.startAfter) {
    const cursorKey = q.orderBy ? orderKey(q.startAfter.value) : q.startAfter.id;
    if (cursorKey === null || cursorKey === undefined) return true;
    const c = compare(pos as { key: Key; id: string }, { key: cursorKey, id: q.startAfter.id }, desc);
    if (c !== null && c <= 0) return false;
  }
  if (full && edge && edge.key !== null) {
    const c = compare(pos as { key: Key; id: string }, edge as { key: Key; id: string }, desc);
    if (c !== null && c > 0) return false;
  }
  return true;
}
