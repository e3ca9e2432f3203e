// Field readers shared by the record modules: a field of another type fails the whole record (and
// so the whole list); a missing or null field passes where the schema allows it.
import {
  Timestamp,
  type Backend,
  type DocumentSnapshot,
  type QuerySpec,
  type Unsubscribe,
  type Value,
} from '../services/backend/port';
import { services } from '../services';

type FieldKind = 'text' | 'boolean' | 'integer' | 'number' | 'timestamp';

/** A cloud document whose field holds a value of another type than the schema's. */
export class RecordTypeError extends Error {
  constructor(
    readonly path: string,
    readonly field: string,
    readonly expected: FieldKind,
  ) {
    super(`Document "${path}": field "${field}" is not a ${expected}`);
    this.name = 'RecordTypeError';
  }
}

function matches(value: Value, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'timestamp':
      return value instanceof Timestamp;
  }
}

/** The field's value, or undefined when missing or null; throws when it holds another type. */
export function optionalField(doc: DocumentSnapshot, field: string, kind: 'text'): string | undefined;
export function optionalField(doc: DocumentSnapshot, field: string, kind: 'boolean'): boolean | undefined;
export function optionalField(doc: DocumentSnapshot, field: string, kind: 'integer' | 'number'): number | undefined;
export function optionalField(doc: DocumentSnapshot, field: string, kind: 'timestamp'): Timestamp | undefined;
export function optionalField(doc: DocumentSnapshot, field: string, kind: FieldKind): Value | undefined {
  const value = doc.get(field);
  if (value === undefined || value === null) return undefined;
  if (!matches(value, kind)) throw new RecordTypeError(doc.path, field, kind);
  return value;
}

export const defaultBackend = (): Backend => services().backend;

export type OnError = (error: Error) => void;

/** Watches a query and hands every result on as records; a result that fails a reader goes to onError, and the watch stays. */
export function watchRecords<T>(
  backend: Backend,
  spec: QuerySpec,
  read: (doc: DocumentSnapshot) => T,
  onNext: (records: T[]) => void,
  onError: OnError,
): Unsubscribe {
  return backend.docs.watchQuery(
    spec,
    (snap) => {
      let records: T[];
      try {
        records = snap.docs.map(read);
      } catch (e) {
        onError(e as Error);
        return;
      }
      onNext(records);
    },
    onError,
  );
}

/** Watches one document as a record, or null while it does not exist. */
export function watchRecord<T>(
  backend: Backend,
  path: string,
  read: (doc: DocumentSnapshot) => T,
  onNext: (record: T | null) => void,
  onError: OnError,
): Unsubscribe {
  return backend.docs.watch(
    path,
    (doc) => {
      let record: T | null;
      try {
        record = doc.exists ? read(doc) : null;
      } catch (e) {
        onError(e as Error);
        return;
      }
      onNext(record);
    },
    onError,
  );
}
