// Field readers shared by the record modules: a field of another type fails the whole record (and
// so the whole list); a missing or null field passes where the schema allows it.
import {
  MAX_QUERY_LIMIT,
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

// Records deleted through this app, so lists that hold pages fetched once drop them at once.
const deletedListeners = new Set<(path: string) => void>();

/** Tells the lists of `watchAllRecords` that this app deleted the record at `path`. */
export function noteRecordDeleted(path: string): void {
  for (const listener of deletedListeners) listener(path);
}

/**
 * Every record of an ordered query, a page at a time, so no query is larger than `pageSize`: the
 * first page live, the pages after it fetched once, and again whenever the first page gains or
 * loses a record (which moves the rest along). A record that this app deletes leaves the list at
 * once; one deleted elsewhere beyond the first page leaves it at the next change of the first page.
 */
export function watchAllRecords<T>(
  backend: Backend,
  spec: QuerySpec & { readonly orderBy: NonNullable<QuerySpec['orderBy']> },
  pageSize: number,
  read: (doc: DocumentSnapshot) => T,
  onNext: (records: T[]) => void,
  onError: OnError,
): Unsubscribe {
  let stopped = false;
  let first: readonly DocumentSnapshot[] = [];
  let firstIds: string | null = null;
  let rest: readonly DocumentSnapshot[] = [];
  // A newer load of the rest makes an older one's answers stale.
  let generation = 0;

  const emit = () => {
    const shown = new Set(first.map((d) => d.path));
    let records: T[];
    try {
      records = [...first, ...rest.filter((d) => !shown.has(d.path))].map(read);
    } catch (e) {
      onError(e as Error);
      return;
    }
    onNext(records);
  };

  const loadRest = async (gen: number, after: DocumentSnapshot) => {
    const loaded: DocumentSnapshot[] = [];
    for (let cursor = after; ;) {
      const page = await backend.docs.query({ ...spec, limit: pageSize, startAfter: cursor });
      if (stopped || gen !== generation) return;
      loaded.push(...page);
      if (page.length < pageSize) break;
      cursor = page[page.length - 1]!;
    }
    rest = loaded;
    emit();
  };

  const onDeleted = (path: string) => {
    if (!rest.some((d) => d.path === path)) return;
    rest = rest.filter((d) => d.path !== path);
    emit();
  };
  deletedListeners.add(onDeleted);

  const stopWatch = backend.docs.watchQuery(
    { ...spec, limit: pageSize },
    (snap) => {
      first = snap.docs;
      const ids = first.map((d) => d.path).join('\n');
      const moved = ids !== firstIds;
      firstIds = ids;
      if (!moved) return emit();
      const gen = ++generation;
      if (first.length < pageSize) {
        rest = [];
        return emit();
      }
      // The list shows the new first page with the rest that belongs after it, in one step.
      loadRest(gen, first[first.length - 1]!).catch((e: unknown) => {
        if (!stopped && gen === generation) onError(e as Error);
      });
    },
    onError,
  );
  return () => {
    stopped = true;
    deletedListeners.delete(onDeleted);
    stopWatch();
  };
}

/** Every record of an ordered query, fetched a page at a time. */
export async function queryAllRecords(
  backend: Backend,
  spec: QuerySpec & { readonly orderBy: NonNullable<QuerySpec['orderBy']> },
  pageSize = MAX_QUERY_LIMIT,
): Promise<DocumentSnapshot[]> {
  const all: DocumentSnapshot[] = [];
  for (let cursor: DocumentSnapshot | undefined; ;) {
    const page = await backend.docs.query({ ...spec, limit: pageSize, startAfter: cursor });
    all.push(...page);
    if (page.length < pageSize) return all;
    cursor = page[page.length - 1]!;
  }
}
