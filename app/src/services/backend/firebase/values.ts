// Conversion between the port's values and Firestore's. Firestore writes a safe integer as an
// integer and any other number as a double, so "likes" and "order" keep their integer type.
import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp as FsTimestamp,
  increment as fsIncrement,
  serverTimestamp,
  type FieldValue,
} from 'firebase/firestore';
import {
  Increment,
  ServerTime,
  Timestamp,
  type DocumentData,
  type UpdateData,
  type Value,
  type WriteData,
} from '../port.ts';

type FsValue = unknown;

function toFirestoreValue(value: Value | Increment | ServerTime): FsValue {
  if (value instanceof Increment) return fsIncrement(value.by);
  if (value instanceof ServerTime) return serverTimestamp();
  if (value instanceof Timestamp) return FsTimestamp.fromMillis(value.millis);
  if (Array.isArray(value)) return value.map((v) => toFirestoreValue(v));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, FsValue> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toFirestoreValue(v);
    return out;
  }
  return value;
}

export function toFirestoreData(data: WriteData): Record<string, FsValue> {
  const out: Record<string, FsValue> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof Increment) throw new TypeError(`An increment is only allowed in an update ("${k}")`);
    out[k] = toFirestoreValue(v);
  }
  return out;
}

export function toFirestoreUpdate(data: UpdateData): Record<string, FsValue | FieldValue> {
  const out: Record<string, FsValue> = {};
  for (const [k, v] of Object.entries(data)) out[k] = toFirestoreValue(v);
  return out;
}

/** Firestore-only types the app never writes are kept readable rather than dropped. */
export function fromFirestoreValue(value: unknown): Value {
  if (value === undefined || value === null) return null;
  if (value instanceof FsTimestamp) return new Timestamp(value.toMillis());
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (Array.isArray(value)) return value.map((v) => fromFirestoreValue(v));
  if (typeof value === 'object') {
    const out: Record<string, Value> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = fromFirestoreValue(v);
    return out;
  }
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return null;
}

export function fromFirestoreData(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = fromFirestoreValue(v);
  return out;
}
