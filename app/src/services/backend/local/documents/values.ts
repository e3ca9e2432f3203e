// Field values, snapshots, query specs and refusals between the port's types and the wire's.
import {
  INCREMENT_KEY,
  SERVER_TIME_KEY,
  TIMESTAMP_KEY,
  type WireData,
  type WireQuery,
  type WireValue,
} from '@zelto/protocol/wire';
import {
  BackendError,
  isBackendErrorCode,
  refusal,
  Increment,
  ServerTime,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySpec,
  type UpdateData,
  type Value,
} from '../../port.ts';

/**
 * The class tests must come before the general object branch, which would otherwise copy a
 * Timestamp field by field: `new Timestamp(5)` has to become one TIMESTAMP_KEY entry holding 5,
 * not `{ millis: 5 }`.
 */
export function encodeValue(v: Value | Increment | ServerTime | undefined): WireValue {
  if (v instanceof Timestamp) return { [TIMESTAMP_KEY]: v.millis };
  if (v instanceof Increment) return { [INCREMENT_KEY]: v.by };
  if (v instanceof ServerTime) return { [SERVER_TIME_KEY]: true };
  // JSON drops undefined object fields, so null is sent instead: `{ a: undefined }` travels as `{
  // a: null }`.
  if (v === undefined) return null;
  if (Array.isArray(v)) return v.map((x) => encodeValue(x));
  if (v !== null && typeof v === 'object') {
    const out: Record<string, WireValue> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encodeValue(x);
    return out;
  }
  return v;
}

/** The top-level fields of a write; sentinels of increments and the server's time included. */
export function encodeFields(data: UpdateData): WireData {
  const out: WireData = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v);
  return out;
}

/**
 * Undoes `encodeValue` for timestamps, lists and maps; the increment and server time markers get
 * no special treatment here.
 */
function decodeValue(v: WireValue): Value {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v !== null && typeof v === 'object') {
    const keys = Object.keys(v);
    // Just a map with this one key and a number in it counts as a timestamp. With a second key, or
    // a text value, it stays an ordinary map.
    if (keys.length === 1 && keys[0] === TIMESTAMP_KEY && typeof v[TIMESTAMP_KEY] === 'number')
      return new Timestamp(v[TIMESTAMP_KEY]);
    const out: Record<string, Value> = {};
    for (const k of keys) out[k] = decodeValue(v[k]!);
    return out;
  }
  return v;
}

/**
 * Null data means the document does not exist; an empty map is an existing document without
 * fields.
 */
export class Snapshot implements DocumentSnapshot {
  readonly exists: boolean;
  private readonly fields: DocumentData | undefined;
  constructor(
    readonly id: string,
    readonly path: string,
    data: WireData | null,
  ) {
    this.exists = data !== null;
    this.fields = data === null ? undefined : (decodeValue(data) as DocumentData);
  }
  data(): DocumentData | undefined {
    // A shallow copy: a caller may add or replace top-level fields without changing the snapshot,
    // which query watches deliver repeatedly. Nested maps and lists are still shared.
    return this.fields && { ...this.fields };
  }
  get(field: string): Value | undefined {
    return this.fields?.[field];
  }
}

/**
 * For a refusal the server's text becomes the error's `detail`, and the user reads the fixed text
 * of `refusal`. An unknown code turns into "internal", and an empty or non-text message gets the
 * general sentence.
 */
export function toError(code: unknown, message: unknown): BackendError {
  const text = typeof message === 'string' && message ? message : 'The cloud failed to answer.';
  if (code === 'permission-denied') return refusal(text);
  return new BackendError(isBackendErrorCode(code) ? code : 'internal', text);
}

/** The spec as the cloud takes it: the paging cursor as the last document's id and ordered value. */
export function encodeSpec(spec: QuerySpec): WireQuery {
  const { startAfter, ...rest } = spec;
  if (!startAfter) return rest;
  // Ordered by "rank", a last document "a" with rank 7 gives `{ id: 'a', value: 7 }`. Without an
  // order, or when the document lacks the field, the value is null.
  const value = spec.orderBy ? encodeValue(startAfter.get(spec.orderBy.field)) : null;
  return { ...rest, startAfter: { id: startAfter.id, value } };
}
